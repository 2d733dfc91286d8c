// One picture per quiz category (img/img_kategori/): a rounded tile in the
// category's colour, its motif, and the category's name on a band, since the
// category grid shows the picture alone. The name is the category's own, read
// from the question bank, so a tile never reads another word than the category
// it stands for.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { design, label, sparkle, starPath, vgrad, type Design } from '../svg.js'

const BANK = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../../server/data/questions')

/** Each category picture's name in the bank, by the picture's file name. */
export function bankCategoryNames(dir = BANK): Map<string, string> {
  const out = new Map<string, string>()
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const c = JSON.parse(readFileSync(join(dir, f), 'utf8')) as { nama?: unknown; image?: unknown }
    if (typeof c.image === 'string' && typeof c.nama === 'string') out.set(c.image, c.nama)
  }
  return out
}

interface Category {
  file: string
  light: string
  dark: string
  motif: string
}

const W = '#FFFFFF'
const INK = '#2B2140'

// Motifs are drawn in a 200x200 tile, inside roughly x 30..170, y 18..146.
const MOTIFS = {
  sejarah:
    // stepped temple with a bell-shaped crown
    `<ellipse cx="100" cy="140" rx="74" ry="8" fill="#000" opacity="0.15"/>` +
    `<rect x="30" y="118" width="140" height="20" rx="3" fill="#F3D9B1"/>` +
    `<rect x="44" y="98" width="112" height="22" rx="3" fill="#E9C48E"/>` +
    `<rect x="58" y="80" width="84" height="20" rx="3" fill="#F3D9B1"/>` +
    `<path d="M72 80 C72 58 84 48 100 46 C116 48 128 58 128 80 Z" fill="#E9C48E"/>` +
    `<rect x="96" y="24" width="8" height="24" rx="3" fill="#F3D9B1"/>` +
    `<circle cx="100" cy="24" r="6" fill="#FFE28A"/>` +
    [52, 76, 100, 124, 148]
      .map((x) => `<rect x="${x - 4}" y="104" width="8" height="12" rx="2" fill="#B98555"/>`)
      .join('') +
    [70, 100, 130]
      .map((x) => `<rect x="${x - 4}" y="86" width="8" height="10" rx="2" fill="#B98555"/>`)
      .join('') +
    `<rect x="90" y="122" width="20" height="16" rx="2" fill="#8E5A2C"/>`,
  geografi:
    `<circle cx="100" cy="80" r="58" fill="#5EC8FF"/>` +
    `<path d="M62 50 C74 40 92 42 96 54 C100 66 86 70 84 82 C82 94 66 96 58 86 C50 76 52 60 62 50 Z" fill="#7CD65A"/>` +
    `<path d="M112 34 C126 36 142 48 148 64 C140 70 128 64 122 72 C116 80 124 96 112 104 C104 96 108 80 100 72 C96 60 104 44 112 34 Z" fill="#7CD65A"/>` +
    `<path d="M92 112 C102 108 116 114 120 126 C110 134 96 132 92 112 Z" fill="#7CD65A"/>` +
    `<ellipse cx="100" cy="80" rx="58" ry="20" fill="none" stroke="#FFFFFF" stroke-width="2" opacity="0.55"/>` +
    `<ellipse cx="100" cy="80" rx="24" ry="58" fill="none" stroke="#FFFFFF" stroke-width="2" opacity="0.55"/>` +
    `<circle cx="100" cy="80" r="58" fill="none" stroke="#FFFFFF" stroke-width="5"/>` +
    `<path d="M58 52 A50 50 0 0 1 96 26" fill="none" stroke="#FFF" stroke-width="6" stroke-linecap="round" opacity="0.6"/>` +
    `<path d="M100 138 V146 M80 146 H120" stroke="#FFE28A" stroke-width="6" stroke-linecap="round"/>`,
  sains:
    `<g transform="rotate(-8 100 80)">` +
    `<path d="M84 24 H116 V34 H112 V62 L142 122 C146 132 140 140 130 140 H70 C60 140 54 132 58 122 L88 62 V34 H84 Z" fill="#EAF6FF" stroke="${W}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M74 100 H126 L138 124 C140 130 136 134 130 134 H70 C64 134 60 130 62 124 Z" fill="#7CF29A"/>` +
    `<circle cx="90" cy="116" r="6" fill="#FFFFFF" opacity="0.8"/><circle cx="110" cy="108" r="4" fill="#FFFFFF" opacity="0.8"/>` +
    `<circle cx="106" cy="88" r="5" fill="#7CF29A"/><circle cx="96" cy="72" r="3.5" fill="#7CF29A"/>` +
    `<rect x="96" y="38" width="5" height="20" rx="2" fill="#FFFFFF" opacity="0.7"/></g>` +
    `<g transform="translate(150 40)"><ellipse rx="22" ry="8" fill="none" stroke="#FFE28A" stroke-width="3"/>` +
    `<ellipse rx="22" ry="8" fill="none" stroke="#FFE28A" stroke-width="3" transform="rotate(60)"/>` +
    `<ellipse rx="22" ry="8" fill="none" stroke="#FFE28A" stroke-width="3" transform="rotate(-60)"/>` +
    `<circle r="4.5" fill="#FFE28A"/></g>`,
  matematika:
    `<rect x="38" y="22" width="58" height="58" rx="14" fill="${W}"/>` +
    `<rect x="104" y="22" width="58" height="58" rx="14" fill="#FFE28A"/>` +
    `<rect x="38" y="88" width="58" height="58" rx="14" fill="#FFE28A"/>` +
    `<rect x="104" y="88" width="58" height="58" rx="14" fill="${W}"/>` +
    `<path d="M67 36 V66 M52 51 H82" stroke="#E36C00" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M118 51 H148" stroke="#E36C00" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M56 106 L78 128 M78 106 L56 128" stroke="#E36C00" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M118 117 H148" stroke="#E36C00" stroke-width="9" stroke-linecap="round"/>` +
    `<circle cx="133" cy="103" r="5.5" fill="#E36C00"/><circle cx="133" cy="131" r="5.5" fill="#E36C00"/>`,
  olahraga: (() => {
    // football: a central pentagon and five half-seen neighbours
    const cx = 100
    const cy = 82
    const pent = (r: number, rot: number, px: number, py: number): string =>
      Array.from({ length: 5 }, (_, i) => {
        const a = ((rot + i * 72) * Math.PI) / 180
        return `${(px + r * Math.cos(a)).toFixed(1)} ${(py + r * Math.sin(a)).toFixed(1)}`
      }).join(' L')
    let s = `<ellipse cx="100" cy="144" rx="46" ry="6" fill="#000" opacity="0.18"/>`
    s += `<defs><clipPath id="ball"><circle cx="${cx}" cy="${cy}" r="58"/></clipPath></defs>`
    s += `<circle cx="${cx}" cy="${cy}" r="58" fill="${W}"/>`
    s += `<g clip-path="url(#ball)">`
    s += `<path d="M${pent(20, -90, cx, cy)} Z" fill="${INK}"/>`
    for (let i = 0; i < 5; i++) {
      const a = ((-90 + 36 + i * 72) * Math.PI) / 180
      const px = cx + 56 * Math.cos(a)
      const py = cy + 56 * Math.sin(a)
      s += `<path d="M${pent(20, -90 + 36 + i * 72 + 180, px, py)} Z" fill="${INK}"/>`
      const b = ((-90 + i * 72) * Math.PI) / 180
      s += `<path d="M${(cx + 20 * Math.cos(b)).toFixed(1)} ${(cy + 20 * Math.sin(b)).toFixed(1)} L${(cx + 38 * Math.cos(b)).toFixed(1)} ${(cy + 38 * Math.sin(b)).toFixed(1)}" stroke="${INK}" stroke-width="3"/>`
    }
    s += `</g><circle cx="${cx}" cy="${cy}" r="58" fill="none" stroke="${INK}" stroke-width="4"/>`
    s += `<path d="M60 62 A46 46 0 0 1 84 36" fill="none" stroke="#FFF" stroke-width="6" stroke-linecap="round" opacity="0.5"/>`
    return s
  })(),
  musik:
    `<path d="M78 44 L148 28 V110" fill="none" stroke="${W}" stroke-width="10" stroke-linejoin="round"/>` +
    `<path d="M78 44 V124" fill="none" stroke="${W}" stroke-width="10"/>` +
    `<path d="M78 44 L148 28 V50 L78 66 Z" fill="${W}"/>` +
    `<ellipse cx="62" cy="126" rx="20" ry="15" fill="${W}" transform="rotate(-20 62 126)"/>` +
    `<ellipse cx="132" cy="112" rx="20" ry="15" fill="${W}" transform="rotate(-20 132 112)"/>` +
    sparkle(44, 48, 12, '#FFE28A') +
    sparkle(164, 140, 9, '#FFE28A'),
  film:
    `<g transform="rotate(-14 48 56)"><rect x="36" y="38" width="128" height="24" rx="4" fill="${W}"/>` +
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<path d="M${52 + i * 30} 38 H${68 + i * 30} L${56 + i * 30} 62 H${40 + i * 30} Z" fill="${INK}"/>`,
      )
      .join('') +
    `</g>` +
    `<rect x="36" y="66" width="128" height="78" rx="6" fill="${W}"/>` +
    `<rect x="36" y="66" width="128" height="20" fill="#E9ECF5"/>` +
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<path d="M${44 + i * 30} 66 H${60 + i * 30} L${72 + i * 30} 86 H${56 + i * 30} Z" fill="${INK}"/>`,
      )
      .join('') +
    `<circle cx="40" cy="66" r="6" fill="#FFD23F"/>` +
    `<path d="M86 98 L122 116 L86 134 Z" fill="#FF5C8A"/>`,
  teknologi:
    `<rect x="40" y="20" width="70" height="126" rx="12" fill="${INK}"/>` +
    `<rect x="46" y="32" width="58" height="96" rx="4" fill="#7BE8F5"/>` +
    `<rect x="64" y="24" width="22" height="4" rx="2" fill="#6B6F85"/>` +
    `<circle cx="75" cy="137" r="4" fill="#6B6F85"/>` +
    `<rect x="54" y="44" width="42" height="8" rx="4" fill="#FFFFFF" opacity="0.8"/>` +
    `<rect x="54" y="58" width="28" height="8" rx="4" fill="#FFFFFF" opacity="0.6"/>` +
    `<g transform="translate(136 96)">` +
    [-16, -6, 4, 14]
      .map(
        (o) =>
          `<rect x="${o - 2}" y="-34" width="4" height="68" rx="2" fill="${W}"/><rect x="-34" y="${o - 2}" width="68" height="4" rx="2" fill="${W}"/>`,
      )
      .join('') +
    `<rect x="-24" y="-24" width="48" height="48" rx="6" fill="#FFE28A" stroke="${W}" stroke-width="4"/>` +
    `<rect x="-12" y="-12" width="24" height="24" rx="3" fill="#E0A800"/></g>`,
  bahasa:
    `<path d="M30 30 H130 Q142 30 142 42 V92 Q142 104 130 104 H70 L50 124 V104 H42 Q30 104 30 92 V42 Q30 30 42 30 Z" fill="${W}"/>` +
    `<text x="86" y="86" text-anchor="middle" font-family="'DejaVu Sans', sans-serif" font-weight="bold" font-size="46" fill="#D9433A">Aa</text>` +
    `<path d="M116 66 H160 Q170 66 170 76 V112 Q170 122 160 122 H156 V138 L140 122 H116 Q106 122 106 112 V76 Q106 66 116 66 Z" fill="#FFE28A" stroke="#D9433A" stroke-width="4"/>` +
    `<text x="138" y="104" text-anchor="middle" font-family="'DejaVu Sans', sans-serif" font-weight="bold" font-size="24" fill="#D9433A">abc</text>`,
  kuliner:
    `<path d="M96 20 C86 30 106 36 96 48 M116 16 C106 28 126 34 116 46 M76 24 C66 34 86 40 76 52" fill="none" stroke="${W}" stroke-width="5" stroke-linecap="round" opacity="0.85"/>` +
    `<rect x="118" y="30" width="6" height="70" rx="3" fill="#8E5A2C" transform="rotate(28 121 65)"/>` +
    `<rect x="132" y="30" width="6" height="70" rx="3" fill="#A66B36" transform="rotate(22 135 65)"/>` +
    `<ellipse cx="100" cy="80" rx="66" ry="14" fill="#FFF4D6"/>` +
    `<path d="M46 78 Q60 66 74 76 Q88 62 102 74 Q118 62 132 74 Q146 66 156 78 Z" fill="#F7E08A"/>` +
    `<circle cx="76" cy="74" r="7" fill="#FF6F61"/><circle cx="122" cy="72" r="6" fill="#7CD65A"/>` +
    `<path d="M34 80 H166 C164 114 138 136 100 136 C62 136 36 114 34 80 Z" fill="#E8453C"/>` +
    `<path d="M44 96 H156" stroke="#FFFFFF" stroke-width="5" opacity="0.8"/>` +
    `<rect x="78" y="134" width="44" height="10" rx="4" fill="#B8302A"/>`,
  hewan:
    `<path d="M40 112 C30 62 66 28 122 24 C128 80 98 114 40 112 Z" fill="#D4F59A"/>` +
    `<path d="M44 108 C66 86 88 62 114 34 M70 80 L64 58 M86 64 L96 52 M56 94 L40 86" fill="none" stroke="#5A8F22" stroke-width="4" stroke-linecap="round"/>` +
    `<g fill="${W}" transform="translate(126 104)">` +
    `<ellipse cx="0" cy="12" rx="22" ry="18"/>` +
    `<ellipse cx="-24" cy="-12" rx="8" ry="11" transform="rotate(-20 -24 -12)"/>` +
    `<ellipse cx="-8" cy="-26" rx="8" ry="11"/>` +
    `<ellipse cx="10" cy="-26" rx="8" ry="11"/>` +
    `<ellipse cx="26" cy="-12" rx="8" ry="11" transform="rotate(20 26 -12)"/></g>`,
  budaya:
    // a festive mask over a four-petal batik motif
    `<defs><pattern id="batik" width="36" height="36" patternUnits="userSpaceOnUse">` +
    `<ellipse cx="18" cy="9" rx="5" ry="8" fill="#FFFFFF" opacity="0.16"/><ellipse cx="18" cy="27" rx="5" ry="8" fill="#FFFFFF" opacity="0.16"/>` +
    `<ellipse cx="9" cy="18" rx="8" ry="5" fill="#FFFFFF" opacity="0.16"/><ellipse cx="27" cy="18" rx="8" ry="5" fill="#FFFFFF" opacity="0.16"/>` +
    `<circle cx="18" cy="18" r="2.5" fill="#FFE28A" opacity="0.5"/></pattern></defs>` +
    `<rect x="0" y="0" width="200" height="150" fill="url(#batik)"/>` +
    `<path d="M44 40 Q100 14 156 40 C160 92 138 136 100 140 C62 136 40 92 44 40 Z" fill="#FFF4D6" stroke="#FFD23F" stroke-width="5"/>` +
    `<path d="M62 70 Q74 58 88 70 Q74 78 62 70 Z" fill="${INK}"/><path d="M112 70 Q126 58 138 70 Q126 78 112 70 Z" fill="${INK}"/>` +
    `<path d="M58 56 Q74 44 90 56 M110 56 Q126 44 142 56" fill="none" stroke="#A3243B" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M76 108 Q100 124 124 108" fill="none" stroke="#A3243B" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M100 78 V98" stroke="#E9C48E" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="66" cy="94" r="7" fill="#FF8FB1" opacity="0.7"/><circle cx="134" cy="94" r="7" fill="#FF8FB1" opacity="0.7"/>` +
    `<path d="M100 24 L108 34 L100 44 L92 34 Z" fill="#FFD23F"/>`,
  umum:
    `<circle cx="100" cy="68" r="52" fill="#FFE28A" opacity="0.25"/>` +
    `<path d="M100 24 C124 24 142 42 142 66 C142 82 132 92 124 100 C118 106 118 112 118 118 H82 C82 112 82 106 76 100 C68 92 58 82 58 66 C58 42 76 24 100 24 Z" fill="#FFE04D"/>` +
    `<path d="M88 118 V96 L100 84 L112 96 V118" fill="none" stroke="#E0A800" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="82" y="120" width="36" height="8" rx="3" fill="#D6DAE3"/>` +
    `<rect x="84" y="130" width="32" height="8" rx="3" fill="#B8BECC"/>` +
    `<path d="M92 140 H108 L104 146 H96 Z" fill="#8E95A6"/>` +
    `<path d="M76 52 A28 28 0 0 1 96 36" fill="none" stroke="#FFF" stroke-width="6" stroke-linecap="round" opacity="0.8"/>` +
    [-60, -30, 0, 30, 60]
      .map(
        (a) =>
          `<rect x="98" y="2" width="4" height="12" rx="2" fill="#FFE04D" transform="rotate(${a} 100 68)"/>`,
      )
      .join(''),
  kesehatan:
    `<path d="M100 142 C60 112 32 90 32 62 C32 42 46 28 64 28 C80 28 92 38 100 50 C108 38 120 28 136 28 C154 28 168 42 168 62 C168 90 140 112 100 142 Z" fill="${W}"/>` +
    `<path d="M90 56 H110 V74 H128 V94 H110 V112 H90 V94 H72 V74 H90 Z" fill="#FF3D63"/>` +
    `<path d="M46 58 C48 48 54 42 64 40" fill="none" stroke="#FFD0DA" stroke-width="6" stroke-linecap="round"/>`,
  antariksa:
    // a ringed planet with its moon among stars; the ring's back half passes behind the globe
    `<circle cx="52" cy="40" r="3" fill="#FFFFFF" opacity="0.8"/><circle cx="36" cy="104" r="2.5" fill="#FFFFFF" opacity="0.7"/>` +
    `<circle cx="166" cy="96" r="2.5" fill="#FFFFFF" opacity="0.7"/><circle cx="120" cy="22" r="2" fill="#FFFFFF" opacity="0.7"/>` +
    `<ellipse cx="96" cy="88" rx="70" ry="17" fill="none" stroke="#FFE28A" stroke-width="7" transform="rotate(-16 96 88)"/>` +
    `<circle cx="96" cy="88" r="40" fill="#FF9F5A"/>` +
    `<path d="M58 76 Q96 66 134 76 L135 86 Q96 76 57 86 Z" fill="#E9733A"/>` +
    `<path d="M57 100 Q96 92 135 100 L132 110 Q96 102 60 110 Z" fill="#FFC48A"/>` +
    `<path d="M70 62 A36 36 0 0 1 96 50" fill="none" stroke="#FFF" stroke-width="5" stroke-linecap="round" opacity="0.55"/>` +
    `<path d="M26 88 A70 17 0 0 0 166 88" fill="none" stroke="#FFE28A" stroke-width="7" transform="rotate(-16 96 88)"/>` +
    `<circle cx="154" cy="40" r="13" fill="#E9ECF5"/><circle cx="150" cy="36" r="3.5" fill="#C5CAD8"/><circle cx="159" cy="45" r="2.5" fill="#C5CAD8"/>` +
    sparkle(40, 70, 10, '#FFE28A') +
    sparkle(150, 134, 9, '#FFFFFF'),
  inggris:
    // an open book under a greeting bubble
    `<ellipse cx="100" cy="144" rx="66" ry="6" fill="#000" opacity="0.18"/>` +
    `<path d="M100 84 Q66 70 32 80 V140 Q66 130 100 142 Z" fill="${W}"/>` +
    `<path d="M100 84 Q134 70 168 80 V140 Q134 130 100 142 Z" fill="#E9EEFF"/>` +
    `<path d="M100 84 V142" stroke="#C3CCEF" stroke-width="3"/>` +
    [96, 108, 120]
      .map(
        (y) =>
          `<path d="M44 ${y} Q66 ${y - 6} 88 ${y + 2}" fill="none" stroke="#A9B6E8" stroke-width="4" stroke-linecap="round"/>` +
          `<path d="M112 ${y + 2} Q134 ${y - 6} 156 ${y}" fill="none" stroke="#A9B6E8" stroke-width="4" stroke-linecap="round"/>`,
      )
      .join('') +
    `<path d="M62 18 H138 Q148 18 148 28 V52 Q148 62 138 62 H110 L98 76 L96 62 H62 Q52 62 52 52 V28 Q52 18 62 18 Z" fill="#FFE28A" stroke="${W}" stroke-width="4"/>` +
    `<text x="100" y="52" text-anchor="middle" font-family="'DejaVu Sans', sans-serif" font-weight="bold" font-size="30" fill="#22308F">Hi!</text>`,
}

const CATEGORIES: Category[] = [
  { file: 'sejarah.png', light: '#D39552', dark: '#8A5323', motif: MOTIFS.sejarah },
  { file: 'geografi.png', light: '#4DB0F5', dark: '#1B6DB8', motif: MOTIFS.geografi },
  { file: 'sains.png', light: '#8577FF', dark: '#4A3CC9', motif: MOTIFS.sains },
  { file: 'matematika.png', light: '#FFB23F', dark: '#E36C00', motif: MOTIFS.matematika },
  { file: 'olahraga.png', light: '#3ED487', dark: '#178A4C', motif: MOTIFS.olahraga },
  { file: 'musik.png', light: '#EE6FD6', dark: '#A32F96', motif: MOTIFS.musik },
  { file: 'film.png', light: '#5A6378', dark: '#262B38', motif: MOTIFS.film },
  { file: 'teknologi.png', light: '#2ACBDD', dark: '#0B7F90', motif: MOTIFS.teknologi },
  { file: 'bahasa.png', light: '#FF867A', dark: '#D9433A', motif: MOTIFS.bahasa },
  { file: 'kuliner.png', light: '#FFD454', dark: '#D69A00', motif: MOTIFS.kuliner },
  { file: 'hewan.png', light: '#A2D65A', dark: '#5A8F22', motif: MOTIFS.hewan },
  { file: 'budaya.png', light: '#C9405A', dark: '#7E1A30', motif: MOTIFS.budaya },
  { file: 'umum.png', light: '#3F63A3', dark: '#1E335E', motif: MOTIFS.umum },
  { file: 'kesehatan.png', light: '#FF7A9C', dark: '#E0365E', motif: MOTIFS.kesehatan },
  { file: 'antariksa.png', light: '#5A3AA8', dark: '#160C3D', motif: MOTIFS.antariksa },
  { file: 'inggris.png', light: '#4F6BED', dark: '#22308F', motif: MOTIFS.inggris },
]

export const CATEGORY_FILES = CATEGORIES.map((c) => c.file)

const escapeXml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The band's lines: one when the name fits the tile at 24 px, else two split near the middle. */
export function tileLines(nama: string): string[] {
  const name = nama.trim().toUpperCase()
  if (name.length <= 11 || !name.includes(' ')) return [name]
  const words = name.split(/\s+/)
  let best = [name]
  let worst = Infinity
  for (let i = 1; i < words.length; i++) {
    const lines = [words.slice(0, i).join(' '), words.slice(i).join(' ')]
    const longest = Math.max(...lines.map((l) => l.length))
    if (longest < worst) [best, worst] = [lines, longest]
  }
  return best
}

function tile(c: Category, nama: string): Design {
  const defs =
    vgrad('bg', c.light, c.dark) +
    `<clipPath id="tile"><rect x="4" y="4" width="192" height="192" rx="28"/></clipPath>`
  const lines = tileLines(nama)
  const fit = (t: string, size: number) => (t.length * size * 0.68 > 176 ? 176 : undefined)
  const band =
    lines.length === 1
      ? `<rect x="0" y="152" width="200" height="48" fill="#000" opacity="0.22"/>` +
        label(100, 185, escapeXml(lines[0]), 24, W, c.dark, lines[0].length > 8 ? 160 : undefined)
      : `<rect x="0" y="146" width="200" height="54" fill="#000" opacity="0.22"/>` +
        lines.map((l, i) => label(100, 167 + i * 22, escapeXml(l), 19, W, c.dark, fit(l, 19))).join('')
  const body =
    `<g clip-path="url(#tile)">` +
    `<rect x="0" y="0" width="200" height="200" fill="url(#bg)"/>` +
    `<circle cx="30" cy="20" r="46" fill="#FFFFFF" opacity="0.10"/>` +
    `<circle cx="186" cy="150" r="60" fill="#FFFFFF" opacity="0.08"/>` +
    `<path d="${starPath(172, 24, 8, 3.5)}" fill="#FFFFFF" opacity="0.5"/>` +
    c.motif +
    band +
    `</g>` +
    `<rect x="5.5" y="5.5" width="189" height="189" rx="27" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.6"/>`
  return design(`public/img/img_kategori/${c.file}`, 200, 200, body, defs)
}

/** Every tile, named as its category is in the bank; a picture no category uses is an error. */
export function kategoriDesigns(names = bankCategoryNames()): Design[] {
  return CATEGORIES.map((c) => {
    const nama = names.get(c.file)
    if (!nama) throw new Error(`no category of the question bank uses img_kategori/${c.file}`)
    return tile(c, nama)
  })
}
