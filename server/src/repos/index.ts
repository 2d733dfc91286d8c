/**
 * Every repository, bound to one executor: the database, or a transaction. A multi-step write is
 * written as `repos.tx(async (r) => { ...r.duels..., ...r.users... })`: inside, every repository
 * of `r` runs in that one transaction; a `tx` inside a transaction joins it.
 */
import type { Database, Db, Store } from '../db/index.js'
import type { Engine } from '../db/portable.js'
import { AttemptsRepo } from './attempts.js'
import { lockMatch, lockStep, pipelined, pipelinedThenCommit, runTransaction, type LockSpace, type TxOptions } from '../db/tx.js'
import type { Step } from '../db/prepared.js'
import { DuelsRepo } from './duels.js'
import { MatchingRepo } from './matching.js'
import { NetworkRepo } from './network.js'
import { PresenceRepo } from './presence.js'
import { PushRepo } from './push.js'
import { MessagesRepo } from './messages.js'
import { QuestionsRepo, QuestionStore } from './questions.js'
import { ProposalsRepo } from './proposals.js'
import { RelationsRepo } from './relations.js'
import { ReportsRepo } from './reports.js'
import { SessionsRepo } from './sessions.js'
import { StatsRepo } from './stats.js'
import { SocialRepo } from './social.js'
import { UsersRepo } from './users.js'
import { ClansRepo } from './clans.js'
import { ClanBattlesRepo } from './clanBattles.js'
import { AkunRepo } from './akun.js'

export class Repos {
  readonly users: UsersRepo
  readonly sessions: SessionsRepo
  readonly presence: PresenceRepo
  readonly questions: QuestionsRepo
  readonly attempts: AttemptsRepo
  readonly relations: RelationsRepo
  readonly duels: DuelsRepo
  readonly matching: MatchingRepo
  readonly social: SocialRepo
  readonly network: NetworkRepo
  readonly push: PushRepo
  readonly clans: ClansRepo
  readonly clanBattles: ClanBattlesRepo
  readonly messages: MessagesRepo
  readonly reports: ReportsRepo
  readonly stats: StatsRepo
  readonly akun: AkunRepo
  readonly questionStore: QuestionStore
  readonly proposals: ProposalsRepo

  constructor(
    readonly db: Db,
    readonly engine: Engine,
    private readonly inTx = false,
  ) {
    this.users = new UsersRepo(db, engine)
    this.sessions = new SessionsRepo(db)
    this.presence = new PresenceRepo(db)
    this.questions = new QuestionsRepo(db)
    this.attempts = new AttemptsRepo(db)
    this.relations = new RelationsRepo(db)
    this.duels = new DuelsRepo(db, this)
    this.matching = new MatchingRepo(db, this)
    this.social = new SocialRepo(db, engine)
    this.network = new NetworkRepo(db, engine)
    this.push = new PushRepo(db, this)
    this.clans = new ClansRepo(db)
    this.clanBattles = new ClanBattlesRepo(db, this, engine)
    this.messages = new MessagesRepo(db)
    this.reports = new ReportsRepo(db)
    this.stats = new StatsRepo(db)
    this.akun = new AkunRepo(db)
    this.questionStore = new QuestionStore(db)
    this.proposals = new ProposalsRepo(db, this)
  }

  /**
   * Runs `fn` in one transaction: all of it is stored, or (when it throws) none of it.
   *
   * The embedded engine runs one transaction at a time. PostgreSQL runs them side by side, at the
   * isolation `opts` asks for, serializable unless told otherwise (see db/tx.ts): two requests that
   * read and then write the same rows (joining the same waiting game, saving the same answer
   * twice) cannot both act on what they read; the one PostgreSQL aborts runs again from the start
   * and sees the other's result. So `fn` must do nothing but database work: pushes and other
   * effects go after the transaction.
   */
  tx<T>(fn: (r: Repos) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    if (this.inTx) return this.joined(fn)
    return runTransaction(this.db, this.engine, opts, (trx) => fn(new Repos(trx, this.engine, true)))
  }

  /**
   * Inside `tx`: holds the lock of one match (or another thing named by `space` and `id`) until
   * the transaction ends, so transactions on the same match run one after the other while others
   * run beside them. Take it first, then read.
   */
  lock(space: LockSpace, id: number): Promise<void> {
    return lockMatch(this.db, this.engine, space, id)
  }

  /** `lock` as a step to send with the reads behind it (`run`); none on SQLite, which needs none. */
  lockStep(space: LockSpace, id: number): Step<unknown> | null {
    return this.engine === 'sqlite' ? null : lockStep(this.db, space, id)
  }

  /** `tx`s running inside this one's transaction, which must not end it */
  private nested = 0

  private async joined<T>(fn: (r: Repos) => Promise<T>): Promise<T> {
    this.nested++
    try {
      return await fn(this)
    } finally {
      this.nested--
    }
  }

  /**
   * `run` for the last statements of the `tx` this is the repositories of: on PostgreSQL its
   * COMMIT goes with them (db/tx.ts `pipelinedThenCommit`), so nothing may follow in `fn`. In a
   * `tx` joined to an outer one, the commit stays the outer one's.
   */
  runLast<T extends unknown[]>(steps: { [K in keyof T]: Step<T[K]> | null }): Promise<{
    [K in keyof T]: T[K][]
  }> {
    if (!this.inTx || this.nested > 0) return this.run<T>(steps)
    return pipelinedThenCommit<Database, T>(this.db, this.engine, steps)
  }

  /**
   * `run` for reads: on SQLite the rows themselves when every step reads at once (no other
   * request's transaction is open), so the read costs no turn of the microtask queue; else, and
   * on PostgreSQL, their promise.
   */
  runSoon<T extends unknown[]>(
    steps: { [K in keyof T]: Step<T[K]> | null },
  ): { [K in keyof T]: T[K][] } | Promise<{ [K in keyof T]: T[K][] }> {
    if (this.engine !== 'sqlite') return this.run<T>(steps)
    const list = steps as (Step<unknown> | null)[]
    const out: unknown[][] = new Array(list.length)
    const from = (i: number): unknown[][] | Promise<unknown[][]> => {
      for (; i < list.length; i++) {
        const s = list[i]
        const rows = s ? (s.soon ? s.soon(this.db) : s.run(this.db)) : []
        if (!Array.isArray(rows)) {
          const at = i
          return rows.then((r) => {
            out[at] = r
            return from(at + 1)
          })
        }
        out[i] = rows
      }
      return out
    }
    return from(0) as never
  }

  /** Runs `steps` in order, in one round trip on PostgreSQL (db/tx.ts `pipelined`). */
  run<T extends unknown[]>(steps: { [K in keyof T]: Step<T[K]> | null }): Promise<{
    [K in keyof T]: T[K][]
  }> {
    return pipelined<Database, T>(this.db, this.engine, steps)
  }
}

/** The repositories of an opened database. */
export const reposOf = (store: Store) => new Repos(store.db, store.engine)
