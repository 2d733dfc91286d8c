import type { Db, Store } from './db/index.js'
import type { Repos } from './repos/index.js'
import type { PushService } from './push/relay.js'
import type { Sessions } from './sessions.js'
import type { Limiter, Limits } from './security/limits.js'
import type { Relations } from './push/relations.js'
import type { QuestionPictures } from './images/questionPictures.js'
import type { SocketGuard } from './security/sockets.js'
import type { Lease } from './db/lease.js'
import type { MetricsSettings } from './operators/metrics.js'

export interface ServerConfig {
  /** application id and private key the push relay accepts */
  pushAppId: string
  pushKey: string
  /**
   * Player lists carry the device tokens themselves instead of their addresses: only for phone
   * builds that send their pushes through a hosted push service, which knows no addresses.
   */
  rawPushTokens?: boolean
  /** residents (players the server plays itself) accept random matches and play their turns */
  residents: boolean
  /** public origin the server is reached at, for links it composes; empty = from the request */
  publicOrigin: string
  /**
   * origins besides the server's own where the client runs (a dev server, a phone web view such as
   * "capacitor://localhost"): allowed to get social tokens and to call the operations with cookies
   */
  clientOrigins: string[]
  /** folder of the question bank (one JSON file per category); default server/data/questions */
  questionsDir?: string
  /** residents: wait before taking an unjoined random game (ms, default 5000) */
  residentJoinMs?: number
  /** residents: wait before playing a turn or accepting a challenge (ms, default 3000) */
  residentTurnMs?: number
  /** residents: share of right answers (default 0.6) */
  residentAccuracy?: number
  /** residents: period of their timer (ms, default 1000) */
  residentTickMs?: number
  /** players' proposals: how many one player may write in a day (default 3) */
  proposalsPerDay?: number
  /** share of finished duel rounds after which a proposal of the category is offered for rating (default 0.3) */
  proposalRatingChance?: number
  /** ratings that decide a proposal: good ones queue it for the operators, bad ones retire it (default 3 each) */
  proposalVerdict?: { good: number; bad: number }
  /**
   * how long a turn, a challenge or a clan invitation waits on a player before the match is
   * settled against them or the ask lapses (ms, default 48 h); the reminder goes at half of it
   */
  turnDeadlineMs?: number
  /** period of the deadlines' pass (ms, default 1000); 0 runs none (tests drive the pass) */
  deadlineTickMs?: number
  /** throttles in place of the defaults (failed sign-ins, registrations, pushes) */
  limits?: Partial<Limits>
  /** Prometheus metrics: off unless a token or a port of their own is set */
  metrics?: MetricsSettings
  /** how often the server logs its one line of counts (ms, default a minute; 0 for none) */
  heartbeatMs?: number
}

/** Everything an operation may reach. Area modules add their own services here as they grow. */
export interface Services {
  /** the query layer; SQL is written only in the repositories */
  db: Db
  /** the opened database (its engine, and for SQLite the connection itself, which tests read) */
  store: Store
  repos: Repos
  config: ServerConfig
  now(): number
  /** the local push relay; delivers to devices whose sockets are open */
  push: PushService
  /** signed-in sessions: who the request acts for */
  sessions: Sessions
  /** counted attempts: failed sign-ins, registrations, pushes */
  limiter: Limiter
  /** who shares something with whom now; a player's push reaches only those (areas declare theirs) */
  relations: Relations
  /** open device sockets and their warnings, per address */
  sockets: SocketGuard
  /**
   * held while this process may do the work only one process at a time does (residents,
   * expiries, cleanups): always on SQLite; on PostgreSQL by one of the processes sharing it
   */
  lease: Lease
  /** the packaged server pictures */
  pictures: { imgDir: string; questions: QuestionPictures }
  /** unread counts that areas add to the dashboard counters, see addUnreadCounter */
  unread?: Record<'notif' | 'notifpesan', ((userId: number) => number | Promise<number>)[]>
}

/** Lets an area count a player's unread items into the dashboard counters ("notif", "notifpesan"). */
export function addUnreadCounter(
  services: Services,
  kind: 'notif' | 'notifpesan',
  count: (userId: number) => number | Promise<number>,
) {
  services.unread ??= { notif: [], notifpesan: [] }
  services.unread[kind].push(count)
}
