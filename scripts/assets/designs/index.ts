import type { Design } from '../svg.js'
import { uiDesigns } from './ui.js'
import { partikelDesigns } from './partikel.js'
import { kategoriDesigns } from './kategori.js'
import { characterDesigns } from './character.js'
import { desainDesigns } from './desain.js'
import { bantuanDesigns } from './bantuan.js'
import { iconDesigns } from './icon.js'

export function allDesigns(): Design[] {
  return [
    ...uiDesigns(),
    ...partikelDesigns(),
    ...kategoriDesigns(),
    ...characterDesigns(),
    ...desainDesigns(),
    ...bantuanDesigns(),
    ...iconDesigns(),
  ]
}
