// Draws every picture the question bank points at ("images": "soal/<name>.png") into
// server/data/img/soal/. Run with `npx tsx scripts/question-images.ts`; the output is
// deterministic, so rerunning it only changes files whose drawing changed.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Canvas, type Point, hex } from './question-images/canvas.js'
import { FLAGS } from './question-images/flags.js'
import {
  clock,
  cone,
  cube,
  cylinder,
  dots,
  grid,
  paints,
  pie,
  polygon,
  pyramid,
  shape,
  starShape,
} from './question-images/figures.js'

const WIDTH = 480
const HEIGHT = 320
const OUT = fileURLToPath(new URL('../server/data/img/soal/', import.meta.url))

const PAPER = hex('#f6f8fb')
const BACKDROP = hex('#e6ebf1')
const FRAME = hex('#8a94a3')

const BLUE = hex('#5b9bd5')
const GREEN = hex('#70c17a')
const ORANGE = hex('#f4a340')
const PURPLE = hex('#a37fd6')
const RED = hex('#e8615a')
const TEAL = hex('#3fb8af')
const YELLOW = hex('#f2cf3c')

type Draw = (c: Canvas) => void

/** Fits the flag, at its own ratio, into the picture with a thin frame so its white parts stay visible. */
function flag(slug: keyof typeof FLAGS): Draw {
  const f = FLAGS[slug]
  return (c) => {
    const [rh, rw] = f.ratio
    const scale = Math.min(440 / rw, 280 / rh)
    const w = rw * scale
    const h = rh * scale
    const x = (WIDTH - w) / 2
    const y = (HEIGHT - h) / 2
    c.fillRect(x - 2, y - 2, w + 4, h + 4, FRAME)
    f.draw(c, x, y, w, h)
  }
}

const L_SHAPE: Point[] = [
  [110, 45],
  [210, 45],
  [210, 185],
  [380, 185],
  [380, 280],
  [110, 280],
]
const ARROW: Point[] = [
  [60, 125],
  [250, 125],
  [250, 50],
  [420, 165],
  [250, 280],
  [250, 205],
  [60, 205],
]
const TRAPEZOID: Point[] = [
  [160, 75],
  [320, 75],
  [420, 250],
  [60, 250],
]
const PARALLELOGRAM: Point[] = [
  [150, 80],
  [430, 80],
  [330, 245],
  [50, 245],
]
const RHOMBUS: Point[] = [
  [240, 50],
  [410, 165],
  [240, 280],
  [70, 165],
]
const KITE: Point[] = [
  [240, 35],
  [345, 115],
  [240, 290],
  [135, 115],
]

const FLAG_NAMES = Object.keys(FLAGS) as (keyof typeof FLAGS)[]

/** File name (without ".png") -> drawing, and the backdrop it sits on. */
export const PICTURES: Record<string, { draw: Draw; paper?: typeof PAPER }> = {
  ...Object.fromEntries(FLAG_NAMES.map((n) => [`bendera-${n}`, { draw: flag(n), paper: BACKDROP }])),
  'bangun-segi-lima': { draw: polygon(5, BLUE) },
  'bangun-segi-enam': { draw: polygon(6, GREEN) },
  'bangun-segi-delapan': { draw: polygon(8, ORANGE) },
  'bangun-segi-tujuh': { draw: polygon(7, PURPLE) },
  'bangun-segi-sembilan': { draw: polygon(9, TEAL) },
  'bangun-segi-sepuluh': { draw: polygon(10, RED) },
  'bangun-bintang': { draw: starShape(YELLOW) },
  'bangun-panah': { draw: shape(ARROW, TEAL) },
  'bangun-huruf-l': { draw: shape(L_SHAPE, PURPLE) },
  'bangun-trapesium': { draw: shape(TRAPEZOID, ORANGE) },
  'bangun-jajar-genjang': { draw: shape(PARALLELOGRAM, BLUE) },
  'bangun-belah-ketupat': { draw: shape(RHOMBUS, RED) },
  'bangun-layang-layang': { draw: shape(KITE, GREEN) },
  'ruang-kubus': { draw: cube(BLUE) },
  'ruang-tabung': { draw: cylinder(ORANGE) },
  'ruang-kerucut': { draw: cone(GREEN) },
  'ruang-limas': { draw: pyramid(PURPLE) },
  'titik-7': { draw: dots(7, 7, RED) },
  'titik-9': { draw: dots(9, 90, BLUE) },
  'titik-11': { draw: dots(11, 11, GREEN) },
  'titik-14': { draw: dots(14, 14, ORANGE) },
  'titik-5': { draw: dots(5, 5, PURPLE) },
  'titik-8': { draw: dots(8, 8, TEAL) },
  'titik-10': { draw: dots(10, 10, RED) },
  'titik-12': { draw: dots(12, 12, BLUE) },
  'titik-13': { draw: dots(13, 13, GREEN) },
  'titik-15': { draw: dots(15, 15, PURPLE) },
  'titik-16': { draw: dots(16, 16, ORANGE) },
  'pecahan-lingkaran-3-4': { draw: pie(4, 3, BLUE) },
  'pecahan-lingkaran-2-3': { draw: pie(3, 2, GREEN) },
  'pecahan-lingkaran-5-8': { draw: pie(8, 5, ORANGE) },
  'pecahan-persegi-3-5': { draw: grid(5, 1, 3, PURPLE) },
  'pecahan-lingkaran-1-4': { draw: pie(4, 1, RED) },
  'pecahan-lingkaran-3-8': { draw: pie(8, 3, TEAL) },
  'pecahan-lingkaran-5-6': { draw: pie(6, 5, PURPLE) },
  'pecahan-lingkaran-1-3': { draw: pie(3, 1, ORANGE) },
  'pecahan-lingkaran-7-8': { draw: pie(8, 7, GREEN) },
  'pecahan-persegi-3-8': { draw: grid(4, 2, 3, BLUE) },
  'pecahan-persegi-1-6': { draw: grid(3, 2, 1, RED) },
  'pecahan-persegi-7-10': { draw: grid(5, 2, 7, TEAL) },
  'jam-03-00': { draw: clock(3, 0) },
  'jam-07-00': { draw: clock(7, 0) },
  'jam-09-30': { draw: clock(9, 30) },
  'jam-02-30': { draw: clock(2, 30) },
  'jam-06-15': { draw: clock(6, 15) },
  'jam-11-20': { draw: clock(11, 20) },
  'jam-04-45': { draw: clock(4, 45) },
  'jam-08-10': { draw: clock(8, 10) },
  'jam-12-00': { draw: clock(12, 0) },
  'jam-05-00': { draw: clock(5, 0) },
  'jam-10-00': { draw: clock(10, 0) },
  'jam-01-30': { draw: clock(1, 30) },
  'jam-05-30': { draw: clock(5, 30) },
  'jam-07-45': { draw: clock(7, 45) },
  'jam-10-15': { draw: clock(10, 15) },
  'jam-12-45': { draw: clock(12, 45) },
  'jam-08-20': { draw: clock(8, 20) },
  'jam-09-05': { draw: clock(9, 5) },
  'jam-02-50': { draw: clock(2, 50) },
  'jam-11-35': { draw: clock(11, 35) },
  'jam-06-40': { draw: clock(6, 40) },
  'jam-03-15': { draw: clock(3, 15) },
  'campur-merah-kuning': { draw: paints(hex('#e53935'), hex('#fdd835')) },
  'campur-biru-kuning': { draw: paints(hex('#1e63d6'), hex('#fdd835')) },
  'campur-merah-biru': { draw: paints(hex('#e53935'), hex('#1e63d6')) },
  'campur-merah-putih': { draw: paints(hex('#e53935'), hex('#ffffff')) },
  'campur-biru-putih': { draw: paints(hex('#1e63d6'), hex('#ffffff')) },
  'campur-hitam-putih': { draw: paints(hex('#1b1b1b'), hex('#ffffff')) },
}

function main() {
  mkdirSync(OUT, { recursive: true })
  const wanted = new Set(Object.keys(PICTURES).map((n) => `${n}.png`))
  // The folder holds only what this script draws, so a renamed picture leaves no stale file behind.
  for (const f of readdirSync(OUT)) if (f.endsWith('.png') && !wanted.has(f)) rmSync(OUT + f)
  let bytes = 0
  for (const [name, pic] of Object.entries(PICTURES)) {
    const c = new Canvas(WIDTH, HEIGHT, pic.paper ?? PAPER)
    pic.draw(c)
    const png = c.toPng()
    writeFileSync(`${OUT}${name}.png`, png)
    bytes += png.length
  }
  console.log(`${wanted.size} pictures, ${Math.round(bytes / 1024)} KB in ${OUT}`)
}

main()
