/**
 * Settings given at build time (Vite's `VITE_*` variables) or, for the web build served by the
 * local server, at start-up from the server's settings document. Bases default to the page's own
 * origin so the app needs no configuration when the local server serves it.
 */
export interface Settings {
  /** scheme and host of the game server, ending in "/" */
  serverBase: string
  /** base address of the push web service (scheme and host, no trailing "/") */
  pushBase: string
  pushAppId: string
  pushKey: string
  /** base of the social network's sign-in pages and graph */
  socialBase: string
  /** the app's store page, linked from invitations */
  storeLink: string
  webLink: string
  socialPageLink: string
}

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8100'
}

function withSlash(s: string): string {
  return s.endsWith('/') ? s : `${s}/`
}

function withoutSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

type Env = Record<string, string | undefined>

export function readSettings(env: Env = import.meta.env as unknown as Env): Settings {
  const o = origin()
  const server = withSlash(env.VITE_SERVER_BASE || `${o}/`)
  return {
    serverBase: server,
    pushBase: withoutSlash(env.VITE_PUSH_BASE || o),
    pushAppId: env.VITE_PUSH_APP_ID || '',
    pushKey: env.VITE_PUSH_KEY || '',
    socialBase: withoutSlash(env.VITE_SOCIAL_BASE || `${o}/social`),
    storeLink: env.VITE_STORE_LINK || `${o}/`,
    webLink: env.VITE_WEB_LINK || `${o}/`,
    socialPageLink: env.VITE_SOCIAL_PAGE_LINK || `${o}/social/`,
  }
}

/** Where the game operations sit on the server, below its scheme and host. */
export const OP_PATH = 'kelvaraapi/durvana/'

/** The operation base every wire path is appended to. */
export const opBase = (s: Pick<Settings, 'serverBase'>) => `${s.serverBase}${OP_PATH}`

/**
 * The web build served by the local server learns the push service's application id and key
 * from the server's settings document, so a server started with its own pair needs no rebuild.
 * A build that was given them (a phone build) keeps its own.
 */
export async function withServedSettings(
  s: Settings,
  fetchFn: (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }> = (u) => fetch(u, { cache: 'no-store' }),
): Promise<Settings> {
  if (s.pushKey && s.pushAppId) return s
  try {
    const res = await fetchFn(`${s.serverBase}kelvara-config.json`)
    if (!res.ok) return s
    const doc = (await res.json()) as { pushAppId?: unknown; pushKey?: unknown }
    return {
      ...s,
      pushAppId: typeof doc.pushAppId === 'string' ? doc.pushAppId : s.pushAppId,
      pushKey: typeof doc.pushKey === 'string' ? doc.pushKey : s.pushKey,
    }
  } catch {
    // no settings document: pushes from this client are refused by the service and only logged
    return s
  }
}
