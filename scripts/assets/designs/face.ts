// Face and body pieces shared by the starting avatars and the avatar designer
// layers. All in a 200x200 frame: head centred at (100, 96), shoulders at
// the bottom edge, so every layer stacks on every other.

export const HEAD = { cx: 100, cy: 96, rx: 47, ry: 50 }
export const INK = '#2B2140'

export type Eyes = 'round' | 'happy' | 'wink' | 'sparkle' | 'sleepy' | 'lashes' | 'red'
export type Mouth = 'smile' | 'grin' | 'open' | 'tongue' | 'small' | 'fang' | 'cat'

export function shade(hex: string, f: number): string {
  const n = parseInt(hex.slice(1), 16)
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) =>
    Math.round(f < 0 ? c * (1 + f) : c + (255 - c) * f),
  )
  return (
    '#' +
    ch
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  )
}

export function eyes(style: Eyes, y = 102, gap = 20, iris = INK): string {
  const one = (x: number, mirror: boolean, wink = false): string => {
    if (wink || style === 'happy')
      return `<path d="M${x - 9} ${y + 2} Q${x} ${y - 9} ${x + 9} ${y + 2}" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>`
    if (style === 'sleepy')
      return (
        `<path d="M${x - 9} ${y - 1} Q${x} ${y + 9} ${x + 9} ${y - 1} Z" fill="${INK}"/>` +
        `<path d="M${x - 10} ${y - 2} H${x + 10}" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`
      )
    const big = style === 'sparkle' || style === 'lashes' || style === 'red'
    const rx = big ? 9 : 7.5
    const ry = big ? 11.5 : 9.5
    let s = `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${style === 'red' ? '#B3122E' : iris}"/>`
    if (style === 'red')
      s += `<ellipse cx="${x}" cy="${y + 2}" rx="${rx - 3.5}" ry="${ry - 4}" fill="#E63950"/>`
    s += `<circle cx="${x + 3}" cy="${y - 4}" r="${big ? 3.8 : 3}" fill="#FFFFFF"/>`
    if (big) s += `<circle cx="${x - 3}" cy="${y + 4}" r="1.8" fill="#FFFFFF" opacity="0.9"/>`
    if (style === 'lashes' || style === 'red') {
      const d = mirror ? -1 : 1
      s += `<path d="M${x - d * 8} ${y - 9} L${x - d * 13} ${y - 13} M${x - d * 9} ${y - 4} L${x - d * 14} ${y - 6}" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`
    }
    return s
  }
  return one(HEAD.cx - gap, false) + one(HEAD.cx + gap, true, style === 'wink')
}

export function brows(kind: 'soft' | 'bold' | 'raised' | 'none', colour = INK, y = 84): string {
  if (kind === 'none') return ''
  const w = kind === 'bold' ? 5 : 3.5
  const lift = kind === 'raised' ? 5 : 1
  return (
    `<path d="M${HEAD.cx - 29} ${y + 1} Q${HEAD.cx - 21} ${y - lift - 3} ${HEAD.cx - 12} ${y}" fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round"/>` +
    `<path d="M${HEAD.cx + 29} ${y + 1} Q${HEAD.cx + 21} ${y - lift - 3} ${HEAD.cx + 12} ${y}" fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round"/>`
  )
}

export function mouth(style: Mouth, y = 124, lip = '#C2185B'): string {
  const x = HEAD.cx
  switch (style) {
    case 'smile':
      return `<path d="M${x - 11} ${y} Q${x} ${y + 10} ${x + 11} ${y}" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`
    case 'small':
      return `<path d="M${x - 6} ${y} Q${x} ${y + 6} ${x + 6} ${y}" fill="none" stroke="${lip}" stroke-width="4" stroke-linecap="round"/>`
    case 'grin':
      return (
        `<path d="M${x - 15} ${y - 3} Q${x} ${y - 1} ${x + 15} ${y - 3} Q${x + 13} ${y + 13} ${x} ${y + 13} Q${x - 13} ${y + 13} ${x - 15} ${y - 3} Z" fill="${INK}"/>` +
        `<path d="M${x - 12} ${y - 1} Q${x} ${y + 1} ${x + 12} ${y - 1} L${x + 11} ${y + 3} Q${x} ${y + 5} ${x - 11} ${y + 3} Z" fill="#FFFFFF"/>` +
        `<path d="M${x - 7} ${y + 10} Q${x} ${y + 6} ${x + 7} ${y + 10} Q${x} ${y + 13} ${x - 7} ${y + 10} Z" fill="#FF7A8A"/>`
      )
    case 'open':
      return (
        `<path d="M${x - 10} ${y - 2} Q${x} ${y - 2} ${x + 10} ${y - 2} Q${x + 9} ${y + 12} ${x} ${y + 12} Q${x - 9} ${y + 12} ${x - 10} ${y - 2} Z" fill="${INK}"/>` +
        `<ellipse cx="${x}" cy="${y + 8}" rx="5.5" ry="3" fill="#FF7A8A"/>`
      )
    case 'tongue':
      return (
        `<path d="M${x - 12} ${y} Q${x} ${y + 9} ${x + 12} ${y}" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>` +
        `<path d="M${x + 1} ${y + 4} Q${x + 3} ${y + 14} ${x + 9} ${y + 12} Q${x + 12} ${y + 8} ${x + 9} ${y + 2} Z" fill="#FF7A8A" stroke="${INK}" stroke-width="2"/>`
      )
    case 'fang':
      return (
        `<path d="M${x - 12} ${y - 1} Q${x} ${y + 9} ${x + 12} ${y - 1}" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>` +
        `<path d="M${x - 8} ${y + 2} L${x - 5} ${y + 9} L${x - 2} ${y + 4} Z M${x + 8} ${y + 2} L${x + 5} ${y + 9} L${x + 2} ${y + 4} Z" fill="#FFFFFF" stroke="${INK}" stroke-width="1.5" stroke-linejoin="round"/>`
      )
    case 'cat':
      return `<path d="M${x - 12} ${y} Q${x - 6} ${y + 7} ${x} ${y} Q${x + 6} ${y + 7} ${x + 12} ${y}" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`
  }
}

export function blush(opacity = 0.5, y = 118): string {
  return (
    `<ellipse cx="${HEAD.cx - 30}" cy="${y}" rx="9" ry="5.5" fill="#FF6F91" opacity="${opacity}"/>` +
    `<ellipse cx="${HEAD.cx + 30}" cy="${y}" rx="9" ry="5.5" fill="#FF6F91" opacity="${opacity}"/>`
  )
}

export function nose(skin: string, y = 112): string {
  return `<path d="M${HEAD.cx - 3} ${y} Q${HEAD.cx} ${y + 4} ${HEAD.cx + 3} ${y}" fill="none" stroke="${shade(skin, -0.3)}" stroke-width="3" stroke-linecap="round"/>`
}

/** Neck, ears and head in one skin tone; the neck ends in a curve a collar can sit under. */
export function head(skin: string, withEars = true): string {
  const dark = shade(skin, -0.12)
  const { cx, cy, rx, ry } = HEAD
  let s = `<path d="M87 128 H113 V156 Q100 166 87 156 Z" fill="${dark}"/>`
  if (withEars)
    s +=
      `<ellipse cx="${cx - rx + 1}" cy="${cy + 6}" rx="9" ry="12" fill="${skin}"/>` +
      `<ellipse cx="${cx + rx - 1}" cy="${cy + 6}" rx="9" ry="12" fill="${skin}"/>` +
      `<ellipse cx="${cx - rx + 1}" cy="${cy + 6}" rx="4" ry="6" fill="${dark}"/>` +
      `<ellipse cx="${cx + rx - 1}" cy="${cy + 6}" rx="4" ry="6" fill="${dark}"/>`
  s += `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${skin}"/>`
  s += `<ellipse cx="${cx - 14}" cy="${cy - 26}" rx="16" ry="9" fill="#FFFFFF" opacity="0.18"/>`
  return s
}

/** Shoulders and chest, in the shirt colour, with a collar band round the neck. */
export function torso(colour: string, collar?: string): string {
  let s = `<path d="M22 200 C24 170 50 152 100 150 C150 152 176 170 178 200 Z" fill="${colour}"/>`
  s += `<path d="M22 200 C24 170 50 152 100 150 C70 156 50 172 46 200 Z" fill="#FFFFFF" opacity="0.12"/>`
  if (collar)
    s += `<path d="M80 152 Q100 172 120 152" fill="none" stroke="${collar}" stroke-width="8" stroke-linecap="round"/>`
  return s
}
