/** Each operation's catalogue name by where it lives on the wire, for metrics and logs. */
import * as routes from '../../../common/wire/routes.js'
import { fileAndPid } from '../../../common/wire/path.js'

const byPlace = new Map<string, string>()
for (const [name, route] of Object.entries(routes)) {
  if (typeof route !== 'string') continue
  const path = route.split(' ')[1] ?? ''
  const { file, pid } = fileAndPid(path)
  byPlace.set(`${file}?${pid}`, name)
}

/** The name of the operation at `file` (with its `pid`, or '' for a file of one operation). */
export function operationName(file: string, pid: string): string | undefined {
  return byPlace.get(`${file}?${pid}`) ?? (pid ? undefined : byPlace.get(`${file}?`))
}
