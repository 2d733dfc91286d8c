import { afterEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from './duel-fixture.js'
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
  it('reach only players who share something with the sender now; the rest are refused', async () => {
    h = await harness({ pushAppId: APP_ID, pushKey: KEY })
    const db = h.app.services.store.sqlite!.raw
    const me = h.user('aku')
    const game = (a: number, b: number, status: number, finishedAt: number | null) =>
      db
        .prepare(
          'INSERT INTO games (player1, player2, tipe, status, finished_at, created_at, updated_at) VALUES (?, ?, 1, ?, ?, 0, 0)',
        )
        .run(a, b, status, finishedAt)
    const clan = (nama: string, captain: number) => {
      const id = Number(
        db
          .prepare(
            "INSERT INTO clans (nama, nama_key, semboyan, badge, created_by, created_at) VALUES (?, ?, '', '', ?, 0)",
          )
          .run(nama, nama.toLowerCase(), captain).lastInsertRowid,
      )
      join(id, captain)
      return id
    }
    const join = (clanId: number, who: number) =>
      db
        .prepare('INSERT INTO clan_members (user_id, clan_id, privilage, joined_at) VALUES (?, ?, 2, 0)')
        .run(who, clanId)
    const invite = (from: number, to: number, status: number) =>
      db
        .prepare(
          'INSERT INTO clan_invitations (clan_id, inviter, invitee, status, created_at) VALUES (?, ?, ?, ?, 0)',
        )
        .run(mine, from, to, status)
    const mine = clan('Klanku', me)
    const related: [string, (other: number) => void][] = [
      ['my clanmate', (o) => join(mine, o)],
      [
        'who shares a chat room with me',
        (o) => {
          const member = db.prepare(
            'INSERT INTO room_members (tipe, room_id, user_id, last_message, last_at) VALUES (1, 77, ?, 0, 0)',
          )
          member.run(me)
          member.run(o)
        },
      ],
      ['whom I invited to my clan', (o) => invite(me, o, 0)],
      ['my friend', (o) => db.prepare('INSERT INTO friends VALUES (?, ?, 0)').run(me, o)],
      ['who befriended me', (o) => db.prepare('INSERT INTO friends VALUES (?, ?, 0)').run(o, me)],
      ['my running duel', (o) => game(o, me, 0, null)],
      ['a duel just over', (o) => game(me, o, 1, h.clock.t - HOUR / 2)],
      [
        'who challenged me',
        (o) =>
          db
            .prepare('INSERT INTO challenges (penantang, tertantang, status, created_at) VALUES (?, ?, 0, 0)')
            .run(o, me),
      ],
      [
        'whom I challenged',
        (o) =>
          db
            .prepare('INSERT INTO challenges (penantang, tertantang, status, created_at) VALUES (?, ?, 0, 0)')
            .run(me, o),
      ],
    ]
    const unrelated: [string, (other: number) => void][] = [
      ['a stranger', () => {}],
      ['a member of another clan', (o) => clan(`Klan ${o}`, o)],
      ['who refused my invitation', (o) => invite(me, o, 2)],
      ['a duel over long ago', (o) => game(me, o, 1, h.clock.t - 2 * HOUR)],
      [
        'a refused challenge',
        (o) =>
          db
            .prepare('INSERT INTO challenges (penantang, tertantang, status, created_at) VALUES (?, ?, 2, 0)')
            .run(me, o),
      ],
    ]
    const tokenOf = (name: string, make: (o: number) => void) => {
      const o = h.user(name.replace(/\W/g, ''), `tok-${name.replace(/\W/g, '-')}`)
      make(o)
      return `tok-${name.replace(/\W/g, '-')}`
    }
    const allowed = related.map(([n, make]) => tokenOf(n, make))
    const refused = unrelated.map(([n, make]) => tokenOf(n, make))
    // the sender's own token, and one no player holds
    const r = await pushAs(me, [...allowed, ...refused, 'tok-aku', 'tok-tak-dikenal'])
    expect(r.statusCode).toBe(200)
    // nobody's device is connected here, so the allowed ones count as dropped
    expect(r.json()).toEqual({ delivered: 0, dropped: allowed.length + 1, refused: refused.length + 1 })
    // a tie outlives what related the two, then ends by itself
    const gone = h.user('mantan', 'tok-mantan')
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
    const me = h.user('aku')
    for (let i = 0; i < 30; i++) expect((await pushAs(me, ['tok-aku'])).statusCode).toBe(200)
    const over = await pushAs(me, ['tok-aku'])
    expect(over.statusCode).toBe(429)
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    // another sender is not held back
    expect((await pushAs(h.user('kamu'), ['tok-kamu'])).statusCode).toBe(200)
    h.clock.t += 60_001
    expect((await pushAs(me, ['tok-aku'])).statusCode).toBe(200)
  })
})
