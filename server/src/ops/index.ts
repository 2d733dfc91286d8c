import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.js'
import type { OpRegistry } from './registry.js'
import { accounts } from './accounts.js'
import { homeArea } from './home.js'
import { matchArea } from './match.js'
import { gameArea } from './game.js'
import { residentsArea } from '../residents/residents.js'
import { akunArea } from './akun.js'
import { presenceArea } from './presence.js'
import { clansArea } from './clans.js'
import { clanBattlesArea } from './clanBattles.js'
import { messagesArea } from './messages.js'
import { reportsArea } from './reports.js'
import { statsArea } from './stats.js'
import { proposalsArea } from './proposals.js'
import { duelRelations } from './duel-relations.js'
import { clanRelations } from './clan-relations.js'
import { messageRelations } from './message-relations.js'
import { deadlinesArea } from '../match/deadlines.js'

/**
 * An area adds its operations to the registry and may register plain routes (pages, sockets)
 * on the app. Areas are listed here in the order they are set up.
 */
export type Area = (ops: OpRegistry, services: Services, app: FastifyInstance) => void | Promise<void>

export const areas: Area[] = [
  accounts,
  homeArea,
  matchArea,
  gameArea,
  residentsArea,
  deadlinesArea,
  presenceArea,
  clansArea,
  clanBattlesArea,
  messagesArea,
  reportsArea,
  statsArea,
  proposalsArea,
  akunArea,
  duelRelations,
  clanRelations,
  messageRelations,
]
