// The browser every benchmark drives: Debian's chromium from PATH, unless CHROMIUM_PATH names another.
import { spawnSync } from 'node:child_process'

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const r = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
  const found = r.stdout.trim().split('\n')[0]
  if (!found) throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH')
  return found
}
