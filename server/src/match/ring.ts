/**
 * What a ring shows under its match, for both kinds, in one lookup: the rounds with their
 * categories, one row per dealt question (a round not dealt yet is one row without a question)
 * carrying both sides' answer to it, and in a clan battle both sides' member on the round.
 * Answers are stored only for dealt questions, so none is missed. The ring shows no options, so
 * it neither reads nor parses them.
 */
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/index.js'
import { prepared, type Step } from '../db/prepared.js'
import type { Seat } from './side.js'
import { CLAN_TABLES, col, DUEL_TABLES, tableAs, type MatchTables } from './tables.js'
import { penulisOfQ } from '../repos/questions.js'
import type { DealtQuestion } from './dealing.js'

export interface RingRound {
  nomor: number
  kategori_id: number | null
  nama: string | null
  image: string | null
}

export type RingQuestion = Pick<
  DealtQuestion,
  'posisi' | 'question_id' | 'pertanyaan' | 'images' | 'benar' | 'penulis'
> & {
  nomor: number
}

export interface RingAnswer {
  seat: Seat
  nomor: number
  posisi: number
  user_id: number
  answer: string
  benar: number
}

/** A clan's member on one round of one side, with the card the ring shows (null for a lost account). */
export interface RingMember {
  seat: Seat
  nomor: number
  user_id: number
  username: string | null
  token: string | null
}

export interface RingBody {
  /** by round number */
  rounds: RingRound[]
  /** by round, then place */
  dealt: RingQuestion[]
  answers: RingAnswer[]
  /** the formations' members, in a clan battle */
  members: RingMember[]
}

/**
 * A place whose question its viewer may not see yet, as a ring's reply writes it: one record for
 * every such place of either kind, since a record is only ever written out, never changed.
 */
export const HIDDEN_PLACE = {
  id_pertanyaan: 0,
  pertanyaan: '',
  images: '',
  benar: '',
  jawabku: '',
  jawabnya: '',
  penulis: '',
}

export interface BodyRow extends RingRound {
  posisi: number | null
  question_id: number | null
  pertanyaan: string | null
  images: string | null
  benar: string | null
  penulis: string | null
  au0: number | null
  ans0: string | null
  ok0: number | null
  au1: number | null
  ans1: string | null
  ok1: number | null
  m0?: number | null
  n0?: string | null
  t0?: string | null
  m1?: number | null
  n1?: string | null
  t1?: string | null
}

/** The side's member on each round, joined as `s0`/`s1` with their accounts `u0`/`u1` (clans only). */
export function memberJoins(t: MatchTables): RawBuilder<unknown> {
  if (t.kind !== 'clan') return sql``
  const slot = (s: Seat) =>
    sql`left join clan_battle_slots as ${sql.id(`s${s}`)} on ${col(`s${s}`, 'battle_id')} = ${col('r', t.key)} and ${col(`s${s}`, 'side')} = ${sql.lit(s)} and ${col(`s${s}`, 'nomor')} = r.nomor
      left join users as ${sql.id(`u${s}`)} on ${col(`u${s}`, 'id')} = ${col(`s${s}`, 'user_id')}`
  return sql`${slot(0)} ${slot(1)}`
}

function bodyQuery(t: MatchTables) {
  return prepared<{ id: number }, BodyRow>((db: Db, arg) => {
    const answer = (s: Seat) =>
      sql`left join ${tableAs(t.answers, `a${s}`)} on ${col(`a${s}`, t.key)} = ${col('r', t.key)} and ${col(`a${s}`, t.seat)} = ${t.seatOf[s]} and ${col(`a${s}`, 'nomor')} = dq.nomor and ${col(`a${s}`, 'posisi')} = dq.posisi`
    const members =
      t.kind === 'clan'
        ? sql`, s0.user_id as m0, u0.username as n0, u0.token as t0, s1.user_id as m1, u1.username as n1, u1.token as t1`
        : sql``
    const raw = sql<BodyRow>`select r.nomor, r.kategori_id, c.nama, c.image, dq.posisi, dq.question_id,
        q.pertanyaan, q.images, dq.benar, ${penulisOfQ},
        a0.user_id as au0, a0.answer as ans0, a0.benar as ok0,
        a1.user_id as au1, a1.answer as ans1, a1.benar as ok1 ${members}
      from ${tableAs(t.rounds, 'r')}
      inner join ${tableAs(t.match, 'm')} on m.id = ${col('r', t.key)}
      left join categories as c on c.id = r.kategori_id
      ${memberJoins(t)}
      left join ${tableAs(t.dealt, 'dq')} on ${col('dq', t.key)} = ${col('r', t.key)} and dq.nomor = r.nomor
      left join questions as q on q.id = dq.question_id
      ${answer(0)} ${answer(1)}
      where ${col('r', t.key)} = ${arg('id')}`
    return { compile: () => raw.compile(db) }
  })
}

const bodies = { player: bodyQuery(DUEL_TABLES), clan: bodyQuery(CLAN_TABLES) }

/** The lookup of everything under match `id` that its ring shows (read with `ringBodyOf`). */
export const ringBodyStep = (t: MatchTables, id: number): Step<BodyRow> => bodies[t.kind].step({ id })

export function ringBodyOf(rows: BodyRow[]): RingBody {
  const body: RingBody = { rounds: [], dealt: [], answers: [], members: [] }
  const seen = new Set<number>()
  for (const row of rows) {
    const { nomor } = row
    if (!seen.has(nomor)) {
      seen.add(nomor)
      body.rounds.push({ nomor, kategori_id: row.kategori_id, nama: row.nama, image: row.image })
      if (row.m0 != null)
        body.members.push({
          seat: 0,
          nomor,
          user_id: row.m0,
          username: row.n0 ?? null,
          token: row.t0 ?? null,
        })
      if (row.m1 != null)
        body.members.push({
          seat: 1,
          nomor,
          user_id: row.m1,
          username: row.n1 ?? null,
          token: row.t1 ?? null,
        })
    }
    if (row.question_id === null || row.posisi === null) continue
    const posisi = row.posisi
    body.dealt.push({
      nomor,
      posisi,
      question_id: row.question_id,
      pertanyaan: row.pertanyaan ?? '',
      images: row.images ?? '',
      benar: row.benar ?? '',
      penulis: row.penulis ?? '',
    })
    if (row.ans0 !== null)
      body.answers.push({
        seat: 0,
        nomor,
        posisi,
        user_id: row.au0 ?? 0,
        answer: row.ans0,
        benar: row.ok0 ?? 0,
      })
    if (row.ans1 !== null)
      body.answers.push({
        seat: 1,
        nomor,
        posisi,
        user_id: row.au1 ?? 0,
        answer: row.ans1,
        benar: row.ok1 ?? 0,
      })
  }
  body.rounds.sort((x, y) => x.nomor - y.nomor)
  body.dealt.sort((x, y) => x.nomor - y.nomor || x.posisi - y.posisi)
  return body
}
