import { type Canvas, type RGB, hex, star } from './canvas.js'

/** A flag drawn into the box (x, y, w, h); the box already has the flag's official ratio. */
export interface Flag {
  /** height : width, as the flag's law gives it */
  ratio: readonly [number, number]
  draw(c: Canvas, x: number, y: number, w: number, h: number): void
}

const WHITE = hex('#ffffff')

function horizontal(colors: readonly RGB[], weights: readonly number[] = colors.map(() => 1)): Flag['draw'] {
  return (c, x, y, w, h) => {
    const total = weights.reduce((a, b) => a + b, 0)
    let top = y
    colors.forEach((col, i) => {
      const band = (h * weights[i]) / total
      c.fillRect(x, top, w, band + (i < colors.length - 1 ? 0.01 : 0), col)
      top += band
    })
  }
}

function vertical(colors: readonly RGB[]): Flag['draw'] {
  return (c, x, y, w, h) => {
    const band = w / colors.length
    colors.forEach((col, i) => c.fillRect(x + i * band, y, band + 0.01, h, col))
  }
}

/**
 * A Nordic cross given in the flag's own units: `across` are the widths from the hoist
 * (field, cross, field), `down` the heights from the top; a bordered cross lists five of each.
 */
function nordic(
  field: RGB,
  crosses: readonly RGB[],
  across: readonly number[],
  down: readonly number[],
): Flag['draw'] {
  return (c, x, y, w, h) => {
    const uw = w / across.reduce((a, b) => a + b, 0)
    const uh = h / down.reduce((a, b) => a + b, 0)
    c.fillRect(x, y, w, h, field)
    crosses.forEach((col, k) => {
      // For the k-th (inner) cross, its bar starts after the field and k border widths.
      const start = (parts: readonly number[]) => parts.slice(0, 1 + k).reduce((a, b) => a + b, 0)
      const size = (parts: readonly number[]) =>
        parts.slice(1 + k, parts.length - 1 - k).reduce((a, b) => a + b, 0)
      c.fillRect(x + start(across) * uw, y, size(across) * uw, h, col)
      c.fillRect(x, y + start(down) * uh, w, size(down) * uh, col)
    })
  }
}

export const FLAGS: Record<string, Flag> = {
  jepang: {
    ratio: [2, 3],
    draw: (c, x, y, w, h) => {
      c.fillRect(x, y, w, h, WHITE)
      c.fillCircle(x + w / 2, y + h / 2, (h * 3) / 10, hex('#bc002d'))
    },
  },
  indonesia: { ratio: [2, 3], draw: horizontal([hex('#ff0000'), WHITE]) },
  polandia: { ratio: [5, 8], draw: horizontal([WHITE, hex('#dc143c')]) },
  prancis: { ratio: [2, 3], draw: vertical([hex('#002654'), WHITE, hex('#ce1126')]) },
  italia: { ratio: [2, 3], draw: vertical([hex('#009246'), WHITE, hex('#ce2b37')]) },
  irlandia: { ratio: [1, 2], draw: vertical([hex('#169b62'), WHITE, hex('#ff883e')]) },
  belgia: { ratio: [13, 15], draw: vertical([hex('#000000'), hex('#fdda24'), hex('#ef3340')]) },
  nigeria: { ratio: [1, 2], draw: vertical([hex('#008751'), WHITE, hex('#008751')]) },
  jerman: { ratio: [3, 5], draw: horizontal([hex('#000000'), hex('#dd0000'), hex('#ffce00')]) },
  belanda: { ratio: [2, 3], draw: horizontal([hex('#ae1c28'), WHITE, hex('#21468b')]) },
  rusia: { ratio: [2, 3], draw: horizontal([WHITE, hex('#0039a6'), hex('#d52b1e')]) },
  austria: { ratio: [2, 3], draw: horizontal([hex('#c8102e'), WHITE, hex('#c8102e')]) },
  hongaria: { ratio: [1, 2], draw: horizontal([hex('#ce2939'), WHITE, hex('#477050')]) },
  estonia: { ratio: [7, 11], draw: horizontal([hex('#0072ce'), hex('#000000'), WHITE]) },
  ukraina: { ratio: [2, 3], draw: horizontal([hex('#0057b7'), hex('#ffd700')]) },
  kolombia: { ratio: [2, 3], draw: horizontal([hex('#fcd116'), hex('#003893'), hex('#ce1126')], [2, 1, 1]) },
  thailand: {
    ratio: [2, 3],
    draw: horizontal([hex('#a51931'), WHITE, hex('#2d2a4a'), WHITE, hex('#a51931')], [1, 1, 2, 1, 1]),
  },
  swiss: {
    ratio: [1, 1],
    draw: (c, x, y, w, h) => {
      // 32 units a side: arms 6 wide and 7 long around a 6 x 6 centre, 6 units from the edge.
      const u = w / 32
      c.fillRect(x, y, w, h, hex('#da291c'))
      c.fillRect(x + 13 * u, y + 6 * u, 6 * u, 20 * u, WHITE)
      c.fillRect(x + 6 * u, y + 13 * u, 20 * u, 6 * u, WHITE)
    },
  },
  swedia: { ratio: [5, 8], draw: nordic(hex('#006aa7'), [hex('#fecc00')], [5, 2, 9], [4, 2, 4]) },
  denmark: { ratio: [28, 37], draw: nordic(hex('#c8102e'), [WHITE], [12, 4, 21], [12, 4, 12]) },
  finlandia: { ratio: [11, 18], draw: nordic(WHITE, [hex('#002f6c')], [5, 3, 10], [4, 3, 4]) },
  norwegia: {
    ratio: [8, 11],
    draw: nordic(hex('#ba0c2f'), [WHITE, hex('#00205b')], [6, 1, 2, 1, 12], [6, 1, 2, 1, 6]),
  },
  bangladesh: {
    ratio: [3, 5],
    draw: (c, x, y, w, h) => {
      // The disc sits a little towards the hoist: centre at 9/20 of the length, radius 1/5 of it.
      c.fillRect(x, y, w, h, hex('#006a4e'))
      c.fillCircle(x + (w * 9) / 20, y + h / 2, w / 5, hex('#f42a41'))
    },
  },
  vietnam: {
    ratio: [2, 3],
    draw: (c, x, y, w, h) => {
      c.fillRect(x, y, w, h, hex('#da251d'))
      c.fillPolygon(star(x + w / 2, y + h / 2, w / 5), hex('#ffff00'))
    },
  },
  lituania: { ratio: [3, 5], draw: horizontal([hex('#fdb913'), hex('#006a44'), hex('#c1272d')]) },
  bulgaria: { ratio: [3, 5], draw: horizontal([WHITE, hex('#00966e'), hex('#d62612')]) },
  gabon: { ratio: [3, 4], draw: horizontal([hex('#009e60'), hex('#fcd116'), hex('#3a75c4')]) },
  'sierra-leone': { ratio: [2, 3], draw: horizontal([hex('#1eb53a'), WHITE, hex('#0072c6')]) },
  yaman: { ratio: [2, 3], draw: horizontal([hex('#ce1126'), WHITE, hex('#000000')]) },
  armenia: { ratio: [1, 2], draw: horizontal([hex('#d90012'), hex('#0033a0'), hex('#f2a800')]) },
  bolivia: { ratio: [15, 22], draw: horizontal([hex('#d52b1e'), hex('#f9e300'), hex('#007934')]) },
  mauritius: {
    ratio: [2, 3],
    draw: horizontal([hex('#ea2839'), hex('#1a206d'), hex('#ffd500'), hex('#00a551')]),
  },
  // Red, blue and green bands parted by thin white stripes, 6 : 1 : 4 : 1 : 6 down the flag.
  gambia: {
    ratio: [2, 3],
    draw: horizontal([hex('#ce1126'), WHITE, hex('#0c1c8c'), WHITE, hex('#3a7728')], [6, 1, 4, 1, 6]),
  },
  latvia: { ratio: [1, 2], draw: horizontal([hex('#9e3039'), WHITE, hex('#9e3039')], [2, 1, 2]) },
  mali: { ratio: [2, 3], draw: vertical([hex('#14b53a'), hex('#fcd116'), hex('#ce1126')]) },
  guinea: { ratio: [2, 3], draw: vertical([hex('#ce1126'), hex('#fcd116'), hex('#009460')]) },
  peru: { ratio: [2, 3], draw: vertical([hex('#d91023'), WHITE, hex('#d91023')]) },
  rumania: { ratio: [2, 3], draw: vertical([hex('#002b7f'), hex('#fcd116'), hex('#ce1126')]) },
  islandia: {
    ratio: [18, 25],
    draw: nordic(hex('#02529c'), [WHITE, hex('#dc1e35')], [7, 1, 2, 1, 14], [7, 1, 2, 1, 7]),
  },
  laos: {
    ratio: [2, 3],
    draw: (c, x, y, w, h) => {
      // The blue middle band is half the height; the disc spans four fifths of it.
      horizontal([hex('#ce1126'), hex('#002868'), hex('#ce1126')], [1, 2, 1])(c, x, y, w, h)
      c.fillCircle(x + w / 2, y + h / 2, h / 5, WHITE)
    },
  },
  palau: {
    ratio: [5, 8],
    draw: (c, x, y, w, h) => {
      // The moon sits a little towards the hoist, its centre 35 of the 80 units along.
      c.fillRect(x, y, w, h, hex('#4aadd6'))
      c.fillCircle(x + (w * 35) / 80, y + h / 2, (h * 3) / 10, hex('#ffde00'))
    },
  },
}
