/**
 * Questions players propose: writing them, rating them, and the operators' queue. A proposal is
 * rated ("menunggu") until enough players call it good ("antre": it waits for an operator) or
 * bad ("gugur"); an operator then accepts it into play ("diterima") or rejects it ("ditolak").
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import type { ProposalStatus, Rating } from '../db/schema.js'
import type { Repos } from './index.js'

export const PROPOSAL_STATUS = {
  rated: 'menunggu',
  queued: 'antre',
  accepted: 'diterima',
  rejected: 'ditolak',
  retired: 'gugur',
} as const satisfies Record<string, ProposalStatus>

export interface ProposalRow {
  id: number
  user_id: number
  kategori_id: number
  kategori: string
  tipe: 'text' | 'gambar'
  pertanyaan: string
  images: string
  opsi: string[]
  benar: string
  status: ProposalStatus
  bagus: number
  buruk: number
  salah: number
  question_id: number | null
  created_at: number
  decided_at: number | null
}

export interface QueuedProposal extends ProposalRow {
  penulis: string
}

export interface NewProposal {
  user_id: number
  kategori_id: number
  tipe: 'text' | 'gambar'
  pertanyaan: string
  images: string
  opsi: string[]
  benar: string
  created_at: number
}

/** How many ratings decide a proposal. */
export interface Verdict {
  good: number
  bad: number
}

const parseList = (t: string): string[] => {
  try {
    const v: unknown = JSON.parse(t)
    return Array.isArray(v) ? v.filter((o): o is string => typeof o === 'string') : []
  } catch {
    return []
  }
}

export class ProposalsRepo {
  constructor(
    private readonly db: Db,
    private readonly r: Repos,
  ) {}

  private select() {
    return this.db
      .selectFrom('proposals as p')
      .innerJoin('categories as c', 'c.id', 'p.kategori_id')
      .select([
        'p.id',
        'p.user_id',
        'p.kategori_id',
        'c.nama as kategori',
        'p.tipe',
        'p.pertanyaan',
        'p.images',
        'p.opsi',
        'p.benar',
        'p.status',
        'p.bagus',
        'p.buruk',
        'p.salah',
        'p.question_id',
        'p.created_at',
        'p.decided_at',
      ])
  }

  private static row<T extends { opsi: string }>(r: T): Omit<T, 'opsi'> & { opsi: string[] } {
    return { ...r, opsi: parseList(r.opsi) }
  }

  async find(id: number): Promise<ProposalRow | undefined> {
    const r = await this.select().where('p.id', '=', id).executeTakeFirst()
    return r && ProposalsRepo.row(r)
  }

  async create(p: NewProposal): Promise<number> {
    const row = await this.db
      .insertInto('proposals')
      .values({ ...p, opsi: JSON.stringify(p.opsi) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** How many proposals the player wrote since `since`. */
  async writtenSince(user: number, since: number): Promise<number> {
    const r = await this.db
      .selectFrom('proposals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(r.n)
  }

  async ratedSince(user: number, since: number): Promise<number> {
    const r = await this.db
      .selectFrom('proposal_ratings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(r.n)
  }

  /** The proposals of a category still open or waiting (for duplicate checks). */
  async openIn(kategori: number): Promise<ProposalRow[]> {
    const rows = await this.select()
      .where('p.kategori_id', '=', kategori)
      .where('p.status', 'in', [PROPOSAL_STATUS.rated, PROPOSAL_STATUS.queued])
      .execute()
    return rows.map(ProposalsRepo.row)
  }

  /** The author's proposals, newest first. */
  async mine(user: number): Promise<ProposalRow[]> {
    const rows = await this.select().where('p.user_id', '=', user).orderBy('p.id', 'desc').limit(100).execute()
    return rows.map(ProposalsRepo.row)
  }

  /**
   * One proposal of the category for the player to rate: still being rated, not the player's
   * own, not rated by them yet; the one with the fewest ratings first, so each gets its turn.
   */
  async toRate(user: number, kategori: number): Promise<ProposalRow | undefined> {
    const r = await this.select()
      .where('p.kategori_id', '=', kategori)
      .where('p.status', '=', PROPOSAL_STATUS.rated)
      .where('p.user_id', '!=', user)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('proposal_ratings as pr')
              .select(sql`1`.as('one'))
              .whereRef('pr.proposal_id', '=', 'p.id')
              .where('pr.user_id', '=', user),
          ),
        ),
      )
      .orderBy(sql`p.bagus + p.buruk`)
      .orderBy('p.id')
      .limit(1)
      .executeTakeFirst()
    return r && ProposalsRepo.row(r)
  }

  /**
   * The player's rating, once per proposal, and the verdict it may bring: `rated` false when the
   * player had rated it already. The caller has checked that the proposal is being rated and is
   * not the player's.
   */
  rate(
    user: number,
    proposal: number,
    nilai: Rating,
    at: number,
    verdict: Verdict,
  ): Promise<{ rated: boolean; status: ProposalStatus }> {
    return this.r.tx(async (r) => {
      const inserted = await r.db
        .insertInto('proposal_ratings')
        .values({ proposal_id: proposal, user_id: user, nilai, created_at: at })
        .onConflict((oc) => oc.columns(['proposal_id', 'user_id']).doNothing())
        .executeTakeFirst()
      const p = await r.db
        .selectFrom('proposals')
        .select(['status', 'bagus', 'buruk'])
        .where('id', '=', proposal)
        .executeTakeFirstOrThrow()
      if (!Number(inserted.numInsertedOrUpdatedRows ?? 0)) return { rated: false, status: p.status }
      const bagus = p.bagus + (nilai === 'bagus' ? 1 : 0)
      const buruk = p.buruk + (nilai === 'bagus' ? 0 : 1)
      let status: ProposalStatus = p.status
      if (status === PROPOSAL_STATUS.rated) {
        if (buruk >= verdict.bad && buruk >= bagus) status = PROPOSAL_STATUS.retired
        else if (bagus >= verdict.good && bagus > buruk) status = PROPOSAL_STATUS.queued
      }
      await r.db
        .updateTable('proposals')
        .set((eb) => ({
          bagus: eb('bagus', '+', nilai === 'bagus' ? 1 : 0),
          buruk: eb('buruk', '+', nilai === 'bagus' ? 0 : 1),
          salah: eb('salah', '+', nilai === 'salah' ? 1 : 0),
          status,
          decided_at: status === PROPOSAL_STATUS.retired ? at : null,
        }))
        .where('id', '=', proposal)
        .execute()
      return { rated: true, status }
    })
  }

  /** The operators' queue, oldest first, with each author's username. */
  async queue(): Promise<QueuedProposal[]> {
    const rows = await this.select()
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select('u.username as penulis')
      .where('p.status', '=', PROPOSAL_STATUS.queued)
      .orderBy('p.id')
      .execute()
    return rows.map(ProposalsRepo.row)
  }

  /**
   * Sets a queued proposal's decision; for an acceptance, the question it became. False when it
   * no longer waits (decided meanwhile).
   */
  async decide(id: number, status: 'diterima' | 'ditolak', at: number, questionId: number | null): Promise<boolean> {
    const r = await this.db
      .updateTable('proposals')
      .set({ status, decided_at: at, question_id: questionId })
      .where('id', '=', id)
      .where('status', '=', PROPOSAL_STATUS.queued)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  }

  /**
   * Whether the player has played round `nomor` of duel `game` to its end, and its category:
   * a proposal is offered for rating after a round of that category.
   */
  async finishedRound(user: number, game: number, nomor: number): Promise<number | undefined> {
    const round = await this.db
      .selectFrom('rounds as r')
      .innerJoin('games as g', 'g.id', 'r.game_id')
      .select(['r.kategori_id'])
      .select((eb) =>
        eb
          .selectFrom('answers as a')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('a.game_id', '=', 'r.game_id')
          .whereRef('a.nomor', '=', 'r.nomor')
          .where('a.user_id', '=', user)
          .as('answered'),
      )
      .where('r.game_id', '=', game)
      .where('r.nomor', '=', nomor)
      .where((eb) => eb.or([eb('g.player1', '=', user), eb('g.player2', '=', user)]))
      .executeTakeFirst()
    if (!round || round.kategori_id === null || Number(round.answered) < 3) return undefined
    return round.kategori_id
  }

  /** The same for round `nomor` of clan battle `battle`, which the player played for their clan. */
  async finishedClanRound(user: number, battle: number, nomor: number): Promise<number | undefined> {
    const round = await this.db
      .selectFrom('clan_battle_rounds as r')
      .select(['r.kategori_id'])
      .select((eb) =>
        eb
          .selectFrom('clan_battle_answers as a')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('a.battle_id', '=', 'r.battle_id')
          .whereRef('a.nomor', '=', 'r.nomor')
          .where('a.user_id', '=', user)
          .as('answered'),
      )
      .where('r.battle_id', '=', battle)
      .where('r.nomor', '=', nomor)
      .executeTakeFirst()
    if (!round || round.kategori_id === null || Number(round.answered) < 3) return undefined
    return round.kategori_id
  }
}
