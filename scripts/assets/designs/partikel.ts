// Marks and clan-menu icons under img/partikel/. The menu icons are white on
// transparent: they sit on the coloured clan menu.
import { design, gearPath, vgrad, type Design } from '../svg.js'
import { resultSymbol } from './ui.js'

/**
 * Paths start at the repository root, because generate.ts joins each one onto ROOT before writing.
 */
const DIR = 'public/img/partikel'
const W = '#FFFFFF'

/**
 * The dark disc lies 2 units lower than the gradient disc, so its lower edge shows as a shaded rim
 * down to y=62 of 64. The symbol is painted last and uses this same 64-unit box.
 */
function answerMark(file: string, light: string, dark: string, symbol: string): Design {
  const defs = vgrad('g', light, dark)
  const body =
    `<circle cx="32" cy="34" r="28" fill="${dark}"/>` +
    `<circle cx="32" cy="32" r="28" fill="url(#g)"/>` +
    `<path d="M14 24 A20 20 0 0 1 32 12" fill="none" stroke="#FFF" stroke-width="4" stroke-linecap="round" opacity="0.45"/>` +
    symbol
  return design(`${DIR}/${file}`, 64, 64, body, defs)
}

/**
 * The symbol arrives in a 96-unit box. The transforms apply right to left: its centre (48, 48)
 * moves to the origin, shrinks by 0.42, then moves to the tile centre (24, 24). The crown's left
 * tip (20, 32) lands at (12.24, 17.28).
 */
function resultTile(file: string, r: 'menang' | 'kalah' | 'seri', light: string, dark: string): Design {
  const defs = vgrad('g', light, dark)
  const body =
    `<rect x="3" y="5" width="42" height="42" rx="9" fill="${dark}"/>` +
    `<rect x="3" y="3" width="42" height="42" rx="9" fill="url(#g)"/>` +
    `<rect x="8" y="7" width="20" height="5" rx="2.5" fill="#FFF" opacity="0.35"/>` +
    `<g transform="translate(24 24) scale(0.42) translate(-48 -48)">${resultSymbol(r)}</g>`
  return design(`${DIR}/${file}`, 48, 48, body, defs)
}

const icon = (file: string, body: string, defs = ''): Design => design(`${DIR}/${file}`, 96, 96, body, defs)

/**
 * SVG drops an arc whose two ends coincide, so the hole ends at x=48.01, just short of its start
 * at x=48. The even-odd rule then cuts that circle of radius 16 out of the gear, and the hub of
 * radius 7 leaves a clear ring 9 units wide.
 */
function gear(): Design {
  return icon(
    'Forma1.png',
    `<path d="${gearPath(48, 48, 42, 32, 8)} M48 32 A16 16 0 1 0 48.01 32 Z" fill="${W}" fill-rule="evenodd"/>` +
      `<circle cx="48" cy="48" r="7" fill="${W}"/>`,
  )
}

// The swords cross at the middle of their blades, well clear of the guards.
const BLADE = 'M41 18 L48 6 L55 18 V70 H41 Z'

/**
 * An upright sword would not fit, as its pommel reaches y=99 in a 96-unit box. Turned by 45
 * degrees about (48, 42), the pommel's centre comes to about (11.9, 78.1), inside the picture.
 */
function sword(angle: number): string {
  return (
    `<g transform="rotate(${angle} 48 42)">` +
    `<path d="${BLADE}" fill="${W}"/>` +
    `<rect x="31" y="70" width="34" height="8" rx="4" fill="${W}"/>` +
    `<rect x="43" y="78" width="10" height="12" rx="2" fill="${W}"/>` +
    `<circle cx="48" cy="93" r="6" fill="${W}"/></g>`
  )
}

function swords(): Design {
  // A transparent gap keeps the two blades readable where they cross.
  const defs =
    `<mask id="m"><rect width="96" height="96" fill="#fff"/>` +
    `<g transform="rotate(45 48 42)"><path d="${BLADE}" fill="#000" stroke="#000" stroke-width="8"/></g></mask>`
  // The mask hangs on an outer group so that it does not turn with the -45 degree sword. Its own
  // 45 degrees must match the upper sword, and its stroke of 8 clears 4 units on either side of
  // that blade.
  return icon('Forma1_0.png', `<g mask="url(#m)">${sword(-45)}</g>${sword(45)}`, defs)
}

function trophy(): Design {
  return icon(
    'Forma1_1.png',
    `<path d="M28 10 H68 V36 C68 50 60 58 48 60 C36 58 28 50 28 36 Z" fill="${W}"/>` +
      `<path d="M28 18 H14 C14 36 20 42 30 44" fill="none" stroke="${W}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>` +
      `<path d="M68 18 H82 C82 36 76 42 66 44" fill="none" stroke="${W}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>` +
      `<rect x="43" y="58" width="10" height="14" fill="${W}"/>` +
      `<path d="M30 86 C30 76 38 72 48 72 C58 72 66 76 66 86 Z" fill="${W}"/>` +
      `<rect x="24" y="84" width="48" height="8" rx="3" fill="${W}"/>`,
  )
}

/**
 * The mask holds an enlarged copy of the front person (head radius 19 against 15), which cuts a
 * clear gap into the one behind. Move or resize both together.
 */
function people(): Design {
  const defs =
    `<mask id="m"><rect width="96" height="96" fill="#fff"/>` +
    `<circle cx="40" cy="34" r="19" fill="#000"/><path d="M8 92 C8 64 22 54 40 54 C58 54 72 64 72 92 Z" fill="#000" stroke="#000" stroke-width="10"/></mask>`
  return icon(
    'Forma1_2.png',
    `<g mask="url(#m)" opacity="0.85"><circle cx="66" cy="30" r="13" fill="${W}"/>` +
      `<path d="M42 84 C42 60 52 50 66 50 C80 50 90 60 90 84 Z" fill="${W}"/></g>` +
      `<circle cx="40" cy="34" r="15" fill="${W}"/>` +
      `<path d="M12 90 C12 66 24 58 40 58 C56 58 68 66 68 90 Z" fill="${W}"/>`,
    defs,
  )
}

/**
 * The door is a notch in the outline, so the menu colour shows through it. The chimney runs down
 * to y=34, below the roof line, to leave no gap.
 */
function house(): Design {
  return icon(
    'Forma1_3.png',
    `<path d="M48 8 L90 46 H78 V88 H56 V62 H40 V88 H18 V46 H6 Z" fill="${W}" stroke="${W}" stroke-width="4" stroke-linejoin="round"/>` +
      `<rect x="64" y="14" width="10" height="20" fill="${W}"/>`,
  )
}

function plane(): Design {
  return icon(
    'planeputihcopy.png',
    `<path d="M88 10 L8 44 L34 54 Z" fill="${W}"/>` +
      `<path d="M88 10 L40 58 L46 86 L56 66 Z" fill="${W}" opacity="0.8"/>` +
      `<path d="M88 10 L40 58 L72 78 Z" fill="${W}"/>`,
  )
}

function clock(): Design {
  return icon(
    'timeputihcopy.png',
    `<circle cx="48" cy="48" r="38" fill="none" stroke="${W}" stroke-width="9"/>` +
      `<path d="M48 24 V50 L64 60" fill="none" stroke="${W}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
      [0, 90, 180, 270]
        .map(
          (a) =>
            `<rect x="46" y="14" width="4" height="6" rx="2" fill="${W}" transform="rotate(${a} 48 48)"/>`,
        )
        .join(''),
  )
}

/**
 * Each bar's y and height add up to 84, which leaves 2 clear units above the base line at y=86.
 */
function graph(): Design {
  return icon(
    'graph.png',
    `<rect x="14" y="52" width="16" height="32" rx="3" fill="${W}"/>` +
      `<rect x="40" y="32" width="16" height="52" rx="3" fill="${W}"/>` +
      `<rect x="66" y="14" width="16" height="70" rx="3" fill="${W}"/>` +
      `<rect x="6" y="86" width="84" height="6" rx="3" fill="${W}"/>`,
  )
}

export function partikelDesigns(): Design[] {
  return [
    answerMark(
      'benar.png',
      '#4CD471',
      '#1E9A43',
      `<path d="M18 33 L28 43 L46 22" fill="none" stroke="#FFF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
    answerMark(
      'salah.png',
      '#FF6472',
      '#C42B3C',
      `<path d="M21 21 L43 43 M43 21 L21 43" fill="none" stroke="#FFF" stroke-width="8" stroke-linecap="round"/>`,
    ),
    resultTile('menang2.png', 'menang', '#4CD471', '#1E9A43'),
    resultTile('kalah2.png', 'kalah', '#FF6472', '#C42B3C'),
    resultTile('seri2.png', 'seri', '#B7BEC7', '#77808C'),
    gear(),
    swords(),
    trophy(),
    people(),
    house(),
    plane(),
    clock(),
    graph(),
  ]
}
