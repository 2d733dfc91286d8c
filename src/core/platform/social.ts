export interface AuthResponse {
  accessToken: string
  userID?: string
}

export interface LoginStatus {
  status: 'connected' | 'unknown' | string
  authResponse?: AuthResponse
}

/** The social network's device kit: sign-in, graph queries and the app invite. */
export interface SocialKit {
  getLoginStatus(): Promise<LoginStatus>
  login(permissions: string[]): Promise<LoginStatus>
  api(path: string): Promise<unknown>
  appInvite(opts: { url: string; picture?: string }): Promise<void>
}

/** localStorage key of the web kit's sign-in (apart from the game's own store keys) */
export const SOCIAL_KEY = 'kelvara.social'
/** the message the local social network's sign-in window posts back */
export const MESSAGE_TYPE = 'kelvara-social'

const UNKNOWN: LoginStatus = { status: 'unknown' }

/** A graph error; `code` 190 means the access token is no longer good. */
export class GraphError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: number,
  ) {
    super(message)
  }
}

type FetchLike = (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>

async function graphGet(fetchImpl: FetchLike, url: string): Promise<unknown> {
  const res = await fetchImpl(url)
  const body = await res.json().catch(() => undefined)
  if (!res.ok) {
    const err = (body as { error?: { message?: unknown; code?: unknown } } | undefined)?.error
    throw new GraphError(
      typeof err?.message === 'string' ? err.message : `graph query failed (${res.status})`,
      res.status,
      typeof err?.code === 'number' ? err.code : undefined,
    )
  }
  return body
}

interface Saved extends AuthResponse {
  expiresAt?: number
}

/** The parts of the browser window the web kit uses. */
export interface WindowLike {
  location: { href: string; origin: string }
  open(url: string, target?: string, features?: string): { closed: boolean } | null
  addEventListener(type: 'message', fn: (e: { origin: string; source: unknown; data: unknown }) => void): void
  removeEventListener(
    type: 'message',
    fn: (e: { origin: string; source: unknown; data: unknown }) => void,
  ): void
}

export interface WebSocialOptions {
  socialBase: string
  win?: WindowLike
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
  fetch?: FetchLike
  now?: () => number
  /** how often the kit looks whether the sign-in window was closed without an answer */
  pollMs?: number
}

/**
 * The web kit on the local server's social network: sign-in in a window of its own that posts the
 * access token back (accepted only from the network's origin and that window), the token kept in
 * localStorage, and graph queries under "{socialBase}/graph".
 */
export class WebSocialKit implements SocialKit {
  private readonly win: WindowLike
  private readonly base: URL
  private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
  private readonly fetchImpl: FetchLike
  private readonly now: () => number
  private readonly pollMs: number

  constructor(opts: WebSocialOptions) {
    this.win = opts.win ?? (window as unknown as WindowLike)
    this.base = new URL(`${opts.socialBase.replace(/\/+$/, '')}/`, this.win.location.href)
    this.storage = opts.storage !== undefined ? opts.storage : safeLocalStorage()
    this.fetchImpl = opts.fetch ?? ((url) => fetch(url))
    this.now = opts.now ?? Date.now
    this.pollMs = opts.pollMs ?? 500
  }

  private saved(): Saved | undefined {
    try {
      const s = JSON.parse(this.storage?.getItem(SOCIAL_KEY) ?? 'null') as Saved | null
      if (!s || typeof s.accessToken !== 'string' || !s.accessToken) return undefined
      if (typeof s.expiresAt === 'number' && s.expiresAt <= this.now()) return undefined
      return s
    } catch {
      return undefined
    }
  }

  private forget(): void {
    try {
      this.storage?.removeItem(SOCIAL_KEY)
    } catch {
      // nothing kept to forget
    }
  }

  private status(s: Saved): LoginStatus {
    return { status: 'connected', authResponse: { accessToken: s.accessToken, userID: s.userID } }
  }

  /**
   * "connected" while the kept token is still good. A token the network no longer knows (expired,
   * or the server's data was reset) is forgotten, so the next step is a fresh sign-in instead of a
   * profile query that keeps failing.
   */
  async getLoginStatus(): Promise<LoginStatus> {
    const s = this.saved()
    if (!s) return UNKNOWN
    try {
      await graphGet(
        this.fetchImpl,
        this.graphUrl(`/me?fields=id&access_token=${encodeURIComponent(s.accessToken)}`),
      )
    } catch (e) {
      if (e instanceof GraphError && e.code === 190) {
        this.forget()
        return UNKNOWN
      }
      // unreachable: let the query that follows fail on its own
    }
    return this.status(s)
  }

  login(permissions: string[]): Promise<LoginStatus> {
    const url = new URL('login', this.base)
    url.searchParams.set('scope', permissions.join(','))
    url.searchParams.set('origin', this.win.location.origin)
    const popup = this.win.open(url.href, 'kelvara-social', 'popup,width=480,height=680')
    if (!popup) return Promise.reject(new Error('the sign-in window could not be opened'))
    return new Promise((resolve, reject) => {
      let done = false
      const finish = (fn: () => void) => {
        if (done) return
        done = true
        clearInterval(timer)
        this.win.removeEventListener('message', onMessage)
        fn()
      }
      const onMessage = (e: { origin: string; source: unknown; data: unknown }) => {
        if (e.origin !== this.base.origin || e.source !== popup) return
        const d = e.data as {
          type?: unknown
          accessToken?: unknown
          userID?: unknown
          expiresIn?: unknown
          error?: unknown
        }
        if (!d || typeof d !== 'object' || d.type !== MESSAGE_TYPE) return
        if (typeof d.accessToken !== 'string' || !d.accessToken) {
          return finish(() => reject(new Error(typeof d.error === 'string' ? d.error : 'sign-in failed')))
        }
        const s: Saved = {
          accessToken: d.accessToken,
          userID: typeof d.userID === 'string' ? d.userID : undefined,
          expiresAt: typeof d.expiresIn === 'number' ? this.now() + d.expiresIn * 1000 : undefined,
        }
        try {
          this.storage?.setItem(SOCIAL_KEY, JSON.stringify(s))
        } catch {
          // kept for this answer only
        }
        finish(() => resolve(this.status(s)))
      }
      this.win.addEventListener('message', onMessage)
      // the window posts its answer just before it closes; give that message time to arrive
      let closedSeen = false
      const timer = setInterval(() => {
        if (!popup.closed) return
        if (closedSeen) finish(() => reject(new Error('sign-in cancelled')))
        closedSeen = true
      }, this.pollMs)
    })
  }

  private graphUrl(path: string): string {
    const p = path.startsWith('/') ? path : `/${path}`
    return new URL(`graph${p}`, this.base).href
  }

  async api(path: string): Promise<unknown> {
    let p = path
    const s = this.saved()
    if (s && !/[?&]access_token=/.test(p))
      p += `${p.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(s.accessToken)}`
    try {
      return await graphGet(this.fetchImpl, this.graphUrl(p))
    } catch (e) {
      if (e instanceof GraphError && e.code === 190) this.forget()
      throw e
    }
  }

  async appInvite(opts: { url: string; picture?: string }): Promise<void> {
    const url = new URL('invite', this.base)
    url.searchParams.set('url', opts.url)
    if (opts.picture) url.searchParams.set('picture', opts.picture)
    this.win.open(url.href, '_blank', 'noopener')
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

export interface NativeSocialOptions {
  /** the social network's graph over HTTPS */
  graphBase?: string
  appId?: string
  clientToken?: string
}

/** The phone kit: the social network's own login through @capgo/capacitor-social-login, and its graph. */
export class NativeSocialKit implements SocialKit {
  private plugin: Promise<typeof import('@capgo/capacitor-social-login').SocialLogin> | undefined
  private readonly graphBase: string

  constructor(private readonly opts: NativeSocialOptions = {}) {
    this.graphBase = (opts.graphBase || 'https://graph.facebook.com').replace(/\/+$/, '')
  }

  private sdk() {
    this.plugin ??= import('@capgo/capacitor-social-login').then(async ({ SocialLogin }) => {
      await SocialLogin.initialize({
        facebook: { appId: this.opts.appId ?? '', clientToken: this.opts.clientToken },
      })
      return SocialLogin
    })
    return this.plugin
  }

  async getLoginStatus(): Promise<LoginStatus> {
    const sdk = await this.sdk()
    const { isLoggedIn } = await sdk.isLoggedIn({ provider: 'facebook' })
    if (!isLoggedIn) return UNKNOWN
    const code = await sdk.getAuthorizationCode({ provider: 'facebook' })
    return code.accessToken
      ? { status: 'connected', authResponse: { accessToken: code.accessToken } }
      : UNKNOWN
  }

  async login(permissions: string[]): Promise<LoginStatus> {
    const sdk = await this.sdk()
    const { result } = await sdk.login({ provider: 'facebook', options: { permissions } })
    const token = result.accessToken?.token
    if (!token) return UNKNOWN
    return {
      status: 'connected',
      authResponse: { accessToken: token, userID: result.accessToken?.userId ?? result.profile?.userID },
    }
  }

  api(path: string): Promise<unknown> {
    return graphGet((url) => fetch(url), `${this.graphBase}${path.startsWith('/') ? path : `/${path}`}`)
  }

  async appInvite(opts: { url: string; picture?: string }): Promise<void> {
    // the network has no app invites any more; its share dialog passes the link on instead
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({
      url: `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(opts.url)}`,
    })
  }
}

export function createSocialKit(
  opts: { native: boolean; socialBase: string } & NativeSocialOptions,
): SocialKit {
  return opts.native ? new NativeSocialKit(opts) : new WebSocialKit({ socialBase: opts.socialBase })
}
