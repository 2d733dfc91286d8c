/** Players' accounts: names, sign-in data, push tokens, positions. */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { first, prepared } from '../db/prepared.js'
import type { Engine } from '../db/portable.js'
import type { UserRow } from '../db/schema.js'
import { nameSkeleton } from '../security/names.js'

export type { UserRow } from '../db/schema.js'

/** What other areas show of a player. */
export type PlayerCard = Pick<UserRow, 'id' | 'username' | 'avatar'>

/** What sign-in needs of an account. */
export type SignInRow = PlayerCard & Pick<UserRow, 'password_hash'>

export type NewAccount = {
  username: string
  avatar: string
  email?: string | null
  password_hash?: string | null
  idfb?: string | null
  nama?: string | null
}

export const isUniqueViolation = (e: unknown) => {
  const code = typeof e === 'object' && e !== null ? (e as { code?: string }).code : undefined
  // SQLite's code, and PostgreSQL's unique_violation
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

const findUser = prepared<{ id: number }, UserRow>((db, arg) =>
  db.selectFrom('users').selectAll().where('id', '=', arg('id')),
)

export class UsersRepo {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** usernames and e-mails match regardless of ASCII letter case */
  private same(column: 'username' | 'email', value: string) {
    return this.engine === 'sqlite'
      ? sql<boolean>`${sql.ref(column)} = ${value}`
      : sql<boolean>`lower(${sql.ref(column)}) = lower(${value})`
  }

  find(id: number): Promise<UserRow | undefined> {
    return first(findUser(this.db, { id }))
  }

  /** `find` as a step to send with other statements */
  findStep(id: number) {
    return findUser.step({ id })
  }

  /** Whether the player has an account (a deleted one is no longer there to be asked). */
  async exists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', id)
      .where('gone_at', 'is', null)
      .executeTakeFirst()
    return !!row
  }

  byUsername(username: string): Promise<SignInRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'username', 'avatar', 'password_hash'])
      .where(this.same('username', username))
      .executeTakeFirst()
  }

  byIdfb(idfb: string): Promise<PlayerCard | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'username', 'avatar'])
      .where('idfb', '=', idfb)
      .executeTakeFirst()
  }

  /** Whether the username (or one that reads alike) or the e-mail already names an account. */
  async taken(username: string, email: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where((eb) =>
        eb.or([
          this.same('username', username),
          eb('name_skel', '=', nameSkeleton(username)),
          this.same('email', email),
        ]),
      )
      .executeTakeFirst()
    return !!row
  }

  /** The player whose username reads like `username` (the same one included), if any. */
  async holderOfName(username: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([this.same('username', username), eb('name_skel', '=', nameSkeleton(username))]))
      .executeTakeFirst()
    return row?.id
  }

  async create(a: NewAccount, at: number): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({ ...a, name_skel: nameSkeleton(a.username), created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async setNama(id: number, nama: string): Promise<void> {
    await this.db.updateTable('users').set({ nama }).where('id', '=', id).execute()
  }

  /**
   * Stores the player's device token, and `address` as what others push to. A device belongs to
   * the player who registered it last: the one before stops getting its pushes. False when there
   * is no such player. Call inside a transaction.
   */
  async setToken(id: number, token: string, address: string): Promise<boolean> {
    const r = await this.db
      .updateTable('users')
      .set({ token: address, device_token: token })
      .where('id', '=', id)
      .executeTakeFirst()
    if (!Number(r.numUpdatedRows)) return false
    await this.db
      .updateTable('users')
      .set({ token: '', device_token: '' })
      .where('device_token', '=', token)
      .where('id', '<>', id)
      .execute()
    return true
  }

  /**
   * The player holding each of the tokens that some player holds, and the device token each
   * reaches; a token is named by its address or (from older copies of the lists) itself.
   */
  async holdersOf(tokens: string[]): Promise<Map<string, { player: number; device: string }>> {
    if (!tokens.length) return new Map()
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'token', 'device_token'])
      .where((eb) => eb.or([eb('token', 'in', tokens), eb('device_token', 'in', tokens)]))
      .execute()
    const out = new Map<string, { player: number; device: string }>()
    for (const r of rows) {
      // a row stored before devices were kept apart holds its token in `token` alone
      const device = r.device_token || r.token
      for (const t of [r.token, r.device_token]) if (t !== '') out.set(t, { player: r.id, device })
    }
    return out
  }

  /** Whether the player holds the device token now. */
  async holds(id: number, token: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', id)
      .where('device_token', '=', token)
      .executeTakeFirst()
    return !!row
  }

  /** Whether a player other than `id` holds the device token. */
  async heldByOther(id: number, token: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('device_token', '=', token)
      .where('id', '<>', id)
      .executeTakeFirst()
    return !!row
  }

  async setPosition(id: number, pos: { lat: number; long: number } | null): Promise<void> {
    await this.db
      .updateTable('users')
      .set(pos ? { lat: pos.lat, long: pos.long, lokasi_on: 1 } : { lat: null, long: null, lokasi_on: 0 })
      .where('id', '=', id)
      .execute()
  }

  async residentIds(): Promise<number[]> {
    const rows = await this.db
      .selectFrom('users')
      .select('id')
      .where('is_resident', '=', 1)
      .orderBy('id')
      .execute()
    return rows.map((r) => r.id)
  }
}
