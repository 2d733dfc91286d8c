/**
 * Clans: founding and settings, the clan home's lists, members, invitations and the clan chat.
 * Every operation checks that the session's player may act on the clan it names: only members
 * read a clan's members, chat and matches; only the captain changes or deletes it or removes a
 * member; only the invited player answers an invitation.
 */
import {
  CAPTAIN,
  INVITE_JOINED,
  INVITE_OPEN,
  INVITE_REFUSED,
  isUniqueViolation,
  MEMBER,
  type ClanRow,
  type ClansRepo,
} from '../repos/clans.js'
import type { Repos } from '../repos/index.js'
import { addUnreadCounter, type Services } from '../services.js'
import type { Area } from './index.js'
import { badRequest, conflict, forbidden, notFound, op, S, handled } from './registry.js'
import { wire } from '../../../common/wire/index.js'
import { memberOf as memberOfClan, NOT_MEMBER } from './guards.js'
import { BADGES } from '../../../common/badges.js'
import {
  CLAN_CHAT_MAX,
  CLAN_NAMA_MAX,
  CLAN_NAMA_MAX_NEW,
  CLAN_SEMBOYAN_MAX_NEW,
} from '../../../common/limits.js'
import { TIE_MS } from './clan-relations.js'
import { clanGone, memberGone } from '../match/gone.js'
import { hasUnseen } from '../../../common/rules.js'
import { normalName } from '../security/names.js'

export { BADGES }
export const NAMA_MAX_NEW = CLAN_NAMA_MAX_NEW
export const SEMBOYAN_MAX_NEW = CLAN_SEMBOYAN_MAX_NEW
export const NAMA_MAX = CLAN_NAMA_MAX
/** The settings screen sets no limit on the motto; the server keeps a generous one. */
export const SEMBOYAN_MAX = 200
export const PESAN_MAX = CLAN_CHAT_MAX

export const ALREADY_IN_CLAN =
  'Anda sudah memiliki klan, silahkan keluar dari klan yang sudah ada untuk bergabung dengan klan baru'
export const CAPTAIN_CANNOT_LEAVE = 'Kapten tidak dapat keluar dari klan; hapus klan untuk keluar'
export { NOT_MEMBER }
export const ONLY_CAPTAIN = 'Hanya kapten yang dapat melakukan ini'
export const NOT_OUR_MEMBER = 'Pemain ini bukan anggota klan anda'

const CONTROL = /\p{Cc}/u

/** A clan name or motto: trimmed, not blank, within `max` characters, no control characters. */
function clanText(raw: unknown, max: number, what: string): string {
  const v = typeof raw === 'string' ? raw.trim() : ''
  const len = [...v].length
  if (len < 1) throw badRequest(`${what} tidak boleh kosong`)
  if (len > max) throw badRequest(`${what} paling banyak ${max} karakter`)
  if (CONTROL.test(v)) throw badRequest(`${what} mengandung karakter yang tidak diizinkan`)
  return v
}

/** A clan name: shown to everyone, so nothing in it may be unseen; unique by its skeleton (ClansRepo). */
function clanName(raw: unknown, max: number): string {
  const v = normalName(clanText(raw, max, 'Nama klan'))
  if (hasUnseen(v)) throw badRequest('Nama klan mengandung karakter yang tidak diizinkan')
  return v
}

export const clansArea: Area = (ops, services: Services) => {
  const repos: Repos = services.repos
  const repo = repos.clans
  const now = () => services.now()

  // the bell's count: open invitations
  addUnreadCounter(services, 'notif', (userId) => repo.countOpenInvitations(userId))

  /** The player's clan, or a refusal. */
  const memberOf = (player: number, clanId: number, r: ClansRepo = repo) =>
    memberOfClan({ clans: r }, player, clanId)
  async function captainOf(player: number, clanId: number, r: ClansRepo = repo) {
    const m = await memberOf(player, clanId, r)
    if (m.privilage !== CAPTAIN) throw forbidden(ONLY_CAPTAIN)
    return m
  }
  async function existing(clanId: number): Promise<ClanRow> {
    const c = await repo.find(clanId)
    if (!c) throw notFound('Klan tidak ditemukan')
    return c
  }

  ops.add(
    handled(wire.klans, {
      actor: (q) => q.id,
      handler: async ({ query }) => {
        const m = await repo.membership(query.id)
        if (!m) return []
        const c = await existing(m.clan_id)
        return [
          {
            id: c.id,
            nama: c.nama,
            semboyan: c.semboyan,
            badge: c.badge,
            kapten: m.privilage === CAPTAIN,
            warn: await repos.clanBattles.needsAttention(c.id),
          },
        ]
      },
    }),
    handled(wire.createKlan, {
      actor: (_q, b) => b.idpembuat,
      handler: async ({ body, player }) => {
        const nama = clanName(body.nama, NAMA_MAX_NEW)
        const semboyan = clanText(body.semboyan, SEMBOYAN_MAX_NEW, 'Semboyan klan')
        try {
          return await repos.tx(async ({ clans: r }) => {
            if (await r.membership(player)) throw conflict(ALREADY_IN_CLAN)
            if (await r.nameTaken(nama)) return { ada: true }
            const id = await r.create({ nama, semboyan, badge: body.badge }, player, now())
            return { ada: false, id }
          })
        } catch (e) {
          // another founding got there first: the keys decide which way
          if (!isUniqueViolation(e)) throw e
          if (await repo.membership(player)) throw conflict(ALREADY_IN_CLAN)
          return { ada: true }
        }
      },
    }),
    handled(wire.updateKlan, {
      actor: 'session',
      handler: async ({ body, player }) => {
        const clanId = body.id
        const nama = clanName(body.nama, NAMA_MAX)
        const semboyan = clanText(body.semboyan, SEMBOYAN_MAX, 'Semboyan klan')
        if (!(BADGES as readonly string[]).includes(String(body.badge)))
          throw badRequest('Badge tidak dikenal')
        try {
          await repos.tx(async ({ clans: r }) => {
            await captainOf(player, clanId, r)
            if (await r.nameTaken(nama, clanId)) throw conflict(`Nama klan ${nama} sudah digunakan`)
            await r.update(clanId, { nama, semboyan, badge: String(body.badge) })
          })
        } catch (e) {
          if (isUniqueViolation(e)) throw conflict(`Nama klan ${nama} sudah digunakan`)
          throw e
        }
        return {}
      },
    }),
    handled(wire.deleteKlan, {
      actor: 'session',
      handler: async ({ body, player }) => {
        const clanId = body.id
        await repos.tx(async (r) => {
          await captainOf(player, clanId, r.clans)
          await clanGone(r, clanId, now())
        })
        return {}
      },
    }),
    op({
      method: 'POST',
      file: 'proses_user.php',
      pid: '5',
      actor: (_q, b) => b.id_user,
      body: S.obj({ id: S.id, id_user: S.id }),
      handler: async ({ body, player }) => {
        const clanId = body.id
        await repos.tx(async (r) => {
          const m = await memberOf(player, clanId, r.clans)
          if (m.privilage === CAPTAIN) throw conflict(CAPTAIN_CANNOT_LEAVE)
          await memberGone(r, clanId, player)
        })
        return {}
      },
    }),
    handled(wire.klanHeader, {
      actor: (q) => q.id,
      handler: async ({ query }) => {
        const m = await memberOf(query.id, query.idklan)
        const c = await existing(query.idklan)
        return {
          id: c.id,
          nama: c.nama,
          semboyan: c.semboyan,
          badge: c.badge,
          point: c.point,
          ranking: await repo.ranking(c),
          menang: c.menang,
          kalah: c.kalah,
          kapten: m.privilage === CAPTAIN,
        }
      },
    }),
    handled(wire.klanMembers, {
      actor: 'session',
      handler: async ({ query, player }) => {
        await memberOf(player, query.id)
        const rows = await repo.members(query.id)
        const ids = rows.map((r) => r.id)
        const [points, online] = await Promise.all([repo.duelPoints(ids), repos.presence.ofMany(ids, now())])
        return rows.map((r) => ({
          id: r.id,
          username: r.username,
          avatar: r.avatar,
          privilage: r.privilage === CAPTAIN ? 1 : MEMBER,
          status: online.get(r.id) ?? 'offline',
          point: points.get(r.id) ?? 0,
          token: r.token,
          idklan: query.id,
        }))
      },
    }),
    op({
      method: 'POST',
      file: 'proses_user.php',
      pid: '9',
      actor: 'session',
      body: S.obj({ id: S.id }),
      handler: async ({ body, player }) => {
        const target = body.id
        await repos.tx(async (tx) => {
          const { clans: r, relations } = tx
          const mine = await r.membership(player)
          if (!mine || mine.privilage !== CAPTAIN) throw forbidden(ONLY_CAPTAIN)
          const theirs = await r.membership(target)
          if (!theirs || theirs.clan_id !== mine.clan_id) throw notFound(NOT_OUR_MEMBER)
          if (target === player || theirs.privilage === CAPTAIN)
            throw conflict('Kapten tidak dapat dikeluarkan')
          await memberGone(tx, mine.clan_id, target)
          // the captain's notice of the removal follows it
          const at = services.now()
          await relations.tie(player, target, at, at + TIE_MS)
        })
        return {}
      },
    }),
    // the captain hands the clan to a member and stays on as a member
    handled(wire.jadikanKapten, {
      actor: (_q, b) => b.id,
      handler: async ({ body }) => {
        await repos.tx(async ({ clans: r }) => {
          await captainOf(body.id, body.idklan, r)
          const theirs = await r.membership(body.anggota)
          if (!theirs || theirs.clan_id !== body.idklan) throw notFound(NOT_OUR_MEMBER)
          if (body.anggota !== body.id) await r.handCaptaincy(body.idklan, body.id, body.anggota)
        })
        return { status: 'ok' }
      },
    }),
    handled(wire.klanRanking, {
      actor: 'session',
      handler: async () =>
        (await repo.top(100)).map((c, i) => ({
          badge: c.badge,
          nama: c.nama,
          semboyan: c.semboyan,
          rank: i + 1,
          point: c.point,
        })),
    }),
    handled(wire.invitableFriends, {
      actor: (_q, b) => b.id,
      handler: async ({ body, player }) => {
        const clanId = body.idklan
        await memberOf(player, clanId)
        return (await repo.invitable(player, clanId)).map((f) => ({
          id: f.id,
          username: f.username,
          avatar: f.avatar,
          msg: 'Belum memiliki klan',
          token: f.token,
        }))
      },
    }),
    handled(wire.inviteFriend, {
      actor: (q) => q.id,
      handler: async ({ body, player }) => {
        const friend = body.id
        try {
          await repos.tx(async ({ clans: r }) => {
            const mine = await r.membership(player)
            if (!mine) throw forbidden(NOT_MEMBER)
            if (!(await r.isFriend(player, friend))) throw forbidden('Hanya teman yang dapat diundang')
            if (await r.membership(friend)) throw conflict('Teman ini sudah memiliki klan')
            if (await r.hasOpenInvitation(mine.clan_id, friend)) throw conflict('Teman ini sudah diundang')
            await r.invite(mine.clan_id, player, friend, now())
          })
        } catch (e) {
          if (isUniqueViolation(e)) throw conflict('Teman ini sudah diundang')
          throw e
        }
        return {}
      },
    }),
    handled(wire.notifications, {
      actor: (q) => q.id,
      handler: async ({ query }) =>
        (await repo.openInvitations(query.id)).map((i) => ({
          id: i.id,
          nama: i.nama,
          badge: i.badge,
          msg: `${i.inviter} mengajak anda bergabung`,
          status: i.status,
        })),
    }),
    handled(wire.answerInvitation, {
      actor: 'session',
      handler: async ({ query, player }) => {
        try {
          return await repos.tx(async ({ clans: r }) => {
            const inv = await r.invitation(query.id)
            // another player's invitation is not told apart from none
            if (!inv || inv.invitee !== player) throw notFound('Undangan tidak ditemukan')
            if (inv.status !== INVITE_OPEN) throw conflict('Undangan ini sudah dijawab')
            if (query.status === INVITE_REFUSED) {
              await r.answer(inv.id, INVITE_REFUSED, now())
              return 'Undangan ditolak'
            }
            if (await r.membership(player)) throw conflict(ALREADY_IN_CLAN)
            const clan = await r.find(inv.clan_id)
            if (!clan) throw notFound('Klan ini sudah tidak ada')
            if (!(await r.answer(inv.id, INVITE_JOINED, now()))) throw conflict('Undangan ini sudah dijawab')
            await r.addMember(clan.id, player, MEMBER, now())
            return `Anda telah bergabung dengan klan ${clan.nama}`
          })
        } catch (e) {
          // a join elsewhere landed between the check and the write
          if (isUniqueViolation(e)) throw conflict(ALREADY_IN_CLAN)
          throw e
        }
      },
    }),
    handled(wire.klanChat, {
      actor: 'session',
      handler: async ({ query, player }) => {
        await memberOf(player, query.id)
        return repo.chat(query.id)
      },
    }),
    handled(wire.postKlanChat, {
      actor: (_q, b) => b.id_user,
      handler: async ({ query, body, player }) => {
        await memberOf(player, query.id)
        // kept as sent; the name shown is the sender's own, whatever the body says
        await repo.post(query.id, player, body.waktu, body.pesan, body.kunci?.trim() || null, now())
        return {}
      },
    }),
  )
}
