import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, playRound, type Harness } from './duel-fixture.js'
import { battle, clan, playClanRound, ring } from './clan-fixture.js'
import { sessionFor, socialCookieFor } from './sessions-fixture.js'
import { hashPassword } from '../src/ops/password.js'
import { goneWinnerText, SOCIAL_NEEDED, WRONG_PASSWORD } from '../src/ops/akun.js'
import { DEFAULT_LIMITS } from '../src/security/limits.js'
import { wire } from '../../common/wire/index.js'
import { OP_BASE } from '../src/app.js'
import { formPath } from '../../common/wire/path.js'

const PASSWORD = 'rahasia 1'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.close()
})

const withPassword = async (id: number) => {
  const password_hash = await hashPassword(PASSWORD)
  await h.app.services.db.updateTable('users').set({ password_hash }).where('id', '=', id).execute()
}
const hapus = (id: number, password = PASSWORD) => h.as(id).call(wire.hapusAkun, {}, { id, password })

/** A duel between the two, begun from b's challenge, with a's first round played. */
async function duel(a: number, b: number) {
  await h.as(b).call(wire.challengePlayer, { id: b, tertantang: a })
  const c = (await h.as(a).call(wire.tantangan, { id: a })).json[0].id
  const idgame = (await h.as(a).call(wire.answerTantangan, { id: c, value: 1 })).json.idgame as number
  await playRound(h, a, idgame, 1)
  return idgame
}

describe('deleting an account', () => {
  it('is refused without the right password, counted as sign-ins are, and changes nothing', async () => {
    const [a, b] = await h.users('ani', 'budi')
    await withPassword(a)
    const idgame = await duel(a, b)
    const empty = await hapus(a, '')
    expect(empty.status).toBe(400)
    expect(empty.json.message).not.toBe('')
    const wrong = await hapus(a, 'bukan ini')
    expect(wrong.status).toBe(403)
    expect(wrong.json.message).toBe(WRONG_PASSWORD)
    // another's account is not the session's to delete, password or not
    expect((await h.as(b).call(wire.hapusAkun, {}, { id: a, password: PASSWORD })).status).toBe(403)
    for (let i = 1; i < DEFAULT_LIMITS.signin.max; i++)
      expect((await hapus(a, `salah ${i}`)).status).toBe(403)
    // guesses lock the name, here and at the sign-in: even the right password now waits
    const locked = await hapus(a)
    expect(locked.status).toBe(429)
    expect(locked.json.message).toMatch(/^Terlalu banyak percobaan masuk/)
    expect((await h.call(wire.login, {}, { username: 'ani', password: PASSWORD })).status).toBe(429)
    h.clock.t += DEFAULT_LIMITS.signin.windowMs + 1
    expect((await h.as(a).call(wire.duelGame, { id: a, idgame })).json.status).toBe(0)
    expect((await hapus(a)).json).toEqual({ status: 'ok' })
  })

  it('settles the running matches for the other sides, hands the clan on and forgets the player', async () => {
    const [a, a2, a3, b, x, y] = await h.users('ani', 'adi', 'agus', 'budi', 'xena', 'yuda')
    await withPassword(a)
    await withPassword(b)
    const ka = await clan(h, 'Elang', a, a2, a3)
    const kb = await clan(h, 'Harimau', b)
    const idgame = await duel(a, b)
    // a2 plays the battle's first round; the captain holds the rest but the fifth
    const idbattle = await battle(h, ka, a, [a2, a, a, a, a2, a], kb, b, [b, b, b, b, b, b])
    await playClanRound(h, a2, ka, idbattle, 1)
    // friends, a challenge sent, an invitation to the clan
    for (const f of [b, y]) await h.as(a).call(wire.addFriend, { id: a, idfriend: f })
    await h.as(b).call(wire.addFriend, { id: b, idfriend: x })
    await h.as(a).call(wire.challengePlayer, { id: a, tertantang: x })
    expect((await h.as(a).call(wire.inviteFriend, { id: a }, { id: y })).status).toBe(200)

    const pushed = vi.spyOn(h.app.services.push, 'deliver')
    expect((await hapus(a)).json).toEqual({ status: 'ok' })
    expect(pushed.mock.calls.map(([tokens, m]) => [tokens, m.alert])).toEqual([
      [['tok-budi'], goneWinnerText('ani')],
    ])

    // the duel is b's, won by surrender, under the name a last had
    expect((await h.as(b).call(wire.history, { id: b })).json).toMatchObject([
      { idgame, lawan: 'ani', hasil: 'menang', keterangan: 'Lawan menyerah' },
    ])
    // the member who joined first leads the clan, and plays the rounds a held
    const members = (await h.as(a2).call(wire.klanMembers, { id: ka })).json
    expect(members.map((m: { id: number; privilage: number }) => [m.id, m.privilage])).toEqual([
      [a2, 1],
      [a3, 2],
    ])
    expect((await h.as(a2).call(wire.klanHeader, { id: a2, idklan: ka })).json.kapten).toBe(true)
    const seen = (await ring(h, a2, ka, idbattle)).json
    expect(seen.babak.map((r: { timku: string }) => r.timku)).toEqual([
      'adi',
      'adi',
      'adi',
      'adi',
      'adi',
      'adi',
    ])
    await playClanRound(h, b, kb, idbattle, 1)
    await playClanRound(h, b, kb, idbattle, 2)
    await playClanRound(h, a2, ka, idbattle, 2)

    // the player is gone: no session, no sign-in, not found, not asked
    expect((await h.as(a).call(wire.latest, { id: a })).status).toBe(401)
    expect((await h.call(wire.login, {}, { username: 'ani', password: PASSWORD })).json.msg).toBe(
      'Username atau password salah',
    )
    expect((await h.as(b).call(wire.searchPlayers, { id: b, search: 'ani' })).json).toEqual([])
    expect((await h.as(b).call(wire.challengePlayer, { id: b, tertantang: a })).status).toBe(404)
    expect((await h.as(x).call(wire.tantangan, { id: x })).json).toEqual([])
    expect((await h.as(b).call(wire.addFriend, { id: b, idfriend: a })).status).toBe(404)
    const ranked = (await h.as(b).call(wire.playerRanking, { id: b })).json
    expect(ranked.map((p: { id: number }) => p.id)).toContain(b)
    expect(ranked.map((p: { id: number }) => p.id)).not.toContain(a)
    expect((await h.as(y).call(wire.notifications, { id: y })).json).toEqual([])
    // the name stays taken: the others' history names the gone player by it
    const again = await h.call(
      wire.registerUser,
      {},
      { username: 'Ani', password: PASSWORD, email: 'a@b.id' },
    )
    expect(again.json.ada).toBe(true)
    const row = await h.app.services.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', a)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      username: 'ani',
      password_hash: null,
      token: '',
      device_token: '',
      lokasi_on: 0,
    })
    expect(row.gone_at).not.toBeNull()

    // nothing of the others is lost
    expect((await h.as(b).call(wire.friends, { id: b })).json.map((f: { id: number }) => f.id)).toEqual([x])
    expect((await h.as(y).call(wire.friends, { id: y })).json).toEqual([])
    expect((await h.as(b).call(wire.klanGames, { id: kb })).json).toMatchObject([
      { id: idbattle, klanlawan: 'Elang' },
    ])
  })

  it('of a captain alone in the clan deletes the clan; the other clan keeps the battle, won', async () => {
    const [a, b] = await h.users('ani', 'budi')
    await withPassword(a)
    const ka = await clan(h, 'Elang', a)
    const kb = await clan(h, 'Harimau', b)
    const idbattle = await battle(h, ka, a, [a, a, a, a, a, a], kb, b, [b, b, b, b, b, b])
    await playClanRound(h, a, ka, idbattle, 1)
    expect((await hapus(a)).json).toEqual({ status: 'ok' })
    expect((await h.as(b).call(wire.klanHistory, { id: kb })).json).toMatchObject([
      { id: idbattle, klanlawan: 'Elang', hasil: 'menang' },
    ])
  })

  it('made on the social network asks for its sign-in there, not a password', async () => {
    const [a] = await h.users('ani')
    await h.app.services.db.updateTable('users').set({ idfb: 'fb-ani' }).where('id', '=', a).execute()
    const refused = await hapus(a, 'apa saja')
    expect(refused.status).toBe(403)
    expect(refused.json.message).toBe(SOCIAL_NEEDED)
    const cookie = `${await sessionFor(h.app, a)}; ${await socialCookieFor(h.app, 'fb-ani')}`
    const done = await h.app.inject({
      method: 'POST',
      url: OP_BASE + formPath(wire.hapusAkun.path, {}),
      headers: { cookie },
      payload: { id: a, password: '' },
    })
    expect(done.statusCode).toBe(200)
    // the identity may make a new account now
    const row = await h.app.services.db
      .selectFrom('users')
      .select('idfb')
      .where('id', '=', a)
      .executeTakeFirstOrThrow()
    expect(row.idfb).toBeNull()
  })
})
