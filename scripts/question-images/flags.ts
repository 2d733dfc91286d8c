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
}
