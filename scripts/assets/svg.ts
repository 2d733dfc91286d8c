// Small helpers shared by the designs. Every design is an SVG string that the
// generator rasterises at exactly its own width and height.

export interface Design {
  /** Path of the output file, relative to the repository root. */
  file: string
  width: number
  height: number
  svg: string
}

export const FONT = "'DejaVu Sans', 'Liberation Sans', sans-serif"

export function svg(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

export function design(file: string, width: number, height: number, body: string, defs = ''): Design {
  return { file, width, height, svg: svg(width, height, body, defs) }
}

/** Vertical linear gradient (top colour first). */
export function vgrad(id: string, top: string, bottom: string): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
  )
}

export function dgrad(id: string, from: string, to: string): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  )
}

export function rgrad(id: string, inner: string, outer: string, cx = 0.4, cy = 0.35): string {
  return (
    `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="0.75">` +
    `<stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`
  )
}

const r2 = (n: number): string => String(Math.round(n * 100) / 100)

/** Points of a regular star, as an SVG path. */
export function starPath(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points = 5,
  rot = -90,
): string {
  const pts: string[] = []
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = ((rot + (i * 180) / points) * Math.PI) / 180
    pts.push(`${r2(cx + r * Math.cos(a))} ${r2(cy + r * Math.sin(a))}`)
  }
  return `M${pts.join(' L')} Z`
}

/** A gear outline with `teeth` flat-topped teeth. */
export function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = []
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2
    const seq: [number, number][] = [
      [a - step * 0.3, inner],
      [a - step * 0.17, outer],
      [a + step * 0.17, outer],
      [a + step * 0.3, inner],
    ]
    for (const [ang, r] of seq) pts.push(`${r2(cx + r * Math.cos(ang))} ${r2(cy + r * Math.sin(ang))}`)
  }
  return `M${pts.join(' L')} Z`
}

/** Four-pointed sparkle. */
export function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const s = r * 0.28
  return (
    `<path d="M${cx} ${cy - r} Q${cx + s} ${cy - s} ${cx + r} ${cy} Q${cx + s} ${cy + s} ${cx} ${cy + r} ` +
    `Q${cx - s} ${cy + s} ${cx - r} ${cy} Q${cx - s} ${cy - s} ${cx} ${cy - r} Z" fill="${fill}" opacity="${opacity}"/>`
  )
}

/** Bold label with a dark rim, centred on x. */
export function label(
  x: number,
  y: number,
  text: string,
  size: number,
  fill: string,
  rim: string,
  maxWidth?: number,
): string {
  const fit = maxWidth ? ` textLength="${maxWidth}" lengthAdjust="spacingAndGlyphs"` : ''
  return (
    `<text x="${x}" y="${y}" text-anchor="middle" font-family="${FONT}" font-weight="bold" ` +
    `font-size="${size}" fill="${fill}" stroke="${rim}" stroke-width="${Math.max(2, size / 6)}" ` +
    `stroke-linejoin="round" paint-order="stroke"${fit}>${text}</text>`
  )
}
