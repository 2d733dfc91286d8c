/** Chat rooms: the conversations list, a room's messages, its participants' tokens, and posting. */
import { HHMM, relativeTime } from '../game/texts.js'
import type { Repos } from '../repos/index.js'
import { ROOM_DUEL } from '../repos/messages.js'
import { addUnreadCounter, type Services } from '../services.js'
import type { Area } from './index.js'
import { badRequest, forbidden, notFound } from './registry.js'
import { wire } from '../../../common/wire/index.js'
import { ROOM_TEKS_MAX } from '../../../common/limits.js'

/** The longest message the field lets a player type; the server keeps no more. */
export const MAX_TEKS = ROOM_TEKS_MAX
const TIME_OF_DAY = new RegExp(HHMM)

/** The room's participants, when the player is one of them; anyone else is refused. */
async function roomFor(repos: Repos, tipe: number, roomId: number, player: number): Promise<number[]> {
  const members = await repos.messages.participants(tipe, roomId)
  if (!members) throw notFound('Ruang chat tidak ditemukan')
  if (!members.includes(player)) throw forbidden('Anda bukan peserta ruang chat ini')
  return members
}

/** "HH:MM" of the server's clock, for a message whose device sent no readable time. */
function serverTime(at: number): string {
  const d = new Date(at)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

export const messagesArea: Area = (ops, services: Services) => {
  addUnreadCounter(services, 'notifpesan', (id) => services.repos.messages.unreadTotal(id))

  ops.handle(wire.conversations, {
    actor: (q) => q.id,
    handler: async ({ query, repos }) => {
      const now = services.now()
      const rows = await repos.messages.conversations(query.id)
      return rows.map((r) => ({
        id: r.room_id,
        tipe: r.tipe,
        avatar: `character/${r.lawan_avatar ?? 'pocong.png'}`,
        title: r.tipe === ROOM_DUEL ? `Laga melawan ${r.lawan ?? ''}`.trim() : 'Ruang chat',
        time: relativeTime(r.last_at, now),
        teks: r.teks,
        blmbaca: r.blmbaca,
        date: r.last_at,
      }))
    },
  })
  ops.handle(wire.conversation, {
    actor: (q) => q.iduser,
    handler: async ({ query, repos, player }) => {
      const tipe = query.tipe ?? ROOM_DUEL
      await roomFor(repos, tipe, query.id, player)
      const chat = await repos.messages.messages(tipe, query.id)
      // loading the room is reading it
      await repos.messages.markRead(tipe, query.id, player)
      return { chat }
    },
  })
  ops.handle(wire.conversationTokens, {
    actor: (q) => q.iduser,
    handler: async ({ query, repos, player }) => {
      const members = await roomFor(repos, query.tipe, query.id, player)
      // never the asker's own: a message must not ring the device that sent it
      return repos.messages.tokens(members.filter((m) => m !== player))
    },
  })
  ops.handle(wire.sendMessage, {
    actor: (_q, b) => b.id_user,
    handler: async ({ body, repos, player }) => {
      if (body.teks.trim() === '') throw badRequest('Pesan kosong tidak dikirim')
      const at = services.now()
      // the author is the session's player, whatever name the body carries
      const time = TIME_OF_DAY.test(body.time) ? body.time : serverTime(at)
      await repos.tx(async (r) => {
        const members = await roomFor(r, body.tipe, body.id, player)
        await r.messages.post(body.tipe, body.id, members, player, body.teks, time, at)
      })
      return { status: 'ok' }
    },
  })
}
