import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface PushSettings {
  pushAppId: string
  pushKey: string
  /** where the pair came from, for the start-up line (never the values themselves) */
  source: 'env' | 'file' | 'generated'
}

const APP_ID = /^[0-9a-fA-F]{8}$/
const KEY = /^[0-9a-fA-F]{48}$/

function valid(v: unknown): v is { pushAppId: string; pushKey: string } {
  const o = v as { pushAppId?: unknown; pushKey?: unknown } | null
  return (
    typeof o?.pushAppId === 'string' &&
    APP_ID.test(o.pushAppId) &&
    typeof o.pushKey === 'string' &&
    KEY.test(o.pushKey)
  )
}

/**
 * The relay's application id and key: from KELVARA_PUSH_APP_ID / KELVARA_PUSH_KEY when set, else
 * from "push.json" in the data folder, made once with a random pair so the served client and the
 * relay agree without any configuration. The file is readable by its owner only.
 */
export function loadPushSettings(env: NodeJS.ProcessEnv, dataDir: string): PushSettings {
  const appId = env.KELVARA_PUSH_APP_ID
  const key = env.KELVARA_PUSH_KEY
  if (appId || key) {
    const pair = { pushAppId: appId ?? '', pushKey: key ?? '' }
    if (!valid(pair))
      throw new Error(
        'KELVARA_PUSH_APP_ID must be 8 hexadecimal characters and KELVARA_PUSH_KEY 48, both set',
      )
    return { ...pair, source: 'env' }
  }
  const file = join(dataDir, 'push.json')
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (valid(stored)) return { pushAppId: stored.pushAppId, pushKey: stored.pushKey, source: 'file' }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT' && !(e instanceof SyntaxError)) throw e
  }
  const made = { pushAppId: randomBytes(4).toString('hex'), pushKey: randomBytes(24).toString('hex') }
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(file, `${JSON.stringify(made, null, 2)}\n`, { mode: 0o600 })
  chmodSync(file, 0o600)
  return { ...made, source: 'generated' }
}
