/** The top 100 players and the statistics screens' records. */
import { persen, shares, topLine } from '../game/stats.js'
import type { Services } from '../services.js'
import type { Area } from './index.js'
import { notFound } from './registry.js'
import { requirePlayer } from './guards.js'
import { wire } from '../../../common/wire/index.js'

/** The same record for a player and a clan. */
function summary(
  t: { laga: number; menang: number; seri: number; kalah: number; poin: number },
  rank: number,
  total: number,
  kategori: { nama: string; persen: number }[],
) {
  return {
    jumlah_laga: t.laga,
    menang: t.menang,
    seri: t.seri,
    kalah: t.kalah,
    poin: t.poin,
    ...shares(t),
    rank,
    total_pemain: total,
    kategori,
  }
}

export const statsArea: Area = (ops, _services: Services) => {
  ops.handle(wire.playerRanking, {
    actor: (q) => q.id,
    handler: async ({ query, repos }) => {
      const top = await repos.stats.top(100)
      return top.map((r, i) => ({
        id: r.user_id,
        avatar: r.avatar,
        username: r.username,
        msg: topLine(r.user_id === query.id, r.laga),
        rank: i + 1,
        point: r.poin,
      }))
    },
  })
  ops.handle(wire.duelStats, {
    actor: (q) => q.id,
    handler: async ({ query, repos }) => {
      await requirePlayer(repos, query.id)
      const s = await repos.stats.standing(query.id)
      const total = await repos.stats.ranked()
      const rank = s ? await repos.stats.rankOf(s) : 0
      const kategori = (await repos.stats.categories(query.id)).map((c) => ({
        nama: c.nama,
        persen: persen(Number(c.benar), Number(c.jawab)),
      }))
      return summary(s ?? { laga: 0, menang: 0, seri: 0, kalah: 0, poin: 0 }, rank, total, kategori)
    },
  })
  ops.handle(wire.friendStats, {
    actor: (q) => q.id,
    handler: async ({ query, repos }) => {
      await requirePlayer(repos, query.id)
      const rows = await repos.stats.friends(query.id)
      const all = rows.reduce(
        (t, r) => ({ menang: t.menang + r.menang, seri: t.seri + r.seri, kalah: t.kalah + r.kalah }),
        { menang: 0, seri: 0, kalah: 0 },
      )
      return {
        main: all.menang + all.seri + all.kalah,
        ...shares(all),
        stat: rows.map((r) => ({
          id: r.id,
          avatar: r.avatar,
          username: r.username,
          menang: r.menang,
          seri: r.seri,
          kalah: r.kalah,
          point: r.poin,
        })),
      }
    },
  })
  ops.handle(wire.klanStats, {
    // public, like the clan's row in the top 100
    actor: 'session',
    handler: async ({ query, repos }) => {
      const clan = await repos.clans.find(query.id)
      if (!clan) throw notFound('Klan tidak ditemukan')
      // the place is the one the clan home shows; the counts and the category figures are of its
      // finished battles
      const rank = await repos.clans.ranking(clan)
      const total = await repos.stats.clans()
      const battles = await repos.stats.clanBattles(clan.id)
      const kategori = (await repos.clanBattles.categories(clan.id)).map((c) => ({
        nama: c.nama,
        persen: persen(Number(c.benar), Number(c.jawab)),
      }))
      return summary({ ...battles, poin: clan.point }, rank, total, kategori)
    },
  })
}
