import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Repos } from '../repos/index.js'
import type { Identity } from '../repos/network.js'

export type { Identity } from '../repos/network.js'

export interface Grant {
  identity: Identity
  scope: string[]
}

/** Long-lived, like the social network's own long-lived tokens. */
export const TOKEN_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000
/**
 * The sign-in page also leaves the identity's token in this HttpOnly cookie, so the game server
 * can tell which identity the browser signed in as before it links a player to it.
 */
export const SOCIAL_COOKIE = 'kelvara_sosial'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** 15 digits: long like the social network's ids, and still exact as a JavaScript number. */
function newIdentityId(): string {
  return (
    String(randomInt(1, 10)) +
    String(randomInt(0, 1e7)).padStart(7, '0') +
    String(randomInt(0, 1e7)).padStart(7, '0')
  )
}

export class SocialStore {
  constructor(
    private readonly repos: Repos,
    private readonly now: () => number,
  ) {}

  get(id: string): Promise<Identity | undefined> {
    return this.repos.network.get(id)
  }

  /** The identity a sign-in names, by its name or its e-mail (either regardless of letter case). */
  byLogin(login: string): Promise<(Identity & { password_hash: string | null }) | undefined> {
    return this.repos.network.byLogin(login.trim())
  }

  /**
   * Makes an identity. Names sign in, so a name (or e-mail) another identity already answers to
   * is refused: null.
   */
  create(name: string, email: string | null, passwordHash: string): Promise<Identity | null> {
    return this.repos.tx(async (r) => {
      if ((await r.network.byLogin(name)) || (email && (await r.network.byLogin(email)))) return null
      let id = newIdentityId()
      while (await r.network.get(id)) id = newIdentityId()
      const identity = { id, name, email }
      await r.network.create(identity, passwordHash, this.now())
      return identity
    })
  }

  /**
   * The identity asks those it names (by name or e-mail) to be friends; a friendship stands once
   * both have asked. Names nobody answers to are passed over without a word.
   */
  async befriend(id: string, logins: string[]): Promise<void> {
    for (const login of logins) {
      const other = await this.byLogin(login)
      if (other && other.id !== id) await this.repos.tx((r) => r.network.ask(id, other.id, this.now()))
    }
  }

  friends(id: string): Promise<Identity[]> {
    return this.repos.network.friends(id)
  }

  /** Issues a random access token; only its hash is stored. Expired tokens are swept on the way. */
  async issue(identityId: string, scope: string[]): Promise<{ token: string; expiresAt: number }> {
    const token = randomBytes(32).toString('base64url')
    const at = this.now()
    const expiresAt = at + TOKEN_LIFETIME_MS
    await this.repos.tx((r) => r.network.issue(hash(token), identityId, scope.join(','), at, expiresAt))
    return { token, expiresAt }
  }

  async resolve(token: string): Promise<Grant | undefined> {
    const row = await this.repos.network.resolve(hash(token), this.now())
    if (!row) return undefined
    return {
      identity: { id: row.id, name: row.name, email: row.email },
      scope: row.scope ? row.scope.split(',') : [],
    }
  }
}
