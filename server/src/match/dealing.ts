/**
 * Dealing a round, for both kinds of match: the three questions of a category that the players
 * about to meet them have not seen in any match of theirs (duel or clan battle) while the category
 * holds such questions, then those they saw longest ago; options shuffled, ready to store. And the
 * record a player gets of a dealt question, composed in one place for both kinds.
 */
import { sql } from 'kysely'
import { chooseQuestions, shuffle, type Rng } from '../game/matching.js'
import { QUESTIONS_PER_ROUND } from '../game/turns.js'
import type { Repos } from '../repos/index.js'
import { penulisOfQ } from '../repos/questions.js'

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
  const ids = [...new Set(players.filter((p) => p > 0))]
  if (!ids.length) return []
  const inDuels = r.db
    .selectFrom('games as g')
    .innerJoin('round_questions as rq', 'rq.game_id', 'g.id')
    .innerJoin('questions as q', 'q.id', 'rq.question_id')
    .select(['rq.question_id as id', 'g.created_at as at'])
    .where((eb) => eb.or([eb('g.player1', 'in', ids), eb('g.player2', 'in', ids)]))
    .where('q.kategori_id', '=', kategori)
  const inBattles = r.db
    .selectFrom('clan_battle_answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .select(['a.question_id as id', 'a.created_at as at'])
    .where('a.user_id', 'in', ids)
    .where('q.kategori_id', '=', kategori)
  const rows = await r.db
    .selectFrom(inDuels.unionAll(inBattles).as('s'))
    .select(['s.id', sql<number>`max(s.at)`.as('last')])
    .groupBy('s.id')
    .orderBy('last')
    .orderBy('s.id')
    .execute()
  return rows.map((x) => x.id)
}

/**
 * The questions of one round, drawn from those in play in the category (active and not retired):
 * never `seen` ones while unseen ones remain, then the ones seen longest ago (`seen` runs oldest
 * first). A question taken out of play leaves every kind of match at once.
 */
export async function deal(
  r: Repos,
  kategori: number,
  seen: readonly number[],
  rng: Rng,
): Promise<Array<{ id: number; opsi: string; benar: string }>> {
  const seenSet = new Set(seen)
  const all = await r.db
    .selectFrom('questions')
    .select(['id', 'opsi', 'benar'])
    .where('kategori_id', '=', kategori)
    .where('active', '=', 1)
    .where('retired', '=', 0)
    .execute()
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
