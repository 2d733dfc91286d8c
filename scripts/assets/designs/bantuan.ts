// Help illustration for adding a friend: a list row slid sideways shows the
// add button.
import { design, FONT, sparkle, vgrad, type Design } from '../svg.js'

const INK = '#2B2140'
/**
 * The slid row's button, the dotted line and the callout pill share this green, which ties the
 * label on the right to the button in the list.
 */
const GREEN = '#2FBF71'

/**
 * The origin is the middle of the person, not of the whole icon: at scale 1 the drawing reaches 11
 * units left of x and 24 right of it, because the plus sign hangs off the right side. Placed at x
 * 306 in the callout it covers 295 to 330, just inside the pill that starts at 288.
 */
function personPlus(x: number, y: number, s: number, colour: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="${colour}">` +
    `<circle cx="0" cy="-6" r="6"/><path d="M-11 12 C-11 2 -6 -1 0 -1 C6 -1 11 2 11 12 Z"/>` +
    `<rect x="12" y="-3" width="12" height="4" rx="2"/><rect x="16" y="-7" width="4" height="12" rx="2"/></g>`
  )
}

/**
 * y is the top edge of the row and shift is how far the card has moved left. The two last
 * arguments are independent, so a slid row needs both a shift and slid set to true.
 */
function row(y: number, shift: number, avatar: string, slid: boolean): string {
  let s = ''
  // The button goes in first so the card lies over it. It is 74 wide and starts at 250 - 74 = 176,
  // exactly where the right edge of a card shifted by 74 ends; another shift would cover part of
  // the button or leave a gap.
  if (slid)
    s +=
      `<rect x="${250 - 74}" y="${y}" width="74" height="52" fill="${GREEN}"/>` +
      personPlus(250 - 50, y + 22, 1, '#FFFFFF') +
      `<text x="${250 - 37}" y="${y + 46}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="10" fill="#FFFFFF">Tambah</text>`
  // Shifted by 74, the card starts at x -4 and its avatar is centred on 22, both left of the
  // screen edge at 70, so the caller has to clip. The divider stays outside the group and does not
  // move.
  s +=
    `<g transform="translate(${-shift} 0)">` +
    `<rect x="70" y="${y}" width="180" height="52" fill="#FFFFFF"/>` +
    `<circle cx="96" cy="${y + 26}" r="16" fill="${avatar}"/>` +
    `<circle cx="96" cy="${y + 22}" r="6" fill="#FFFFFF" opacity="0.85"/>` +
    `<path d="M86 ${y + 38} Q96 ${y + 28} 106 ${y + 38}" fill="#FFFFFF" opacity="0.85"/>` +
    `<rect x="122" y="${y + 15}" width="78" height="9" rx="4.5" fill="#C9C3DB"/>` +
    `<rect x="122" y="${y + 30}" width="52" height="8" rx="4" fill="#E4E0EE"/>` +
    `</g>` +
    `<rect x="70" y="${y + 52}" width="180" height="1.5" fill="#ECE8F4"/>`
  return s
}

export function bantuanDesigns(): Design[] {
  // The clip rectangle repeats the numbers of the light screen rectangle in the body; change both
  // together. It also trims the last row, which runs from 240 to 292 while the screen ends at 284.
  const defs =
    vgrad('bg', '#F4EFFF', '#E2D8FF') +
    `<clipPath id="screen"><rect x="70" y="40" width="180" height="244" rx="6"/></clipPath>`
  const body =
    `<rect width="480" height="320" fill="url(#bg)"/>` +
    `<circle cx="420" cy="40" r="70" fill="#FFFFFF" opacity="0.45"/>` +
    `<circle cx="40" cy="300" r="60" fill="#FFFFFF" opacity="0.4"/>` +
    // phone
    `<rect x="58" y="10" width="204" height="304" rx="28" fill="${INK}"/>` +
    `<rect x="70" y="40" width="180" height="244" rx="6" fill="#F7F5FC"/>` +
    `<rect x="136" y="22" width="48" height="7" rx="3.5" fill="#4A4260"/>` +
    `<rect x="140" y="292" width="40" height="12" rx="6" fill="#4A4260"/>` +
    `<g clip-path="url(#screen)">` +
    `<rect x="70" y="40" width="180" height="34" fill="#6C3FC5"/>` +
    `<text x="160" y="63" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="14" fill="#FFFFFF">Teman</text>` +
    row(78, 0, '#FF8FB1', false) +
    row(132, 74, '#4DB0F5', true) +
    row(186, 0, '#FFB23F', false) +
    row(240, 0, '#8BC34A', false) +
    `</g>` +
    // finger swipe
    `<path d="M156 176 H96" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.9"/>` +
    `<path d="M156 176 H100" stroke="#6C3FC5" stroke-width="3" stroke-linecap="round" stroke-dasharray="2 7"/>` +
    `<path d="M102 168 L90 176 L102 184" fill="none" stroke="#6C3FC5" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<g transform="translate(152 168) rotate(-14)">` +
    `<path d="M0 0 C0 -6 10 -6 10 0 V22 C14 20 22 22 22 28 C26 26 32 28 32 34 C36 32 42 36 42 42 V58 C42 70 34 78 22 78 H14 C4 78 -4 70 -8 60 L-18 36 C-20 30 -12 26 -8 32 L0 42 Z" fill="#FFD9B8" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>` +
    `</g>` +
    // callout
    `<path d="M254 156 C276 150 290 144 304 138" fill="none" stroke="${GREEN}" stroke-width="4" stroke-linecap="round" stroke-dasharray="1 9"/>` +
    `<rect x="288" y="97" width="182" height="52" rx="26" fill="#1E8F49"/>` +
    `<rect x="288" y="92" width="182" height="52" rx="26" fill="${GREEN}"/>` +
    personPlus(306, 119, 1.0, '#FFFFFF') +
    `<text x="402" y="124" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="15" fill="#FFFFFF">Tambah Teman</text>` +
    `<text x="380" y="180" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="15" fill="${INK}">Geser ke kiri,</text>` +
    `<text x="380" y="202" text-anchor="middle" font-family="${FONT}" font-size="14" fill="${INK}">lalu tekan tombol</text>` +
    `<text x="380" y="222" text-anchor="middle" font-family="${FONT}" font-size="14" fill="${INK}">tambah teman</text>` +
    sparkle(452, 76, 10, '#FFD23F') +
    sparkle(294, 240, 8, '#8E6CF0', 0.7)
  return [design('server/data/img/bantuan/tambah-teman.png', 480, 320, body, defs)]
}
