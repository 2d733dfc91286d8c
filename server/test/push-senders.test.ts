import { afterEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from './duel-fixture.js'
import { rows } from './database.js'
import { sessionFor } from './sessions-fixture.js'

const APP_ID = '1a2b3c4d'
const KEY = 'ab'.repeat(24)
const HOUR = 60 * 60 * 1000

let h: Harness
afterEach(() => h.close())

async function pushAs(sender: number | undefined, tokens: string[]) {
  const cookie = sender ? await sessionFor(h.app, sender) : undefined
  return h.app.inject({
    method: 'POST',
    url: '/api/v1/push',
    headers: {
      'content-type': 'application/json',
      'x-ionic-application-id': APP_ID,
      authorization: `basic ${Buffer.from(`${KEY}:`).toString('base64')}`,
      ...(cookie ? { cookie } : {}),
    },
    payload: { tokens, notification: { alert: 'Giliranmu', title: 'Kelvara', android: { payload: {} } } },
  })
}

describe('pushes from players', () => {
  it('reach only players who share something with the sender now, or who made the relation; the rest are refused', async () => {
    h = await harness({ pushAppId: APP_ID, pushKey: KEY })
    const run = (text: string, ...params: unknown[]) => rows(h.app, text, ...params)
    const me = await h.user('aku')
    const game = (a: number, b: number, status: number, finishedAt: number | null) =>
      run(
        'INSERT INTO games (player1, player2, tipe, status, finished_at, created_at, updated_at) VALUES (?, ?, 1, ?, ?, 0, 0)',
        a,
        b,
        status,
        finishedAt,
      )
    const join = (clanId: number, who: number) =>
      run(
        'INSERT INTO clan_members (user_id, clan_id, privilage, joined_at) VALUES (?, ?, 2, 0)',
        who,
        clanId,
      )
    const clan = async (nama: string, captain: number) => {
      const [{ id }] = await run(
        "INSERT INTO clans (nama, nama_key, semboyan, badge, created_by, created_at) VALUES (?, ?, '', '', ?, 0) RETURNING id",
        nama,
        nama.toLowerCase(),
        captain,
      )
      await join(Number(id), captain)
      return Number(id)
    }
    const mine = await clan('Klanku', me)
    const invite = (from: number, to: number, status: number) =>
      run(
        'INSERT INTO clan_invitations (clan_id, inviter, invitee, status, created_at) VALUES (?, ?, ?, ?, 0)',
        mine,
        from,
        to,
        status,
      )
    const challenge = (from: number, to: number, status: number) =>
      run(
        'INSERT INTO challenges (penantang, tertantang, status, created_at) VALUES (?, ?, ?, 0)',
        from,
        to,
        status,
      )
    const related: [string, (other: number) => Promise<unknown>][] = [
      ['my clanmate', (o) => join(mine, o)],
      [
        'who shares a chat room with me',
        async (o) => {
          for (const who of [me, o])
            await run(
              'INSERT INTO room_members (tipe, room_id, user_id, last_message, last_at) VALUES (1, 77, ?, 0, 0)',
              who,
            )
        },
      ],
      ['who befriended me', (o) => run('INSERT INTO friends VALUES (?, ?, 0)', o, me)],
      ['my running duel', (o) => game(o, me, 0, null)],
      ['a duel just over', (o) => game(me, o, 1, h.clock.t - HOUR / 2)],
      ['who challenged me', (o) => challenge(o, me, 0)],
    ]
    const unrelated: [string, (other: number) => Promise<unknown>][] = [
      ['a stranger', async () => {}],
      ['a member of another clan', (o) => clan(`Klan ${o}`, o)],
      ['who refused my invitation', (o) => invite(me, o, 2)],
      ['a duel over long ago', (o) => game(me, o, 1, h.clock.t - 2 * HOUR)],
      ['a refused challenge', (o) => challenge(me, o, 2)],
      // made by me alone: these carry only their own notice, never a text of mine
      ['whom I invited to my clan', (o) => invite(me, o, 0)],
      ['whom I befriended', (o) => run('INSERT INTO friends VALUES (?, ?, 0)', me, o)],
      ['whom I challenged', (o) => challenge(me, o, 0)],
    ]
    const tokenOf = async (name: string, make: (o: number) => Promise<unknown>) => {
      const token = `tok-${name.replace(/\W/g, '-')}`
      await make(await h.user(name.replace(/\W/g, ''), token))
      return token
    }
    const allowed: string[] = []
    for (const [n, make] of related) allowed.push(await tokenOf(n, make))
    const refused: string[] = []
    for (const [n, make] of unrelated) refused.push(await tokenOf(n, make))
    // the sender's own token, and one no player holds
    const r = await pushAs(me, [...allowed, ...refused, 'tok-aku', 'tok-tak-dikenal'])
    expect(r.statusCode).toBe(200)
    // nobody's device is connected here, so the allowed ones count as dropped (or, on a shared
    // database, as handed to the other processes)
    const got = r.json()
    expect({
      delivered: got.delivered,
      refused: got.refused,
      onward: got.dropped + (got.forwarded ?? 0),
    }).toEqual({
      delivered: 0,
      refused: refused.length + 1,
      onward: allowed.length + 1,
    })
    // a tie outlives what related the two, then ends by itself
    const gone = await h.user('mantan', 'tok-mantan')
    await h.app.services.repos.relations.tie(me, gone, h.clock.t, h.clock.t + 60_000)
    expect((await pushAs(me, ['tok-mantan'])).json().refused).toBe(0)
    h.clock.t += 60_001
    expect((await pushAs(me, ['tok-mantan'])).json().refused).toBe(1)
    for (const [i, t] of allowed.entries()) {
      const one = await pushAs(me, [t])
      expect([related[i][0], one.json().refused]).toEqual([related[i][0], 0])
    }
  })

  it('refuses a sender over 30 pushes a minute with 429, until the minute has passed', async () => {
    h = await harness({ pushAppId: APP_ID, pushKey: KEY })
    const me = await h.user('aku')
    for (let i = 0; i < 30; i++) expect((await pushAs(me, ['tok-aku'])).statusCode).toBe(200)
    const over = await pushAs(me, ['tok-aku'])
    expect(over.statusCode).toBe(429)
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    // another sender is not held back
    expect((await pushAs(await h.user('kamu'), ['tok-kamu'])).statusCode).toBe(200)
    h.clock.t += 60_001
    expect((await pushAs(me, ['tok-aku'])).statusCode).toBe(200)
  })
})
