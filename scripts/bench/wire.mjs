// The wire catalogue for the benchmarks, from the server's bundle (built first when the sources
// changed): operations by name, and `opPath(wire.latest, { id })` for the path an operation is
// asked at, as the client forms it.
import { ensureServerBuilt } from '../build-server.mjs'

const catalogue = await import(await ensureServerBuilt('wire'))

export const wire = catalogue.wire
/** the path after the operation base, its holes filled from `args` */
export const opPath = (op, args = {}) => catalogue.formPath(op.path, args)
