/**
 * Every repository, bound to one executor: the database, or a transaction. A multi-step write is
 * written as `repos.tx(async (r) => { ...r.duels..., ...r.users... })`: inside, every repository
 * of `r` runs in that one transaction; a `tx` inside a transaction joins it.
 */
import type { Db, Store } from '../db/index.js'
import type { Engine } from '../db/portable.js'
import { AttemptsRepo } from './attempts.js'
import { DevicesRepo } from './devices.js'
import { QuestionsRepo } from './questions.js'
import { SessionsRepo } from './sessions.js'
import { UsersRepo } from './users.js'

export class Repos {
  readonly users: UsersRepo
  readonly sessions: SessionsRepo
  readonly questions: QuestionsRepo
  readonly attempts: AttemptsRepo
  readonly devices: DevicesRepo

  constructor(
    readonly db: Db,
    readonly engine: Engine,
    private readonly inTx = false,
  ) {
    this.users = new UsersRepo(db, engine)
    this.sessions = new SessionsRepo(db)
    this.questions = new QuestionsRepo(db)
    this.attempts = new AttemptsRepo(db)
    this.devices = new DevicesRepo(db)
  }

  /** Runs `fn` in one transaction: all of it is stored, or (when it throws) none of it. */
  tx<T>(fn: (r: Repos) => Promise<T>): Promise<T> {
    if (this.inTx) return fn(this)
    return this.db.transaction().execute((trx) => fn(new Repos(trx, this.engine, true)))
  }
}

/** The repositories of an opened database. */
export const reposOf = (store: Store) => new Repos(store.db, store.engine)
