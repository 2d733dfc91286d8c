import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { RawSqlite as Db } from '../db/sqlite.js'

export interface Identity {
  id: string
  name: string
  email: string | null
}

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
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  get(id: string): Identity | undefined {
    return this.db.prepare('SELECT id, name, email FROM social_identities WHERE id = ?').get(id) as
      Identity | undefined
  }

  /** The identity a sign-in names, by its name or its e-mail (either regardless of letter case). */
  byLogin(login: string): (Identity & { password_hash: string | null }) | undefined {
    return this.db
      .prepare(
        `SELECT id, name, email, password_hash FROM social_identities
         WHERE name = @login COLLATE NOCASE OR email = @login COLLATE NOCASE ORDER BY created_at, id LIMIT 1`,
      )
      .get({ login: login.trim() }) as (Identity & { password_hash: string | null }) | undefined
  }

  /**
   * Makes an identity. Names sign in, so a name (or e-mail) another identity already answers to
   * is refused: null. Friendships go both ways; every friend must exist (the caller checks).
   */
  create(name: string, email: string | null, passwordHash: string, friends: string[]): Identity | null {
    return this.db.transaction(() => {
      if (this.byLogin(name) || (email && this.byLogin(email))) return null
      let id = newIdentityId()
      while (this.get(id)) id = newIdentityId()
      this.db
        .prepare(
          'INSERT INTO social_identities (id, name, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(id, name, email, passwordHash, this.now())
      const link = this.db.prepare(
        'INSERT OR IGNORE INTO social_friends (identity_id, friend_id) VALUES (?, ?)',
      )
      for (const f of new Set(friends)) {
        if (f === id) continue
        link.run(id, f)
        link.run(f, id)
      }
      return { id, name, email }
    })()
  }

  friends(id: string): Identity[] {
    return this.db
      .prepare(
        `SELECT i.id, i.name, i.email FROM social_friends f JOIN social_identities i ON i.id = f.friend_id
         WHERE f.identity_id = ? ORDER BY i.name COLLATE NOCASE, i.id`,
      )
      .all(id) as Identity[]
  }

  /** Issues a random access token; only its hash is stored. Expired tokens are swept on the way. */
  issue(identityId: string, scope: string[]): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url')
    const at = this.now()
    const expiresAt = at + TOKEN_LIFETIME_MS
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM social_tokens WHERE expires_at <= ?').run(at)
      this.db
        .prepare(
          'INSERT INTO social_tokens (token_hash, identity_id, scope, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(hash(token), identityId, scope.join(','), at, expiresAt)
    })()
    return { token, expiresAt }
  }

  resolve(token: string): Grant | undefined {
    const row = this.db
      .prepare(
        `SELECT i.id, i.name, i.email, t.scope FROM social_tokens t JOIN social_identities i ON i.id = t.identity_id
         WHERE t.token_hash = ? AND t.expires_at > ?`,
      )
      .get(hash(token), this.now()) as (Identity & { scope: string }) | undefined
    if (!row) return undefined
    return {
      identity: { id: row.id, name: row.name, email: row.email },
      scope: row.scope ? row.scope.split(',') : [],
    }
  }
}
