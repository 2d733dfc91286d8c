/**
 * Dealing a round, for both kinds of match: the three questions of a category that the players
 * about to meet them have not seen in any match of theirs (duel or clan battle) while the category
 * holds such questions, then those they saw longest ago; options shuffled, ready to store. And the
 * record a player gets of a dealt question, composed in one place for both kinds.
 */
import { sql } from 'kysely'
import { prepared, rawStep, type Prepared, type Step } from '../db/prepared.js'
import { chooseQuestions, shuffle, type Rng } from '../game/matching.js'
import { QUESTIONS_PER_ROUND } from '../game/turns.js'
import { badRequest, notFound } from '../ops/registry.js'
import type { Repos } from '../repos/index.js'
import { penulisOfQ } from '../repos/questions.js'
import { parseIds } from './offers.js'
import { col, tableAs, type MatchTables } from './tables.js'

/** The question's own columns a dealt question carries (joined as `q`), for both kinds' lookups. */
export const DEALT_QUESTION_COLS = ['q.tipe', 'q.pertanyaan', 'q.images', penulisOfQ] as const

export interface DealtQuestion {
  posisi: number
  question_id: number
  tipe: string
  pertanyaan: string
  images: string
  opsi: string[]
  benar: string
  /** the author's username, '' for the bank's own */
  penulis: string
}

/** What a player is told of a dealt question when their round is loaded. */
export function dealtQuestionRecord(
  q: DealtQuestion,
  told: { benar: string; jawaban_lawan: string; posisi: number; nomor: number },
) {
  return {
    id_pertanyaan: q.question_id,
    pertanyaan: q.pertanyaan,
    tipe: q.tipe,
    images: q.images,
    opsi: q.opsi,
    penulis: q.penulis,
    ...told,
  }
}

/**
 * The category's questions in play that any of `players` has met, in any match, least recently
 * met first: in a duel every dealt question of their games, in a clan battle the questions they
 * answered.
 */
export async function seenBy(r: Repos, players: readonly number[], kategori: number): Promise<number[]> {
  const step = seenStep(players, kategori)
  return seenIds(step ? await step.run(r.db) : [])
}

/**
 * `seenBy`'s query for one or two players (a lone player fills both places), built once: every
 * deal runs it.
 */
const seenQuery = prepared<{ a: number; b: number; kategori: number }, { id: number; last: number }>(
  (db, arg) => {
    const ids = [arg('a'), arg('b')]
    const inDuels = db
      .selectFrom('games as g')
      .innerJoin('round_questions as rq', 'rq.game_id', 'g.id')
      .innerJoin('questions as q', 'q.id', 'rq.question_id')
      .select(['rq.question_id as id', 'g.created_at as at'])
      .where((eb) => eb.or([eb('g.player1', 'in', ids), eb('g.player2', 'in', ids)]))
      .where('q.kategori_id', '=', arg('kategori'))
    const inBattles = db
      .selectFrom('clan_battle_answers as a')
      .innerJoin('questions as q', 'q.id', 'a.question_id')
      .select(['a.question_id as id', 'a.created_at as at'])
      .where('a.user_id', 'in', ids)
      .where('q.kategori_id', '=', arg('kategori'))
    return db
      .selectFrom(inDuels.unionAll(inBattles).as('s'))
      .select(['s.id', sql<number>`max(s.at)`.as('last')])
      .groupBy('s.id')
      .orderBy('last')
      .orderBy('s.id')
  },
)

function seenStep(players: readonly number[], kategori: number) {
  const ids = [...new Set(players.filter((p) => p > 0))]
  if (!ids.length) return null
  if (ids.length > 2) throw new Error('a round is met by two players at most')
  return seenQuery.step({ a: ids[0], b: ids[1] ?? ids[0], kategori })
}

const seenIds = (rows: { id: number }[]) => rows.map((x) => x.id)

/** The category's questions in play (active, not retired). */
const inPlayQuery = prepared<{ kategori: number }, InPlay>((db, arg) =>
  db
    .selectFrom('questions')
    .select(['id', 'opsi', 'benar'])
    .where('kategori_id', '=', arg('kategori'))
    .where('active', '=', 1)
    .where('retired', '=', 0),
)

type InPlay = { id: number; opsi: string; benar: string }

/** The round's category and offers, per kind of match (its rounds table) */
const roundQueries = new Map<string, Prepared<{ id: number; nomor: number }, RoundOffers>>()
type RoundOffers = { offers: string | null; kategori_id: number | null }
function roundQuery(t: MatchTables) {
  let query = roundQueries.get(t.rounds)
  if (!query) {
    query = prepared<{ id: number; nomor: number }, RoundOffers>(
      (db, arg) =>
        db
          .selectFrom(tableAs(t.rounds, 'r') as never)
          .select(sql<string | null>`r.offers`.as('offers'))
          .select(sql<number | null>`r.kategori_id`.as('kategori_id'))
          .where(col('r', t.key), '=', arg('id'))
          .where(sql.ref('r.nomor'), '=', arg('nomor')) as never,
    )
    roundQueries.set(t.rounds, query)
  }
  return query
}

/**
 * The questions of one round, drawn from those in play in the category (active and not retired):
 * never `seen` ones while unseen ones remain, then the ones seen longest ago (`seen` runs oldest
 * first). A question taken out of play leaves every kind of match at once.
 */
export async function deal(r: Repos, kategori: number, seen: readonly number[], rng: Rng): Promise<InPlay[]> {
  return drawFrom(await inPlayQuery(r.db, { kategori }), seen, rng)
}

function drawFrom(all: InPlay[], seen: readonly number[], rng: Rng) {
  const seenSet = new Set(seen)
  const unseen = all.map((x) => x.id).filter((id) => !seenSet.has(id))
  // a seen question since taken out of play is not dealt again either
  const inPlay = new Set(all.map((x) => x.id))
  const again = seen.filter((id) => inPlay.has(id))
  return chooseQuestions(unseen, again, rng, QUESTIONS_PER_ROUND).map((id) => {
    const q = all.find((x) => x.id === id)!
    return { id, opsi: JSON.stringify(shuffle(JSON.parse(q.opsi) as string[], rng)), benar: q.benar }
  })
}

/** Deals a round for the players who will meet it (one per side; 0 for a side not there yet). */
export async function dealFor(r: Repos, players: readonly number[], kategori: number, rng: Rng) {
  return deal(r, kategori, await seenBy(r, players, kategori), rng)
}

/**
 * Sets round `nomor`'s category and deals its questions, the same for both sides, inside a
 * transaction that holds the match's lock (and read the match under it): `players` are those who
 * will meet the round, one per side (0 for a side not there yet). The same player's deals in other
 * matches wait for this one, so two deals at the same moment never both take a question the
 * player has not seen. A round dealt already is left as it is.
 *
 * With `last`, the transaction ends here: `last` is sent behind the writes and COMMIT with them
 * (Repos `runLast`), and its rows are answered.
 */
export async function assignCategory<R = never>(
  r: Repos,
  t: MatchTables,
  matchId: number,
  nomor: number,
  kategori: number,
  players: readonly number[],
  rng: Rng,
  last?: Step<R>,
): Promise<R[]> {
  // the players' locks in id order, so two deals sharing both players never hold one each
  const locks = [...new Set(players.filter((p) => p > 0))]
    .sort((x, y) => x - y)
    .map((p) => r.lockStep('dealing', p))
  const found = await r.run<unknown[]>([
    ...locks,
    roundQuery(t).step({ id: matchId, nomor }),
    seenStep(players, kategori),
    inPlayQuery.step({ kategori }),
  ])
  const [rounds, seenRows, all] = found.slice(locks.length) as [RoundOffers[], { id: number }[], InPlay[]]
  const round = rounds[0]
  if (!round) throw notFound(`round ${nomor} not found`)
  if (round.kategori_id !== null) return last ? (await r.runLast<[R]>([last]))[0] : []
  const offers = parseIds(round.offers)
  if (offers.length && !offers.includes(kategori))
    throw badRequest(`category ${kategori} is not offered for round ${nomor}`)
  // a category with too few questions in play to fill a round cannot be played
  if (all.length < QUESTIONS_PER_ROUND) throw badRequest(`category ${kategori} cannot be played`)
  const dealt = drawFrom(all, seenIds(seenRows), rng)
  const rows = dealt.map(
    (q, posisi) => sql`(${matchId}, ${nomor}, ${posisi}, ${q.id}, ${q.opsi}, ${q.benar})`,
  )
  const writes: [Step<unknown>, Step<unknown>] = [
    rawStep(
      sql`insert into ${sql.table(t.dealt)} (${sql.id(t.key)}, nomor, posisi, question_id, opsi, benar)
        values ${sql.join(rows)}`,
    ),
    rawStep(
      sql`update ${sql.table(t.rounds)} set kategori_id = ${kategori}
        where ${sql.id(t.key)} = ${matchId} and nomor = ${nomor}`,
    ),
  ]
  if (!last) {
    await r.run(writes)
    return []
  }
  return (await r.runLast<[unknown, unknown, R]>([...writes, last]))[2]
}
