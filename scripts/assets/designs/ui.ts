// Pictures packaged with the client under img/: logo, results, small
// status pictures and the clan badges.
import { design, dgrad, FONT, rgrad, sparkle, starPath, vgrad, type Design } from '../svg.js'

const IMG = 'public/img'

/**
 * Paints the word three times at one position, back to front. The url(#logoFace) and
 * url(#logoGloss) references resolve only if logoDefs is put in the same SVG, called with the same
 * y and size; otherwise the gloss edge no longer fits the letters. The y is the text baseline and
 * cx the middle of the word.
 */
export function logoSvgBody(cx: number, y: number, size: number, width: number): string {
  // Fixing textLength squeezes or stretches the glyphs to the given width, so the layers line up
  // and the word keeps its width whichever font is picked.
  const txt = (extra: string): string =>
    `<text x="${cx}" y="${y}" text-anchor="middle" font-family="${FONT}" font-weight="bold" ` +
    `font-size="${size}" textLength="${width}" lengthAdjust="spacingAndGlyphs" ${extra}>KELVARA</text>`
  // A stroke is centred on the outline, so half of it falls outside: size 100 gives a stroke of 16
  // and a rim of 8. On the gradient layer, paint-order puts the stroke beneath the fill, which
  // keeps the rim from eating into the letters.
  const sw = size * 0.16
  return (
    // extruded shadow, rim, gradient face, then a glossy upper half
    txt(
      `transform="translate(0 ${size * 0.08})" fill="#2A1459" stroke="#2A1459" stroke-width="${sw}" stroke-linejoin="round"`,
    ) +
    txt(
      `fill="url(#logoFace)" stroke="#5B2DB5" stroke-width="${sw}" stroke-linejoin="round" paint-order="stroke"`,
    ) +
    txt(`fill="#FFFFFF" opacity="0.35" clip-path="url(#logoGloss)"`)
  )
}

/**
 * The gradient has no units set, so it spans the bounding box of the text and needs no
 * coordinates. The clip is in drawing units and does: with y=132 and size=100 it ends at y=90, so
 * only the upper part of the letters shines. Keep y above 0.42 times size, or the clip height
 * turns negative.
 */
export function logoDefs(y: number, size: number): string {
  return (
    `<linearGradient id="logoFace" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#FFF07A"/><stop offset="0.55" stop-color="#FFB627"/>` +
    `<stop offset="1" stop-color="#FF7A1A"/></linearGradient>` +
    `<clipPath id="logoGloss"><rect x="0" y="0" width="2000" height="${y - size * 0.42}"/></clipPath>`
  )
}

/**
 * The word is 440 wide around x=256, so it runs from 36 to 476, and the rim adds 8 on each side.
 * The 132 and 100 are passed to both logo helpers and must change together.
 */
function logo(): Design {
  const body =
    logoSvgBody(256, 132, 100, 440) +
    sparkle(470, 40, 18, '#FFD23F') +
    sparkle(494, 76, 8, '#FFFFFF') +
    sparkle(40, 150, 14, '#FFD23F') +
    sparkle(62, 176, 7, '#7BDFF2') +
    // a little "quiz" speech tail under the word
    `<g transform="translate(256 168)"><rect x="-78" y="0" width="156" height="26" rx="13" fill="#5B2DB5"/>` +
    `<text x="0" y="19" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="16" ` +
    `fill="#FFFFFF" letter-spacing="3">ADU PINTAR</text></g>`
  return design(`${IMG}/logo.png`, 512, 200, body, logoDefs(132, 100))
}

/**
 * Order matters here: the ribbons come first so that the disc hides their cut ends at y=98. The
 * right ribbon mirrors the left about x=100 and lies over it where they cross. The darker disc, 4
 * units lower, gives the medal its thickness and ends at y=194 of 200.
 */
function medal(): Design {
  const defs =
    vgrad('rim', '#FFE27A', '#E39A00') +
    vgrad('face', '#FFD84A', '#F5A800') +
    vgrad('ribL', '#4FA3FF', '#2B6FD6') +
    vgrad('ribR', '#FF6B81', '#D63650')
  const body =
    `<path d="M52 4 H96 L128 98 H86 Z" fill="url(#ribL)"/>` +
    `<path d="M148 4 H104 L72 98 H114 Z" fill="url(#ribR)"/>` +
    `<path d="M72 98 L86 98 L100 70 L114 98 L128 98 L100 58 Z" fill="#000" opacity="0.12"/>` +
    `<circle cx="100" cy="132" r="62" fill="#C27A00"/>` +
    `<circle cx="100" cy="128" r="62" fill="url(#rim)"/>` +
    `<circle cx="100" cy="128" r="48" fill="url(#face)" stroke="#D98E04" stroke-width="4"/>` +
    `<path d="${starPath(100, 130, 32, 14)}" fill="#FFF4C2" stroke="#E9A300" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M58 108 A48 48 0 0 1 118 84" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.55"/>` +
    sparkle(162, 80, 12, '#FFC21A')
  return design(`${IMG}/Medals3.png`, 200, 200, body, defs)
}

/**
 * This kalah2.png is the 200-unit picture; partikel.ts writes a 48-unit one of the same name into
 * its own folder. Brows and eyes mirror about x=100, but both eye glints are shifted 3 units
 * right, as if lit from one side. The mouth ends at y=146 and its middle rises to y=132, which
 * makes the frown.
 */
function sadFace(): Design {
  const defs = rgrad('sad', '#A9D4FF', '#4C8FE0') + vgrad('tear', '#E6F6FF', '#7CC7FF')
  const body =
    `<ellipse cx="100" cy="184" rx="58" ry="10" fill="#000" opacity="0.12"/>` +
    `<circle cx="100" cy="100" r="78" fill="url(#sad)"/>` +
    `<path d="M42 72 A66 66 0 0 1 110 30" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" opacity="0.45"/>` +
    // worried brows
    `<path d="M52 70 Q64 60 80 66" fill="none" stroke="#1E3D73" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M148 70 Q136 60 120 66" fill="none" stroke="#1E3D73" stroke-width="7" stroke-linecap="round"/>` +
    `<ellipse cx="70" cy="94" rx="10" ry="13" fill="#1E3D73"/><ellipse cx="130" cy="94" rx="10" ry="13" fill="#1E3D73"/>` +
    `<circle cx="73" cy="89" r="4" fill="#FFFFFF"/><circle cx="133" cy="89" r="4" fill="#FFFFFF"/>` +
    `<path d="M68 146 Q100 118 132 146" fill="none" stroke="#1E3D73" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M132 110 Q142 128 142 136 A10 10 0 0 1 122 136 Q122 128 132 110 Z" fill="url(#tear)" stroke="#3A7BD5" stroke-width="2"/>` +
    `<ellipse cx="52" cy="122" rx="10" ry="6" fill="#FF8FB1" opacity="0.45"/>`
  return design(`${IMG}/kalah2.png`, 200, 200, body, defs)
}

/**
 * These words also become file names, since resultBadge writes the picture to the word plus .png.
 */
type Result = 'menang' | 'kalah' | 'seri'

/**
 * The Record type makes the compiler ask for colours for each result. The same hex values are
 * written out again in partikel.ts for the tiles, and the dark green in the crown's jewel, so a
 * recolour has to touch those places too.
 */
const RESULT: Record<Result, { light: string; dark: string }> = {
  menang: { light: '#4CD471', dark: '#1E9A43' },
  kalah: { light: '#FF6472', dark: '#C42B3C' },
  seri: { light: '#B7BEC7', dark: '#77808C' },
}

/** The white symbol of a result, drawn in a 96-unit box centred on (48, 48). */
export function resultSymbol(r: Result): string {
  // Both the 96-unit badges here and the small tiles in partikel.ts use these shapes, so an edit
  // shows in both. There is no default branch: with strict null checks, a new result without a
  // case fails to compile.
  switch (r) {
    case 'menang':
      return (
        `<path d="M24 62 L20 32 L35 44 L48 24 L61 44 L76 32 L72 62 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>` +
        `<rect x="24" y="66" width="48" height="8" rx="3" fill="#FFFFFF"/>` +
        `<circle cx="48" cy="50" r="5" fill="#1E9A43" opacity="0.55"/>`
      )
    // The arrow spans 26 to 70 across and 22 to 74 down, so its middle is exactly (48, 48).
    case 'kalah':
      return `<path d="M40 22 H56 V48 H70 L48 74 L26 48 H40 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>`
    case 'seri':
      return (
        `<rect x="24" y="33" width="48" height="11" rx="5.5" fill="#FFFFFF"/>` +
        `<rect x="24" y="53" width="48" height="11" rx="5.5" fill="#FFFFFF"/>`
      )
  }
}

/**
 * The lit disc is centred on y=47, so the symbol, centred on 48, moves up by 1 to match. The dark
 * disc sits 3 units lower and ends at y=94, within the 96-unit box.
 */
function resultBadge(r: Result): Design {
  const c = RESULT[r]
  const defs = vgrad('g', c.light, c.dark)
  const body =
    `<circle cx="48" cy="50" r="44" fill="${c.dark}"/>` +
    `<circle cx="48" cy="47" r="44" fill="url(#g)"/>` +
    `<circle cx="48" cy="47" r="36" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.35"/>` +
    `<path d="M20 34 A32 32 0 0 1 52 13" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.45"/>` +
    `<g transform="translate(0 -1)">${resultSymbol(r)}</g>`
  return design(`${IMG}/${r}.png`, 96, 96, body, defs)
}

/**
 * The wide strokes with round joins soften the star's points. The darker star is 3 units lower and
 * must come first, so that only its lower edge shows.
 */
function star(): Design {
  const defs = vgrad('s', '#FFE66D', '#FFA41B')
  const body =
    `<path d="${starPath(48, 53, 40, 18)}" fill="#D9820A" stroke="#D9820A" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="${starPath(48, 50, 40, 18)}" fill="url(#s)" stroke="#FFB627" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="${starPath(48, 50, 20, 9)}" fill="#FFF6C4" opacity="0.55"/>` +
    `<circle cx="36" cy="36" r="4" fill="#FFFFFF" opacity="0.8"/>`
  return design(`${IMG}/star.png`, 96, 96, body, defs)
}

/**
 * The letter is painted twice, dark at y=63 and then light at y=61, which makes it look raised.
 * Swapping the two would leave the dark one on top.
 */
function coin(): Design {
  const defs = vgrad('c', '#FFE27A', '#F2A900') + vgrad('ci', '#FFD23F', '#F7B500')
  const body =
    `<ellipse cx="48" cy="52" rx="42" ry="42" fill="#C98500"/>` +
    `<circle cx="48" cy="48" r="42" fill="url(#c)"/>` +
    `<circle cx="48" cy="48" r="32" fill="url(#ci)" stroke="#D98E04" stroke-width="3"/>` +
    `<text x="48" y="63" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="42" fill="#C27A00">K</text>` +
    `<text x="48" y="61" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="42" fill="#FFF1A8">K</text>` +
    `<path d="M22 36 A28 28 0 0 1 44 18" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`
  return design(`${IMG}/coin.png`, 96, 96, body, defs)
}

/**
 * The wooden bars come after the glass and sand to cover their flat ends: the glass runs from y=16
 * to 80, and the bars cover 6 to 18 and 78 to 90.
 */
function hourglass(): Design {
  const defs = vgrad('wood', '#B7773A', '#7A4A1E') + vgrad('sand', '#FFD36B', '#F29B1F')
  // The outline mirrors about x=48 and y=48. Its waist is 8 units wide, from x=44 to 52, so the
  // 3-unit stream of sand fits through it.
  const glass = 'M28 16 H68 C68 38 56 42 52 48 C56 54 68 58 68 80 H28 C28 58 40 54 44 48 C40 42 28 38 28 16 Z'
  const body =
    `<path d="${glass}" fill="#DDF2FF" opacity="0.9" stroke="#9BD3F5" stroke-width="3"/>` +
    `<path d="M35 26 H61 C59 36 52 40 48 44 C44 40 37 36 35 26 Z" fill="url(#sand)"/>` +
    `<path d="M30 79 C32 68 40 62 48 60 C56 62 64 68 66 79 Z" fill="url(#sand)"/>` +
    `<rect x="46.5" y="44" width="3" height="22" fill="#F6A92A"/>` +
    `<path d="M34 22 C36 32 40 36 42 38" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" opacity="0.8"/>` +
    `<rect x="20" y="6" width="56" height="12" rx="5" fill="url(#wood)"/>` +
    `<rect x="20" y="78" width="56" height="12" rx="5" fill="url(#wood)"/>` +
    `<rect x="22" y="16" width="6" height="64" rx="2" fill="#8E5A26"/><rect x="68" y="16" width="6" height="64" rx="2" fill="#8E5A26"/>`
  return design(`${IMG}/sandtime.png`, 96, 96, body, defs)
}

/**
 * The white disc of radius 20 under the coloured one of radius 15 leaves a white ring 5 units
 * wide, which sets the dot apart from whatever lies behind it.
 */
function presence(file: string, light: string, dark: string): Design {
  const defs = vgrad('p', light, dark)
  const body =
    `<circle cx="24" cy="24" r="20" fill="#FFFFFF"/>` +
    `<circle cx="24" cy="24" r="15" fill="url(#p)"/>` +
    `<circle cx="19" cy="18" r="4.5" fill="#FFFFFF" opacity="0.6"/>`
  return design(`${IMG}/${file}`, 48, 48, body, defs)
}

// Shield outlines in a 128 box.
const SHIELDS = [
  'M64 8 L112 22 V60 C112 92 92 112 64 122 C36 112 16 92 16 60 V22 Z',
  'M18 12 H110 V64 C110 94 90 112 64 122 C38 112 18 94 18 64 Z',
  'M16 20 Q40 4 64 16 Q88 4 112 20 V62 C112 92 92 112 64 122 C36 112 16 92 16 62 Z',
  'M64 6 L114 28 L104 84 L64 122 L24 84 L14 28 Z',
  'M22 10 H106 Q114 10 114 18 V58 Q114 100 64 122 Q14 100 14 58 V18 Q14 10 22 10 Z',
]

/**
 * Entry i is laid over shield i in the same 128-unit box. Emblems are not clipped to the shield,
 * so each has to stay within its outline by its own coordinates.
 */
const EMBLEMS = [
  // lightning
  `<path d="M72 26 L42 70 H62 L54 104 L88 56 H68 Z" fill="#FFE45C" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>`,
  // flame
  `<path d="M64 26 C76 44 90 54 88 76 C86 96 74 104 64 104 C52 104 40 96 40 78 C40 64 48 56 52 46 C56 56 58 62 64 64 C66 50 62 38 64 26 Z" fill="#FFB02E" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M64 70 C72 78 76 84 74 92 C72 98 68 100 64 100 C58 100 54 96 54 90 C54 84 60 80 64 70 Z" fill="#FFF1A0"/>`,
  // leaf
  `<path d="M40 96 C36 60 58 34 92 28 C96 64 78 92 40 96 Z" fill="#C8F07A" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M42 94 C56 76 70 58 86 36" fill="none" stroke="#4E8A1E" stroke-width="4" stroke-linecap="round"/>`,
  // crown
  `<path d="M34 88 L28 44 L48 62 L64 34 L80 62 L100 44 L94 88 Z" fill="#FFD23F" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="34" y="92" width="60" height="10" rx="3" fill="#FFD23F" stroke="#FFFFFF" stroke-width="3"/>` +
    `<circle cx="64" cy="72" r="6" fill="#FF5C8A"/>`,
  // star in a ring, with two small stars above
  `<circle cx="64" cy="68" r="32" fill="none" stroke="#FFFFFF" stroke-width="6"/>` +
    `<path d="${starPath(64, 70, 22, 9.5)}" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="${starPath(40, 30, 8, 3.5)}" fill="#FFF3B0"/><path d="${starPath(88, 30, 8, 3.5)}" fill="#FFF3B0"/>`,
]

/**
 * Each entry is light, dark and rim, in the order badge unpacks them. This list, SHIELDS and
 * EMBLEMS are matched by index and must keep equal length and order.
 */
const SHIELD_COLOURS: [string, string, string][] = [
  ['#4FA3FF', '#1F5FC2', '#FFD23F'],
  ['#FF6B6B', '#C0303F', '#FFD23F'],
  ['#5ED37F', '#1F8A45', '#FFFFFF'],
  ['#A77BFF', '#5B2DB5', '#FFD23F'],
  ['#FFB23F', '#E06A00', '#FFFFFF'],
]

/**
 * The index must be 0 to 4. Past the end, unpacking the colours throws, because undefined cannot
 * be iterated.
 */
function badge(i: number): Design {
  const [light, dark, rim] = SHIELD_COLOURS[i]
  const path = SHIELDS[i]
  // The outline doubles as a clip, so the pale sheen over the left half (x up to 64) stops at the
  // shield's edge.
  const defs = dgrad('b', light, dark) + `<clipPath id="half"><path d="${path}"/></clipPath>`
  const body =
    `<path d="${path}" fill="#000" opacity="0.18" transform="translate(0 4)"/>` +
    `<path d="${path}" fill="url(#b)" stroke="${rim}" stroke-width="7" stroke-linejoin="round"/>` +
    `<g clip-path="url(#half)"><path d="M0 0 H64 V128 H0 Z" fill="#FFFFFF" opacity="0.12"/></g>` +
    `<path d="${path}" fill="none" stroke="${dark}" stroke-width="2" transform="translate(64 64) scale(0.86) translate(-64 -64)" opacity="0.6"/>` +
    EMBLEMS[i]
  // Numbering starts without a digit: index 0 gives badge.png, 1 gives badge2.png and 4 gives
  // badge5.png. There is no badge1.png.
  const name = i === 0 ? 'badge.png' : `badge${i + 1}.png`
  return design(`${IMG}/${name}`, 128, 128, body, defs)
}

/**
 * Each file returned here must appear in manifest.ts with the same size, or generate.ts throws
 * before it draws anything.
 */
export function uiDesigns(): Design[] {
  return [
    logo(),
    medal(),
    sadFace(),
    resultBadge('menang'),
    resultBadge('kalah'),
    resultBadge('seri'),
    star(),
    coin(),
    hourglass(),
    presence('online.png', '#5CE67E', '#1FAE47'),
    presence('offline.png', '#C3C9D1', '#858E99'),
    ...[0, 1, 2, 3, 4].map(badge),
    // the top 100 shows badges from the server's pictures
    ...[0, 1, 2, 3, 4].map((i) => {
      const d = badge(i)
      // The copy keeps the drawing and changes only the path: public/img/badge2.png becomes
      // server/data/img/badge2.png. The manifest lists both sets, so dropping either one stops the
      // generator.
      return { ...d, file: d.file.replace(`${IMG}/`, 'server/data/img/') }
    }),
  ]
}
