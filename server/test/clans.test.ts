import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from './duel-fixture.js'
import { ALREADY_IN_CLAN } from '../src/ops/clans.js'
import { wire } from '../../common/wire/index.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.close()
})

const found = (id: number, nama: string, extra: Record<string, unknown> = {}) =>
  h
    .as(id)
    .call(wire.createKlan, {}, { nama, badge: 'badge2.png', semboyan: 'Maju terus', idpembuat: id, ...extra })

const befriend = (a: number, b: number) => h.as(a).call(wire.addFriend, { id: a, idfriend: b })

async function rowsIn(table: 'clan_chat' | 'clan_members') {
  const r = await h.app.services.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

async function memberships(userId: number) {
  const r = await h.app.services.db
    .selectFrom('clan_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

async function clanOf(id: number) {
  const r = await h.as(id).call(wire.klans, { id })
  return r.json[0] as { id: number; nama: string; kapten: boolean; warn: boolean } | undefined
}

/** A founds a clan; B (A's friend) is invited and joins. */
async function clanWithMember() {
  const a = await h.user('ani')
  const b = await h.user('budi')
  await found(a, 'Elang')
  const clan = (await clanOf(a))!
  await befriend(a, b)
  expect((await h.as(a).call(wire.inviteFriend, { id: a }, { id: b })).status).toBe(200)
  const inv = (await h.as(b).call(wire.notifications, { id: b })).json[0]
  return { a, b, clan, inv }
}

describe('founding', () => {
  it('makes the founder captain; names are unique whatever their case and spaces', async () => {
    const a = await h.user('ani')
    const c = await h.user('cici')
    const r = await found(a, '  Elang  ')
    expect(r.json).toMatchObject({ ada: false })
    expect(await clanOf(a)).toMatchObject({ nama: 'Elang', kapten: true, warn: false })
    expect((await found(c, 'eLANG')).json).toEqual({ ada: true })
    expect(await clanOf(c)).toBeUndefined()
    expect((await found(a, 'Hiu')).status).toBe(409)
  })

  it.each([
    ['a blank name', { nama: '   ' }],
    ['a name over 20 characters', { nama: 'x'.repeat(21) }],
    ['a motto over 20 characters', { semboyan: 'y'.repeat(21) }],
    ['a badge outside the five', { badge: '../etc.png' }],
    ['a missing motto', { semboyan: undefined }],
  ])('refuses %s with 400 and stores nothing', async (_, extra) => {
    const a = await h.user('ani')
    expect((await found(a, 'Elang', extra)).status).toBe(400)
    expect(await clanOf(a)).toBeUndefined()
  })

  it('refuses founding for another player', async () => {
    const a = await h.user('ani')
    const b = await h.user('budi')
    expect(
      (await h.as(a).call(wire.createKlan, {}, { nama: 'X', badge: 'badge.png', semboyan: 'y', idpembuat: b }))
        .status,
    ).toBe(403)
  })
})

describe('clan home', () => {
  it('shows members their clan with figures, members and presence; strangers get nothing', async () => {
    const { a, b, clan, inv } = await clanWithMember()
    await h.as(b).call(wire.answerInvitation, { id: inv.id, status: 1 })
    const info = (await h.as(b).call(wire.klanHeader, { id: b, idklan: clan.id })).json
    expect(info).toMatchObject({ nama: 'Elang', point: 0, ranking: 1, menang: 0, kalah: 0, kapten: false })
    // presence: both are using the app until A's exit notice
    const statuses = async () =>
      (await h.as(b).call(wire.klanMembers, { id: clan.id })).json.map((m: any) => [
        m.username,
        m.privilage,
        m.status,
        m.token,
      ])
    expect(await statuses()).toEqual([
      ['ani', 1, 'online', 'tok-ani'],
      ['budi', 2, 'online', 'tok-budi'],
    ])
    await h.as(a).call(wire.exitNotice, { id: a })
    expect((await statuses())[0][2]).toBe('offline')
    const stranger = await h.user('zaki')
    for (const path of [
      `getapi.php?pid=8&id=${clan.id}`,
      `getapi2.php?pid=8&id=${clan.id}`,
      `getapi.php?pid=13&id=${clan.id}`,
      `getapi.php?pid=6&id=${stranger}&idklan=${clan.id}`,
    ])
      expect((await h.as(stranger).get(path)).status, path).toBe(403)
    expect((await h.as(stranger).call(wire.invitableFriends, {}, { id: stranger, idklan: clan.id })).status).toBe(
      403,
    )
    expect(
      (
        await h
          .as(stranger)
          .call(wire.postKlanChat, { id: clan.id }, { pesan: 'x', id_user: stranger, waktu: '10:00' })
      ).status,
    ).toBe(403)
    expect((await h.as(a).call(wire.klanHistory, { id: clan.id })).json).toEqual([])
  })

  it('ranks clans by points with the older clan first on a tie, and lists the top 100', async () => {
    const ids = await h.users('ani', 'budi', 'cici')
    for (const [i, id] of ids.entries()) await found(id, `Klan${i}`)
    const clans = await Promise.all(ids.map(clanOf))
    await h.app.services.db.updateTable('clans').set({ point: 5 }).where('id', '=', clans[2]!.id).execute()
    const rank = async (i: number) =>
      (await h.as(ids[i]).call(wire.klanHeader, { id: ids[i], idklan: clans[i]!.id })).json.ranking
    expect([await rank(0), await rank(1), await rank(2)]).toEqual([2, 3, 1])
    const top = (await h.as(ids[0]).call(wire.klanRanking, { id: clans[0]!.id })).json
    expect(top.map((c: any) => [c.nama, c.rank, c.point])).toEqual([
      ['Klan2', 1, 5],
      ['Klan0', 2, 0],
      ['Klan1', 3, 0],
    ])
  })
})

describe('captain only', () => {
  it('lets only the captain save, remove a member or delete; the captain cannot be removed or leave', async () => {
    const { a, b, clan, inv } = await clanWithMember()
    await h.as(b).call(wire.answerInvitation, { id: inv.id, status: 1 })
    const record = { id: clan.id, nama: 'Rajawali', semboyan: 'Tinggi', badge: 'badge3.png', kapten: false }
    expect((await h.as(b).call(wire.updateKlan, {}, record)).status).toBe(403)
    expect((await h.as(b).call(wire.deleteKlan, {}, record)).status).toBe(403)
    expect((await h.as(b).call(wire.removeMember, {}, { id: a })).status).toBe(403)
    expect((await h.as(a).call(wire.removeMember, {}, { id: a })).status).toBe(409)
    expect((await h.as(a).call(wire.leaveKlan, {}, { ...record, id_user: a })).status).toBe(409)
    expect((await h.as(a).call(wire.updateKlan, {}, { ...record, semboyan: '  ' })).status).toBe(400)

    expect((await h.as(a).call(wire.updateKlan, {}, record)).status).toBe(200)
    expect(await clanOf(b)).toMatchObject({ nama: 'Rajawali' })
    expect((await h.as(a).call(wire.removeMember, {}, { id: b })).status).toBe(200)
    expect(await clanOf(b)).toBeUndefined()
  })

  it('a member leaves; deleting takes memberships, invitations and chat with the clan', async () => {
    const { a, b, clan, inv } = await clanWithMember()
    const c = await h.user('cici')
    await h.as(b).call(wire.answerInvitation, { id: inv.id, status: 1 })
    await befriend(a, c)
    await h.as(a).call(wire.inviteFriend, { id: a }, { id: c })
    await h.as(a).call(wire.postKlanChat, { id: clan.id }, {
      pesan: 'halo',
      id_user: a,
      waktu: '09:05',
      username: 'ani',
    })
    expect((await h.as(b).call(wire.leaveKlan, {}, { id: clan.id, id_user: b })).status).toBe(200)
    expect(await clanOf(b)).toBeUndefined()
    expect((await h.as(c).call(wire.statistik, { id: c })).json.notif).toBe(1)

    expect((await h.as(a).call(wire.deleteKlan, {}, { id: clan.id })).status).toBe(200)
    expect(await clanOf(a)).toBeUndefined()
    expect((await h.as(c).call(wire.notifications, { id: c })).json).toEqual([])
    expect((await h.as(c).call(wire.statistik, { id: c })).json.notif).toBe(0)
    expect(await rowsIn('clan_chat')).toBe(0)
    expect(await rowsIn('clan_members')).toBe(0)
    // the former captain may found again
    expect((await found(a, 'Elang')).json).toMatchObject({ ada: false })
  })
})

describe('invitations', () => {
  it('offers only friends in no clan without an open invitation, and counts open ones on the bell', async () => {
    const a = await h.user('ani')
    const [b, c, d] = await h.users('budi', 'cici', 'dedi')
    await h.user('eka') // not a friend
    await found(a, 'Elang')
    await found(d, 'Hiu')
    const clan = (await clanOf(a))!
    for (const f of [b, c, d]) await befriend(a, f)
    const offered = async () =>
      (await h.as(a).call(wire.invitableFriends, {}, { id: a, idklan: clan.id })).json.map((f: any) => f.username)
    expect(await offered()).toEqual(['budi', 'cici'])
    expect((await h.as(a).call(wire.inviteFriend, { id: a }, { id: b })).status).toBe(200)
    expect(await offered()).toEqual(['cici'])
    expect((await h.as(a).call(wire.inviteFriend, { id: a }, { id: b })).status).toBe(409)
    expect((await h.as(a).call(wire.inviteFriend, { id: a }, { id: d })).status).toBe(409)
    expect((await h.as(a).call(wire.inviteFriend, { id: a }, { id: await h.user('fani') })).status).toBe(403)
    expect((await h.as(b).call(wire.statistik, { id: b })).json.notif).toBe(1)
    expect((await h.as(b).call(wire.notifications, { id: b })).json).toEqual([
      expect.objectContaining({
        nama: 'Elang',
        badge: 'badge2.png',
        status: 0,
        msg: 'ani mengajak anda bergabung',
      }),
    ])
  })

  it('is answered once, and only by the invited player', async () => {
    const { b, inv } = await clanWithMember()
    const other = await h.user('zaki')
    expect((await h.as(other).call(wire.answerInvitation, { id: inv.id, status: 1 })).status).toBe(404)
    expect((await h.as(b).call(wire.answerInvitation, { id: inv.id, status: 3 })).status).toBe(400)
    const joined = await h.as(b).call(wire.answerInvitation, { id: inv.id, status: 1 })
    expect([joined.status, joined.text]).toEqual([200, 'Anda telah bergabung dengan klan Elang'])
    const again = await h.as(b).call(wire.answerInvitation, { id: inv.id, status: 2 })
    expect(again.status).toBe(409)
    expect((await h.as(b).call(wire.statistik, { id: b })).json.notif).toBe(0)
  })

  it('refusing answers its text; joining while in a clan is refused with the reason', async () => {
    const { a, b, inv } = await clanWithMember()
    const c = await h.user('cici')
    await found(c, 'Hiu')
    await befriend(c, b)
    await h.as(c).call(wire.inviteFriend, { id: c }, { id: b })
    const second = (await h.as(b).call(wire.notifications, { id: b })).json.find((i: any) => i.nama === 'Hiu')
    await h.as(b).call(wire.answerInvitation, { id: inv.id, status: 1 })
    const refused = await h.as(b).call(wire.answerInvitation, { id: second.id, status: 1 })
    expect([refused.status, refused.json.message]).toEqual([409, ALREADY_IN_CLAN])
    const no = await h.as(b).call(wire.answerInvitation, { id: second.id, status: 2 })
    expect([no.status, no.text]).toEqual([200, 'Undangan ditolak'])
    expect((await clanOf(b))!.id).toBe((await clanOf(a))!.id)
  })

  it('puts a player in one clan only when two invitations are accepted at once', async () => {
    const b = await h.user('budi')
    const invs = []
    for (const [i, n] of ['ani', 'cici', 'dedi'].entries()) {
      const captain = await h.user(n)
      await found(captain, `Klan${i}`)
      await befriend(captain, b)
      await h.as(captain).call(wire.inviteFriend, { id: captain }, { id: b })
    }
    invs.push(...(await h.as(b).call(wire.notifications, { id: b })).json)
    expect(invs).toHaveLength(3)
    const answers = await Promise.all(
      invs.map((i: any) => h.as(b).call(wire.answerInvitation, { id: i.id, status: 1 })),
    )
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409])
    expect(await memberships(b)).toBe(1)
    // founding while an invitation is being accepted cannot put a player in two clans either
    const e = await h.user('eka')
    const captain = await h.user('fani')
    await found(captain, 'Paus')
    await befriend(captain, e)
    await h.as(captain).call(wire.inviteFriend, { id: captain }, { id: e })
    const inv = (await h.as(e).call(wire.notifications, { id: e })).json[0]
    const [founded, joined] = await Promise.all([
      found(e, 'Baru'),
      h.as(e).call(wire.answerInvitation, { id: inv.id, status: 1 }),
    ])
    expect(
      [founded.status === 200 && founded.json.ada === false, joined.status === 200].filter(Boolean),
    ).toHaveLength(1)
    expect(await memberships(e)).toBe(1)
  })
})

describe('clan chat', () => {
  it('keeps messages as sent, in sending order, under the sender’s own name, within bounds', async () => {
    const { a, b, clan, inv } = await clanWithMember()
    await h.as(b).call(wire.answerInvitation, { id: inv.id, status: 1 })
    const post = (id: number, body: Record<string, unknown>) =>
      h.as(id).call(wire.postKlanChat, { id: clan.id }, body)
    await post(a, { pesan: '<b>halo</b>', id_user: a, waktu: '09:05', username: 'ani' })
    await post(b, { pesan: 'hai', id_user: b, waktu: '23:59', username: 'bukan-budi' })
    await post(a, { pesan: '', id_user: a, waktu: '00:00', username: 'ani' })
    expect((await h.as(b).call(wire.klanChat, { id: clan.id })).json).toEqual([
      { username: 'ani', waktu: '09:05', pesan: '<b>halo</b>' },
      { username: 'budi', waktu: '23:59', pesan: 'hai' },
      { username: 'ani', waktu: '00:00', pesan: '' },
    ])
    for (const bad of [
      { pesan: 'x'.repeat(501), id_user: a, waktu: '09:05' },
      { pesan: 'x', id_user: a, waktu: '24:00' },
      { pesan: 'x', id_user: b, waktu: '09:05' },
    ])
      expect((await post(a, bad)).status).toBeGreaterThanOrEqual(400)
  })

  it('stores a resent message once, by its key within the clan; messages without a key all stay', async () => {
    const { a, b, clan, inv } = await clanWithMember()
    await h.as(b).call(wire.answerInvitation, { id: inv.id, status: 1 })
    const c = await h.user('cici')
    await found(c, 'Rajawali')
    const other = (await clanOf(c))!
    const post = (id: number, klan: number, body: Record<string, unknown>) =>
      h.as(id).call(wire.postKlanChat, { id: klan }, { id_user: id, waktu: '09:05', ...body })
    for (const [id, klan, body] of [
      [a, clan.id, { pesan: 'sekali', kunci: 'k1' }],
      [a, clan.id, { pesan: 'sekali', kunci: 'k1' }],
      [b, clan.id, { pesan: 'tanpa kunci' }],
      [b, clan.id, { pesan: 'tanpa kunci' }],
      [c, other.id, { pesan: 'klan lain', kunci: 'k1' }],
    ] as const)
      expect((await post(id, klan, body)).status).toBe(200)
    const pesan = async (klan: number) =>
      ((await h.as(klan === clan.id ? b : c).call(wire.klanChat, { id: klan })).json as { pesan: string }[]).map((m) => m.pesan)
    expect(await pesan(clan.id)).toEqual(['sekali', 'tanpa kunci', 'tanpa kunci'])
    expect(await pesan(other.id)).toEqual(['klan lain'])
  })
})
