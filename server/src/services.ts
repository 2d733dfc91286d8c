import type { Db } from './db/index.js'

export interface ServerConfig {
  /** application id and private key the push relay accepts */
  pushAppId: string
  pushKey: string
  /** residents (players the server plays itself) accept random matches and play their turns */
  residents: boolean
  /** public origin the server is reached at, for links it composes; empty = from the request */
  publicOrigin: string
}

/** Everything an operation may reach. Area modules add their own services here as they grow. */
export interface Services {
  db: Db
  config: ServerConfig
  now(): number
}
