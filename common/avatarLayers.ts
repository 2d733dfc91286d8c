/**
 * The avatar designer's layer tables, one copy for the client (its slide boxes) and the server
 * (which accepts only these names). Pictures lie under "img/desain_avatar/{layer}/{name}".
 * Plain data, no imports: both the browser bundle and Node load this file.
 */

export type Layer = 'background' | 'pakaian' | 'wajah' | 'rambut'

/** bottom to top: how the preview stacks the layers and how the server composes them */
export const STACK_ORDER: readonly Layer[] = ['background', 'pakaian', 'wajah', 'rambut']
/** the order of the designer's slide boxes on screen */
export const SLIDE_ORDER: readonly Layer[] = ['background', 'rambut', 'wajah', 'pakaian']

export type LayerTable = Readonly<Record<Layer, readonly string[]>>

const names = (layer: Layer, numbers: number[]) => numbers.map((n) => `${layer}${n}.png`)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** the male set (state `desain`) */
export const MALE_SET: LayerTable = {
  background: names('background', range(1, 11)),
  rambut: names('rambut', [...range(1, 7), 9]),
  wajah: names('wajah', range(1, 7)),
  pakaian: names('pakaian', [...range(1, 7), 16]),
}

/** the female set (state `desain-wanita`) */
export const FEMALE_SET: LayerTable = {
  background: names('background', range(11, 20)),
  rambut: names('rambut', [...range(10, 15), 17]),
  wajah: names('wajah', range(8, 17)),
  pakaian: names('pakaian', range(8, 15)),
}

/** Whether `name` is an entry of the layer's table in either set. */
export function isLayerEntry(layer: Layer, name: unknown): boolean {
  return typeof name === 'string' && (MALE_SET[layer].includes(name) || FEMALE_SET[layer].includes(name))
}
