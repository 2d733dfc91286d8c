/** The local social network's identities, friendships and access tokens (by hash). */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import type { Engine } from '../db/portable.js'

export interface Identity {
  id: string
  name: string
  email: string | null
}

export class NetworkRepo {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  private byName() {
    return this.engine === 'sqlite' ? sql`name collate nocase` : sql`lower(name)`
  }

  /** The identity a sign-in names: its name or its e-mail, regardless of letter case; the oldest first. */
  byLogin(login: string): Promise<(Identity & { password_hash: string | null }) | undefined> {
    const same = (col: 'name' | 'email') =>
      this.engine === 'sqlite'
        ? sql<boolean>`${sql.ref(col)} = ${login} collate nocase`
        : sql<boolean>`lower(${sql.ref(col)}) = lower(${login})`
    return this.db
      .selectFrom('social_identities')
      .select(['id', 'name', 'email', 'password_hash'])
      .where((eb) => eb.or([same('name'), same('email')]))
      .orderBy('created_at')
      .orderBy('id')
      .executeTakeFirst()
  }

  get(id: string): Promise<Identity | undefined> {
    return this.db
      .selectFrom('social_identities')
      .select(['id', 'name', 'email'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  async create(identity: Identity, passwordHash: string, at: number): Promise<void> {
    await this.db
      .insertInto('social_identities')
      .values({ ...identity, password_hash: passwordHash, created_at: at })
      .execute()
  }

  /**
   * `from` asks `to` to be friends: when `to` asked first, the two become friends (both ways);
   * otherwise the request waits for `to`. Call inside a transaction.
   */
  async ask(from: string, to: string, at: number): Promise<void> {
    const answered = await this.db
      .deleteFrom('social_friend_requests')
      .where('from_id', '=', to)
      .where('to_id', '=', from)
      .executeTakeFirst()
    if (Number(answered.numDeletedRows) > 0) {
      await this.db
        .insertInto('social_friends')
        .values([
          { identity_id: from, friend_id: to },
          { identity_id: to, friend_id: from },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute()
      return
    }
    const already = await this.db
      .selectFrom('social_friends')
      .select('friend_id')
      .where('identity_id', '=', from)
      .where('friend_id', '=', to)
      .executeTakeFirst()
    if (already) return
    await this.db
      .insertInto('social_friend_requests')
      .values({ from_id: from, to_id: to, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }

  friends(id: string): Promise<Identity[]> {
    return this.db
      .selectFrom('social_friends as f')
      .innerJoin('social_identities as i', 'i.id', 'f.friend_id')
      .select(['i.id', 'i.name', 'i.email'])
      .where('f.identity_id', '=', id)
      .orderBy(this.engine === 'sqlite' ? sql`i.name collate nocase` : sql`lower(i.name)`)
      .orderBy('i.id')
      .execute()
  }

  /** Stores a token, sweeping expired ones. Call inside a transaction. */
  async issue(hash: string, identityId: string, scope: string, at: number, expiresAt: number): Promise<void> {
    await this.db.deleteFrom('social_tokens').where('expires_at', '<=', at).execute()
    await this.db
      .insertInto('social_tokens')
      .values({ token_hash: hash, identity_id: identityId, scope, created_at: at, expires_at: expiresAt })
      .execute()
  }

  resolve(hash: string, at: number): Promise<(Identity & { scope: string }) | undefined> {
    return this.db
      .selectFrom('social_tokens as t')
      .innerJoin('social_identities as i', 'i.id', 't.identity_id')
      .select(['i.id', 'i.name', 'i.email', 't.scope'])
      .where('t.token_hash', '=', hash)
      .where('t.expires_at', '>', at)
      .executeTakeFirst()
  }

  /** For tests and scripts: an identity made without the sign-in page. */
  async ensure(id: string, name: string, at: number): Promise<void> {
    await this.db
      .insertInto('social_identities')
      .values({ id, name, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}
