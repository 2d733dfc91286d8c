// Layers of the avatar designer (server img/desain_avatar/): backgrounds,
// clothes, faces and hair on one 200x200 canvas, stacked bottom to top in
// that order. Numbers follow the male (1-7, 9, 16…) and female tables of the
// client; background 11 belongs to both.
import { design, label, sparkle, starPath, vgrad, type Design } from '../svg.js'
import { AVATAR_LAYERS, AVATAR_SIZE } from '../manifest.js'
import { blush, brows, eyes, head, mouth, nose, shade, torso, type Eyes, type Mouth } from './face.js'
import { logoDefs, logoSvgBody } from './ui.js'

const DIR = 'server/data/img/desain_avatar'
/**
 * The canvas, the backdrop rectangle and the pattern grid follow this size, but the paths below
 * use literal coordinates for a 200-unit square centred on x 100. Changing the size alone would
 * leave the drawings at their old scale.
 */
const S = AVATAR_SIZE

/**
 * The switch in pattern() has no default branch. With strict null checks on, a name added here
 * without a case there is a compile error.
 */
type Pattern =
  'dots' | 'stripes' | 'rays' | 'stars' | 'waves' | 'bubbles' | 'checker' | 'hearts' | 'confetti' | 'plain'

/**
 * Top colour, bottom colour and pattern, looked up by position: background n is entry n - 1. Add
 * new ones at the end, because an insertion would give every later background another number and
 * therefore another file name.
 */
const BACKGROUNDS: [string, string, Pattern][] = [
  ['#7CC4FF', '#1E78D6', 'bubbles'],
  ['#9BE15D', '#2FA84F', 'dots'],
  ['#FFB23F', '#E36C00', 'rays'],
  ['#6A5CFF', '#2E1F8F', 'stars'],
  ['#2ACBDD', '#0B7F90', 'waves'],
  ['#FF6B6B', '#B3122E', 'stripes'],
  ['#5A6378', '#262B38', 'confetti'],
  ['#FFE066', '#F2A900', 'checker'],
  ['#4DB0F5', '#2E4A7D', 'stars'],
  ['#A2D65A', '#5A8F22', 'waves'],
  ['#C3A6FF', '#7B4FD6', 'dots'],
  ['#FF9CC8', '#E0468A', 'hearts'],
  ['#FFD1DC', '#FF8FB1', 'bubbles'],
  ['#B8F2E6', '#4FC3A1', 'confetti'],
  ['#FFE3A3', '#FDB44B', 'rays'],
  ['#E0C3FC', '#8E6CF0', 'stars'],
  ['#FFB199', '#FF5F6D', 'waves'],
  ['#A1C4FD', '#6F86D6', 'hearts'],
  ['#F6D365', '#FDA085', 'stripes'],
  ['#D4FC79', '#66C56B', 'plain'],
]

/**
 * The bottom tip lies at y + r and the notch at y - r / 2, so (x, y) is roughly the middle. With
 * 100, 180, 8 the tip is at 188 and the notch at 176. There is no fill here; the heart takes it
 * from the group around it.
 */
function heart(x: number, y: number, r: number): string {
  return `<path d="M${x} ${y + r} C${x - r * 2} ${y - r * 0.2} ${x - r} ${y - r * 1.6} ${x} ${y - r * 0.5} C${x + r} ${y - r * 1.6} ${x + r * 2} ${y - r * 0.2} ${x} ${y + r} Z"/>`
}

/**
 * Returns the white or coloured overlay for one background. The seed matters for the patterns that
 * use the grid; stripes, rays, waves, checker and plain come out the same for any seed.
 */
function pattern(p: Pattern, seed: number): string {
  // The opacity sits on the group, not on the shapes, so overlapping shapes merge into one even
  // tint instead of growing brighter where they cross.
  const g = (inner: string, o = 0.16): string => `<g fill="#FFFFFF" opacity="${o}">${inner}</g>`
  // positions from a fixed grid, nudged by the seed so backgrounds differ
  const grid = (n: number, f: (x: number, y: number, k: number) => string): string => {
    let s = ''
    // The sequence restarts from the seed on each call, so the same background is drawn
    // identically on every run.
    let k = seed
    for (let i = 0; i < n; i++)
      for (let j = 0; j < n; j++) {
        // The mask keeps k between 0 and 2^31 - 1. It can then never be negative, and the
        // remainders taken from it below and in the callbacks stay within their ranges.
        k = (k * 1103515245 + 12345) & 0x7fffffff
        // Centre of the cell plus a nudge of -8 to 8. For a grid of 6 the first centre is 16.7, so
        // x falls between 8.7 and 24.7, and a dot of radius 5 stays on the canvas.
        const x = ((i + 0.5) * S) / n + ((k % 17) - 8)
        // Dropping the five low bits first unties this nudge from the one for x. With the same
        // remainder for both, the shapes could only shift along a diagonal.
        const y = ((j + 0.5) * S) / n + (((k >> 5) % 17) - 8)
        // The callback also gets k, so size, colour or angle can vary per cell without a second
        // generator.
        s += f(x, y, k)
      }
    return s
  }
  switch (p) {
    case 'dots':
      return g(grid(6, (x, y) => `<circle cx="${x}" cy="${y}" r="5"/>`))
    // Radii run from 6 to 19 in cells of 50 units, so neighbouring bubbles can touch or overlap.
    case 'bubbles':
      return g(
        grid(4, (x, y, k) => `<circle cx="${x}" cy="${y}" r="${6 + (k % 14)}"/>`),
        0.14,
      )
    // Nine bands, 18 wide and 48 apart, are laid out upright and then turned 35 degrees about the
    // canvas centre. They start at x -200 and are longer than the canvas because a tilted band
    // crosses it along a longer line.
    case 'stripes':
      return g(
        Array.from(
          { length: 9 },
          (_, i) =>
            `<rect x="${i * 48 - 200}" y="-20" width="18" height="260" transform="rotate(35 100 100)"/>`,
        ).join(''),
        0.13,
      )
    // Twelve wedges, 30 degrees apart and 0.22 radians (about 12.6 degrees) wide, so the gaps are
    // wider than the rays. Their length of 200 exceeds the 141 from centre to corner, which keeps
    // the outer edges out of sight.
    case 'rays':
      return g(
        Array.from(
          { length: 12 },
          (_, i) =>
            `<path d="M100 100 L${100 + 200 * Math.cos((i * Math.PI) / 6)} ${100 + 200 * Math.sin((i * Math.PI) / 6)} L${100 + 200 * Math.cos((i * Math.PI) / 6 + 0.22)} ${100 + 200 * Math.sin((i * Math.PI) / 6 + 0.22)} Z"/>`,
        ).join(''),
        0.15,
      )
    // The remainder 0 to 4 drives both sizes passed to starPath: from 4 and 2 up to 8 and 3.6.
    case 'stars':
      return g(
        grid(5, (x, y, k) => `<path d="${starPath(x, y, 4 + (k % 5), 2 + (k % 5) / 2.5)}"/>`),
        0.5,
      )
    // Only the first bend has a control point of its own; each T mirrors the previous one, so
    // crests and dips alternate. The lines sit at y 10, 48, 86 and so on to 200, the last one half
    // below the edge.
    case 'waves':
      return g(
        Array.from(
          { length: 6 },
          (_, i) =>
            `<path d="M0 ${i * 38 + 10} Q25 ${i * 38} 50 ${i * 38 + 10} T100 ${i * 38 + 10} T150 ${i * 38 + 10} T200 ${i * 38 + 10}" fill="none" stroke="#FFFFFF" stroke-width="6"/>`,
        ).join(''),
        0.16,
      )
    case 'checker': {
      let cells = ''
      // Eight cells of 25 fill the 200 units exactly. A square is drawn where column plus row is
      // even, starting with the top left corner.
      for (let i = 0; i < 8; i++)
        for (let j = 0; j < 8; j++)
          if ((i + j) % 2 === 0) cells += `<rect x="${i * 25}" y="${j * 25}" width="25" height="25"/>`
      return g(cells, 0.18)
    }
    case 'hearts':
      return g(
        grid(5, (x, y, k) => heart(x, y, 5 + (k % 4))),
        0.22,
      )
    // Each piece turns about its own corner (x, y), so the rotation does not carry it away from
    // its grid position.
    case 'confetti': {
      const colours = ['#FFD23F', '#FF5C8A', '#7BDFF2', '#B2F7A1']
      return `<g opacity="0.7">${grid(6, (x, y, k) => `<rect x="${x}" y="${y}" width="8" height="4" rx="2" fill="${colours[k % 4]}" transform="rotate(${k % 180} ${x} ${y})"/>`)}</g>`
    }
    case 'plain':
      return sparkle(40, 40, 12, '#FFFFFF', 0.6) + sparkle(164, 150, 9, '#FFFFFF', 0.5)
  }
}

function background(n: number): Design {
  // n starts at 1, so background 11 reads entry 10, the violet one with dots. A number past the
  // end of the table makes the destructuring throw.
  const [top, bottom, p] = BACKGROUNDS[n - 1]
  // Multiplying by 7919 spreads the seeds: backgrounds 2 and 11 both use dots but start from 15838
  // and 87109, so their dots land differently. The dark ellipse is centred below the canvas, and
  // only its top, from y 170, shows as a ground shadow.
  const body =
    `<rect width="${S}" height="${S}" fill="url(#bg)"/>` +
    pattern(p, n * 7919) +
    `<ellipse cx="100" cy="210" rx="110" ry="40" fill="#000000" opacity="0.10"/>`
  return design(`${DIR}/background/background${n}.png`, S, S, body, vgrad('bg', top, bottom))
}

type Outfit =
  | 'tee'
  | 'vneck'
  | 'collar'
  | 'hoodie'
  | 'jacket'
  | 'stripes'
  | 'sweater'
  | 'batik'
  | 'peter'
  | 'dress'
  | 'cardigan'
  | 'heart'
  | 'kebaya'
  | 'overalls'

/**
 * Garment kind, main colour and accent, keyed by the number in the file name. What the accent
 * paints depends on the kind: the lining for a hoodie, the bands for stripes, the shirt under the
 * bib for overalls.
 */
const CLOTHES: Record<number, [Outfit, string, string]> = {
  1: ['tee', '#2FBF71', '#1E8F49'],
  2: ['vneck', '#3A86FF', '#FFFFFF'],
  3: ['collar', '#F4F6FB', '#3A86FF'],
  4: ['hoodie', '#E84855', '#B02A37'],
  5: ['jacket', '#4A6FA5', '#FFFFFF'],
  6: ['stripes', '#2E4A7D', '#FFFFFF'],
  7: ['sweater', '#FFC93C', '#E09B00'],
  8: ['peter', '#FF8FB1', '#FFFFFF'],
  9: ['dress', '#8E6CF0', '#FFFFFF'],
  10: ['cardigan', '#18B79A', '#FFFFFF'],
  11: ['hoodie', '#C3A6FF', '#8E6CF0'],
  12: ['stripes', '#E84855', '#FFFFFF'],
  13: ['heart', '#FFD454', '#FF5C8A'],
  14: ['kebaya', '#FF9F1C', '#FFF4D6'],
  15: ['overalls', '#4A6FA5', '#FF8FB1'],
  16: ['batik', '#8A5323', '#F3D9B1'],
}

/**
 * Draws one garment from main colour c and accent a. Most cases paint torso() first and lay
 * details over it, and shade() derives the seams and buttons from c so they suit any colour in the
 * table.
 */
function outfit(kind: Outfit, c: string, a: string): string {
  // Outline that trims the bands and the batik print. It has to agree with the shape torso()
  // paints, otherwise the pattern would spill past the garment or stop short of it.
  const body = 'M22 200 C24 170 50 152 100 150 C150 152 176 170 178 200 Z'
  const clip = `<clipPath id="torso"><path d="${body}"/></clipPath>`
  switch (kind) {
    case 'tee':
      return (
        torso(c, a) +
        `<path d="M54 200 V184 M146 200 V184" stroke="${a}" stroke-width="3" stroke-linecap="round"/>`
      )
    case 'vneck':
      return (
        torso(c) +
        `<path d="M82 152 L100 182 L118 152 Z" fill="${a}"/><path d="M80 152 L100 186 L120 152" fill="none" stroke="${shade(c, -0.25)}" stroke-width="6" stroke-linejoin="round"/>`
      )
    case 'collar':
      return (
        torso(c) +
        `<path d="M100 160 V200" stroke="${shade(c, -0.12)}" stroke-width="3"/>` +
        [172, 188].map((y) => `<circle cx="100" cy="${y}" r="2.6" fill="${shade(c, -0.3)}"/>`).join('') +
        `<path d="M80 148 L100 162 L92 176 L72 158 Z M120 148 L100 162 L108 176 L128 158 Z" fill="${a}"/>`
      )
    // The hood is painted before the torso, which covers its lower part and makes it look as if it
    // hangs behind the neck.
    case 'hoodie':
      return (
        `<path d="M60 146 Q100 130 140 146 Q130 170 100 172 Q70 170 60 146 Z" fill="${shade(c, -0.15)}"/>` +
        torso(c) +
        `<path d="M66 150 Q100 178 134 150 Q124 166 100 168 Q76 166 66 150 Z" fill="${a}"/>` +
        `<path d="M88 166 L86 192 M112 166 L114 192" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>` +
        `<path d="M72 190 H128 V200 H72 Z" fill="${shade(c, -0.1)}"/>`
      )
    case 'jacket':
      return (
        torso(c) +
        `<path d="M84 152 Q100 164 116 152 L112 200 H88 Z" fill="${a}"/>` +
        `<path d="M84 152 L74 176 L88 200 M116 152 L126 176 L112 200" fill="none" stroke="${shade(c, -0.3)}" stroke-width="4" stroke-linejoin="round"/>` +
        `<rect x="138" y="176" width="16" height="4" rx="2" fill="${shade(c, -0.3)}"/>`
      )
    // The bands span the full canvas width and the clip path cuts them to the body. The neckline
    // comes after them, outside the clip, and covers the top band where it would cross the neck.
    case 'stripes':
      return (
        `<defs>${clip}</defs>` +
        torso(c) +
        `<g clip-path="url(#torso)">${[162, 176, 190].map((y) => `<rect x="0" y="${y}" width="200" height="6" fill="${a}" opacity="0.9"/>`).join('')}</g>` +
        `<path d="M80 152 Q100 172 120 152" fill="none" stroke="${shade(c, -0.25)}" stroke-width="8" stroke-linecap="round"/>`
      )
    case 'sweater':
      return (
        torso(c) +
        `<path d="M78 152 Q100 176 122 152" fill="none" stroke="${a}" stroke-width="10" stroke-linecap="round"/>` +
        `<path d="M50 186 Q60 180 70 186 T90 186 T110 186 T130 186 T150 186" fill="none" stroke="${a}" stroke-width="4"/>`
      )
    // The tile is 22 canvas units square: four petals around a dot in the main colour.
    // userSpaceOnUse makes the 22 count as canvas units; by default it would be taken as a
    // fraction of the filled shape.
    case 'batik':
      return (
        `<defs>${clip}<pattern id="kawung" width="22" height="22" patternUnits="userSpaceOnUse">` +
        `<ellipse cx="11" cy="5" rx="4" ry="6" fill="${a}"/><ellipse cx="11" cy="17" rx="4" ry="6" fill="${a}"/>` +
        `<ellipse cx="5" cy="11" rx="6" ry="4" fill="${a}"/><ellipse cx="17" cy="11" rx="6" ry="4" fill="${a}"/>` +
        `<circle cx="11" cy="11" r="2" fill="${c}"/></pattern></defs>` +
        torso(c) +
        `<g clip-path="url(#torso)"><rect width="200" height="200" fill="url(#kawung)" opacity="0.55"/></g>` +
        `<path d="M80 148 L100 162 L92 176 L72 158 Z M120 148 L100 162 L108 176 L128 158 Z" fill="${shade(c, -0.2)}"/>`
      )
    case 'peter':
      return (
        torso(c) +
        `<path d="M100 160 C92 176 72 176 72 160 C72 154 78 150 84 150 Z M100 160 C108 176 128 176 128 160 C128 154 122 150 116 150 Z" fill="${a}"/>` +
        `<circle cx="100" cy="180" r="3" fill="${shade(c, -0.3)}"/><circle cx="100" cy="192" r="3" fill="${shade(c, -0.3)}"/>`
      )
    case 'dress':
      return (
        torso(c) +
        `<path d="M78 152 Q100 174 122 152" fill="none" stroke="${a}" stroke-width="9" stroke-linecap="round"/>` +
        `<path d="M86 178 L100 186 L114 178 L114 194 L100 186 L86 194 Z" fill="${a}"/>` +
        `<circle cx="100" cy="186" r="4" fill="${shade(c, -0.3)}"/>`
      )
    case 'cardigan':
      return (
        torso(c) +
        `<path d="M82 150 Q100 166 118 150 L110 200 H90 Z" fill="${a}"/>` +
        `<path d="M82 150 L90 200 M118 150 L110 200" stroke="${shade(c, -0.25)}" stroke-width="4"/>` +
        [172, 186].map((y) => `<circle cx="84" cy="${y}" r="3" fill="${shade(c, -0.3)}"/>`).join('')
      )
    // The accent is taken by the heart, so the torso's second colour is a darker tone of the main
    // one.
    case 'heart':
      return torso(c, shade(c, -0.2)) + `<g fill="${a}">${heart(100, 180, 8)}</g>`
    // The buttons drift to the right on the way down, following the overlap of the front: y 164
    // gives x 101.75, 178 gives 103.5 and 192 gives 105.25.
    case 'kebaya':
      return (
        torso(c) +
        `<path d="M82 150 L100 190 L118 150" fill="none" stroke="${a}" stroke-width="6" stroke-linejoin="round"/>` +
        `<path d="M88 150 L100 178 L112 150 Z" fill="${shade(c, 0.3)}"/>` +
        [164, 178, 192]
          .map(
            (y) =>
              `<circle cx="${100 + (y - 150) / 8}" cy="${y}" r="3" fill="#FFD23F" stroke="${a}" stroke-width="1.5"/>`,
          )
          .join('')
      )
    // The colours swap roles here: the torso is painted in the accent as the shirt, and the bib
    // and straps in the main colour. The yellow buttons come after the straps and hide where they
    // join the bib.
    case 'overalls':
      return (
        torso(a, shade(a, -0.2)) +
        `<path d="M62 200 V176 Q62 170 68 170 H132 Q138 170 138 176 V200 Z" fill="${c}"/>` +
        `<path d="M66 170 L76 154 M134 170 L124 154" stroke="${c}" stroke-width="9" stroke-linecap="round"/>` +
        `<circle cx="72" cy="174" r="4" fill="#FFD23F"/><circle cx="128" cy="174" r="4" fill="#FFD23F"/>` +
        `<rect x="88" y="180" width="24" height="14" rx="3" fill="${shade(c, -0.15)}"/>`
      )
  }
}

/**
 * Paints no background, so the layer underneath stays visible around the garment. The number needs
 * an entry in CLOTHES, or the destructuring throws.
 */
function clothes(n: number): Design {
  const [kind, c, a] = CLOTHES[n]
  return design(`${DIR}/pakaian/pakaian${n}.png`, S, S, outfit(kind, c, a))
}

/**
 * The optional fields may be left out: without blush or freckles those parts are not drawn, and
 * without lip the mouth keeps its default colour.
 */
interface FaceSpec {
  skin: string
  eyes: Eyes
  mouth: Mouth
  brows: 'soft' | 'bold' | 'raised' | 'none'
  blush?: number
  freckles?: boolean
  lip?: string
}

const FACES: Record<number, FaceSpec> = {
  1: { skin: '#F5CBA7', eyes: 'round', mouth: 'smile', brows: 'bold' },
  2: { skin: '#F3C48B', eyes: 'happy', mouth: 'grin', brows: 'soft' },
  3: { skin: '#D9A066', eyes: 'round', mouth: 'open', brows: 'raised' },
  4: { skin: '#A86B3C', eyes: 'wink', mouth: 'tongue', brows: 'bold' },
  5: { skin: '#7A4A2A', eyes: 'round', mouth: 'smile', brows: 'soft', freckles: false },
  6: { skin: '#FFE0C4', eyes: 'sleepy', mouth: 'cat', brows: 'soft', freckles: true },
  7: { skin: '#E8B48A', eyes: 'sparkle', mouth: 'grin', brows: 'raised' },
  8: { skin: '#F5CBA7', eyes: 'lashes', mouth: 'small', brows: 'soft', blush: 0.55 },
  9: { skin: '#FFE0C4', eyes: 'sparkle', mouth: 'smile', brows: 'soft', blush: 0.5 },
  10: { skin: '#D9A066', eyes: 'lashes', mouth: 'open', brows: 'raised', blush: 0.4 },
  11: { skin: '#A86B3C', eyes: 'happy', mouth: 'grin', brows: 'soft', blush: 0.35 },
  12: { skin: '#F3C48B', eyes: 'wink', mouth: 'small', brows: 'soft', blush: 0.5, lip: '#E0365E' },
  13: { skin: '#7A4A2A', eyes: 'lashes', mouth: 'smile', brows: 'soft', blush: 0.3 },
  14: { skin: '#FFE0C4', eyes: 'lashes', mouth: 'cat', brows: 'none', blush: 0.6, freckles: true },
  15: { skin: '#E8B48A', eyes: 'sparkle', mouth: 'tongue', brows: 'raised', blush: 0.45 },
  16: { skin: '#F5CBA7', eyes: 'sleepy', mouth: 'small', brows: 'soft', blush: 0.5, lip: '#C2185B' },
  17: { skin: '#D9A066', eyes: 'sparkle', mouth: 'grin', brows: 'soft', blush: 0.45 },
}

function face(n: number): Design {
  const f = FACES[n]
  // Brows are a much darker tone of the skin, not of the hair, because the hair is a separate
  // layer chosen independently of the face.
  const browColour = shade(f.skin, -0.6)
  let body =
    head(f.skin) + brows(f.brows, browColour) + eyes(f.eyes) + nose(f.skin) + mouth(f.mouth, 124, f.lip)
  // Both undefined and 0 skip the blush.
  if (f.blush) body += blush(f.blush)
  // Three freckles on each cheek, mirrored about x 100. The row repeats every three entries, so
  // offsets -30 and 30 both land on y 114, -24 and 24 on 117, and -34 and 34 on 120.
  if (f.freckles)
    body += [-30, -24, -34, 30, 24, 34]
      .map(
        (dx, i) =>
          `<circle cx="${100 + dx}" cy="${114 + (i % 3) * 3}" r="1.6" fill="${shade(f.skin, -0.35)}"/>`,
      )
      .join('')
  return design(`${DIR}/wajah/wajah${n}.png`, S, S, body)
}

// Hair sits above the face: the crown covers the top of the head, the
// fringe stops above the brows, long styles fall in front of the shoulders.
const CROWN = 'M50 98 C44 54 70 38 100 38 C130 38 156 54 150 98'

/**
 * CROWN is left open: it runs from the left temple (50, 98) over the top to the right temple (150,
 * 98). Styles that use it append their own hairline back to the start and close the path; the
 * others draw a complete outline.
 */
function hairShape(n: number, c: string): string {
  const d = shade(c, -0.25)
  const l = shade(c, 0.3)
  // A short gloss stroke that rises to the right. From 72, 54 it ends at (96, 48), bending through
  // a control point at (84, 46).
  const shine = (x: number, y: number): string =>
    `<path d="M${x} ${y} Q${x + 12} ${y - 8} ${x + 24} ${y - 6}" fill="none" stroke="${l}" stroke-width="4" stroke-linecap="round"/>`
  switch (n) {
    case 1: // short crop
      return (
        `<path d="${CROWN} C146 84 140 74 130 70 Q116 76 100 70 Q84 76 70 70 C60 74 54 84 50 98 Z" fill="${c}"/>` +
        shine(72, 54)
      )
    case 2: // spiky
      return (
        `<path d="M50 98 L40 72 L60 76 L52 46 L74 60 L76 30 L94 52 L104 22 L114 50 L132 30 L132 60 L154 48 L144 76 L162 74 L150 98 C144 82 128 72 100 72 C74 72 58 82 50 98 Z" fill="${c}" stroke="${d}" stroke-width="3" stroke-linejoin="round"/>` +
        shine(80, 52)
      )
    case 3: // side swoop
      return (
        `<path d="${CROWN} C148 82 144 72 136 66 C116 62 84 68 66 88 C60 80 60 76 58 74 C54 80 52 88 50 98 Z" fill="${c}"/>` +
        `<path d="M70 80 C88 66 110 62 134 64" fill="none" stroke="${d}" stroke-width="3" stroke-linecap="round"/>` +
        shine(84, 50)
      )
    // As with the curly avatar, the first seven circles form the outer arc and carry highlights,
    // so keep the three front curls at the end of the list.
    case 4: {
      // curls
      const curls: [number, number, number][] = [
        [56, 82, 14],
        [62, 62, 16],
        [80, 46, 17],
        [100, 42, 17],
        [120, 46, 17],
        [138, 62, 16],
        [144, 82, 14],
        [78, 66, 12],
        [100, 62, 13],
        [122, 66, 12],
      ]
      return (
        curls.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`).join('') +
        curls
          .slice(0, 7)
          .map(
            ([x, y, r]) =>
              `<path d="M${x - r / 2} ${y - r / 3} Q${x} ${y - r / 1.4} ${x + r / 2} ${y - r / 3}" fill="none" stroke="${l}" stroke-width="3" stroke-linecap="round"/>`,
          )
          .join('')
      )
    }
    case 5: // quiff
      return (
        `<path d="M50 98 C44 62 60 44 84 40 C96 20 130 18 146 34 C136 36 130 40 128 44 C146 52 154 72 150 98 C146 84 140 76 128 72 Q100 80 72 72 C60 78 54 86 50 98 Z" fill="${c}"/>` +
        shine(96, 34)
      )
    // Slight transparency lets the skin tint the hair. The second path strokes CROWN alone, so the
    // dome gets an outline while the hairline stays soft.
    case 6: // buzz cut
      return (
        `<path d="${CROWN} C146 86 140 78 132 74 Q100 66 68 74 C60 78 54 86 50 98 Z" fill="${c}" opacity="0.9"/>` +
        `<path d="${CROWN}" fill="none" stroke="${d}" stroke-width="2" opacity="0.5"/>`
      )
    // The colour passed in is that of the cap, not of hair: entry 7 is red. The bits of hair at
    // the temples have a fixed brown.
    case 7: // cap
      return (
        `<path d="M52 86 C50 52 72 36 100 36 C128 36 150 52 148 86 Z" fill="${c}"/>` +
        `<path d="M48 86 H152 Q156 86 156 92 Q100 80 44 92 Q44 86 48 86 Z" fill="${d}"/>` +
        `<path d="M100 36 V86" stroke="${d}" stroke-width="2" opacity="0.6"/><circle cx="100" cy="36" r="4" fill="${d}"/>` +
        `<path d="M60 90 Q56 96 54 100 M140 90 Q144 96 146 100" stroke="#3A2A1E" stroke-width="6" stroke-linecap="round"/>` +
        `<text x="100" y="72" text-anchor="middle" font-family="'DejaVu Sans', sans-serif" font-weight="bold" font-size="22" fill="#FFFFFF">K</text>`
      )
    case 9: // shaggy bowl
      return (
        `<path d="M46 104 C40 56 68 36 100 36 C132 36 160 56 154 104 C150 92 146 84 140 80 L134 88 L126 78 L116 86 L106 76 L96 86 L86 76 L76 86 L68 78 L62 88 C56 86 50 94 46 104 Z" fill="${c}"/>` +
        shine(74, 52)
      )
    case 10: // long straight with bangs
      return (
        `<path d="M50 98 C44 54 70 38 100 38 C130 38 156 54 150 98 C154 130 156 160 164 190 C150 188 140 180 136 168 C140 140 140 110 138 86 C128 76 116 74 100 78 C84 74 72 76 62 86 C60 110 60 140 64 168 C60 180 50 188 36 190 C44 160 46 130 50 98 Z" fill="${c}"/>` +
        `<path d="M62 86 C72 70 88 66 100 78 C112 66 128 70 138 86 C134 72 120 62 100 62 C80 62 66 72 62 86 Z" fill="${d}" opacity="0.5"/>` +
        shine(74, 52)
      )
    // The pink band is painted after the crown and the tail and covers the place where they meet.
    case 11: // side ponytail
      return (
        `<path d="${CROWN} C148 82 144 72 134 68 C116 74 96 66 80 72 C64 74 56 84 50 98 Z" fill="${c}"/>` +
        `<path d="M146 70 C170 76 176 110 166 140 C162 150 156 156 150 158 C158 134 158 104 142 88 Z" fill="${c}"/>` +
        `<circle cx="148" cy="74" r="7" fill="#FF5C8A"/>` +
        shine(70, 54)
      )
    // The buns come first so that the crown overlaps their inner edges.
    case 12: // twin buns
      return (
        `<circle cx="58" cy="52" r="20" fill="${c}"/><circle cx="142" cy="52" r="20" fill="${c}"/>` +
        `<path d="${CROWN} C146 84 138 74 126 70 Q100 80 74 70 C62 74 54 84 50 98 Z" fill="${c}"/>` +
        `<path d="M70 58 Q78 50 86 52 M114 52 Q122 50 130 58" fill="none" stroke="#FFD23F" stroke-width="5" stroke-linecap="round"/>` +
        shine(80, 52)
      )
    case 13: // bob
      return (
        `<path d="M48 104 C40 54 68 38 100 38 C132 38 160 54 152 104 C152 126 148 140 142 146 C142 116 140 92 132 78 C120 84 108 84 100 76 C88 84 74 84 68 78 C60 92 58 116 58 146 C52 140 48 126 48 104 Z" fill="${c}"/>` +
        shine(72, 54)
      )
    case 14: // long waves
      return (
        `<path d="M50 98 C44 54 70 38 100 38 C130 38 156 54 150 98 C162 112 150 126 160 140 C170 156 158 170 168 186 C150 190 140 176 138 162 C146 146 132 130 140 112 C142 100 140 90 134 82 C122 72 104 72 100 82 C96 72 78 72 66 82 C60 90 58 100 60 112 C68 130 54 146 62 162 C60 176 50 190 32 186 C42 170 30 156 40 140 C50 126 38 112 50 98 Z" fill="${c}"/>` +
        `<path d="M150 120 Q158 134 150 148 M50 120 Q42 134 50 148" fill="none" stroke="${d}" stroke-width="3" stroke-linecap="round"/>` +
        shine(74, 52)
      )
    // The second subpath is the face opening. The evenodd rule makes it a hole whichever way it is
    // wound, and the face layer below shows through it. The white band reaches over the forehead
    // inside that hole.
    case 15: // hijab
      return (
        `<path d="M100 32 C150 32 166 70 164 112 C176 140 184 170 186 200 H14 C16 170 24 140 36 112 C34 70 50 32 100 32 Z M100 62 C78 62 62 80 62 104 C62 130 80 150 100 150 C120 150 138 130 138 104 C138 80 122 62 100 62 Z" fill="${c}" fill-rule="evenodd"/>` +
        `<path d="M100 62 C78 62 62 80 62 104 C62 130 80 150 100 150 C120 150 138 130 138 104 C138 80 122 62 100 62 Z" fill="none" stroke="${d}" stroke-width="5"/>` +
        `<path d="M66 88 C70 72 84 64 100 64 C116 64 130 72 134 88 C122 80 112 78 100 78 C88 78 78 80 66 88 Z" fill="#FFFFFF" opacity="0.9"/>` +
        `<path d="M62 164 Q100 190 138 164" fill="none" stroke="${d}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>` +
        `<circle cx="136" cy="156" r="6" fill="#FFD23F" stroke="#FFFFFF" stroke-width="2"/>`
      )
    case 17: // pigtails
      return (
        `<path d="M52 86 C38 96 30 124 40 150 C46 140 50 128 50 112 Z" fill="${c}"/>` +
        `<path d="M148 86 C162 96 170 124 160 150 C154 140 150 128 150 112 Z" fill="${c}"/>` +
        `<circle cx="52" cy="88" r="6" fill="#7BDFF2"/><circle cx="148" cy="88" r="6" fill="#7BDFF2"/>` +
        `<path d="${CROWN} C146 84 138 74 126 70 L114 78 L100 70 L86 78 L74 70 C62 74 54 84 50 98 Z" fill="${c}"/>` +
        shine(72, 54)
      )
    // Numbers 8 and 16 have no style and would end here. The colour has already gone through
    // shade() by then, so a new number needs an entry in HAIR_COLOURS as well as a case.
    default:
      throw new Error(`no hair style ${n}`)
  }
}

/**
 * The keys match the cases of hairShape(). For 7 and 15 the value colours a cap and a scarf.
 */
const HAIR_COLOURS: Record<number, string> = {
  1: '#3B2A1E',
  2: '#1F1A24',
  3: '#7A4A22',
  4: '#1F1A24',
  5: '#E0B04A',
  6: '#2E241C',
  7: '#E84855',
  9: '#E8711C',
  10: '#2D2240',
  11: '#8A5323',
  12: '#1F1A24',
  13: '#A0522D',
  14: '#E8C15A',
  15: '#FF7FA8',
  17: '#B5442B',
}

function hair(n: number): Design {
  return design(`${DIR}/rambut/rambut${n}.png`, S, S, hairShape(n, HAIR_COLOURS[n]))
}

/**
 * Stands apart from the avatar layers: 256 units square, with its own backdrop. logoDefs and
 * logoSvgBody both receive 192 and 48, so move or resize the logo by changing the two calls
 * together.
 */
function inviteLogo(): Design {
  const defs = vgrad('bg', '#8A5CF6', '#4B2A9E') + logoDefs(192, 48)
  const body =
    `<rect width="256" height="256" rx="48" fill="url(#bg)"/>` +
    `<circle cx="128" cy="96" r="56" fill="#FFFFFF" opacity="0.12"/>` +
    `<text x="128" y="122" text-anchor="middle" font-family="'DejaVu Sans', sans-serif" font-weight="bold" font-size="78" fill="#FFD23F">?!</text>` +
    logoSvgBody(128, 192, 48, 216) +
    label(128, 230, 'ADU PINTAR', 16, '#FFFFFF', '#4B2A9E') +
    sparkle(212, 44, 14, '#FFD23F') +
    sparkle(44, 64, 9, '#FFFFFF', 0.8) +
    ''
  return design(`${DIR}/logo.png`, 256, 256, body, defs)
}

/**
 * The numbers in AVATAR_LAYERS decide which files are made; a table entry whose number is not
 * listed there is never drawn. map() also passes the index as a second argument, which these
 * functions ignore, so giving one of them an optional second parameter would silently fill it with
 * that index.
 */
export function desainDesigns(): Design[] {
  return [
    ...AVATAR_LAYERS.background.map(background),
    ...AVATAR_LAYERS.pakaian.map(clothes),
    ...AVATAR_LAYERS.wajah.map(face),
    ...AVATAR_LAYERS.rambut.map(hair),
    inviteLogo(),
  ]
}
