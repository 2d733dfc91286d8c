/** Questions players write: their categories, writing one, their own, rating those met in a round. */
import { op } from './op.js'

// These still declare their shapes where the server registers them (server/src/ops/proposals.ts).
export const kategoriSoal = op('kategoriSoal')
export const buatSoal = op('buatSoal')
export const soalSaya = op('soalSaya')
export const soalDinilai = op('soalDinilai')
export const nilaiSoal = op('nilaiSoal')
