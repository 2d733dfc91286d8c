/**
 * Where each kind of match is stored. The two kinds keep their own tables, of one shape: the
 * match, its six rounds, the questions dealt in them and the answers, the last three keyed by the
 * match's id. An answer names its side by the player who gave it in a duel, by the side's number
 * in a clan battle (where the member is kept beside it).
 */
import { sql, type RawBuilder } from 'kysely'
import type { LockSpace } from '../db/tx.js'
import type { SideKind } from './side.js'

export interface MatchTables {
  kind: SideKind
  /** the lock a match's writes wait for each other on */
  lock: LockSpace
  match: string
  rounds: string
  dealt: string
  answers: string
  /** the match's id in the rounds, dealt questions and answers */
  key: string
  /** the match's columns of its two sides (the players' or the clans' ids) */
  sides: readonly [string, string]
  /** the answers' column naming the side */
  seat: string
  /** the value of `seat` for each side, the match joined as `m` */
  seatOf: readonly [RawBuilder<unknown>, RawBuilder<unknown>]
}

export const DUEL_TABLES: MatchTables = {
  kind: 'player',
  lock: 'duel',
  match: 'games',
  rounds: 'rounds',
  dealt: 'round_questions',
  answers: 'answers',
  key: 'game_id',
  sides: ['player1', 'player2'],
  seat: 'user_id',
  seatOf: [sql.ref('m.player1'), sql.ref('m.player2')],
}

export const CLAN_TABLES: MatchTables = {
  kind: 'clan',
  lock: 'clanBattle',
  match: 'clan_battles',
  rounds: 'clan_battle_rounds',
  dealt: 'clan_battle_questions',
  answers: 'clan_battle_answers',
  key: 'battle_id',
  sides: ['clan1', 'clan2'],
  seat: 'side',
  seatOf: [sql.lit(0), sql.lit(1)],
}

export const tablesOf = (kind: SideKind) => (kind === 'player' ? DUEL_TABLES : CLAN_TABLES)

/** `alias.column` of a table joined under `alias`. */
export const col = (alias: string, column: string) => sql.ref(`${alias}.${column}`)
/** A table joined under `alias`. */
export const tableAs = (table: string, alias: string) => sql`${sql.table(table)} as ${sql.id(alias)}`
