import { opPath, wire } from './wire.mjs'
// Players made on the bench server through the game's own operations, with their sessions.
export const OP = 'kelvaraapi/durvana/'
export const SESSION = Symbol('session')

/** Calls an operation as the player whose session cookie ("name=value") is given. */
export async function op(base, path, body, session) {
  const headers = body === undefined ? {} : { 'content-type': 'application/json' }
  if (session) headers.cookie = session
  const res = await fetch(base + OP + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`)
  const issued = res.headers.getSetCookie().map((c) => c.split(';')[0]).find((c) => c.startsWith('kelvara_sesi='))
  return Object.assign(JSON.parse(text), issued ? { [SESSION]: issued } : {})
}

export async function register(base, username) {
  const r = await op(base, opPath(wire.registerUser), { username, password: 'rahasia123', avatar: 'pocong.png', email: `${username}@contoh.id` })
  if (r.ada !== false || !r[SESSION]) throw new Error(`registering ${username}: ${JSON.stringify(r)}`)
  return { player: { id: Number(r.id), username: r.username, avatar: r.avatar }, session: r[SESSION] }
}

/** A challenge from `a` that `b` accepts: a running duel between them. */
export async function challengeDuel(base, a, b) {
  const sent = await op(base, opPath(wire.challengePlayer, { id: a.player.id, tertantang: b.player.id }), undefined, a.session)
  await op(base, opPath(wire.answerTantangan, { id: sent.id, value: 1 }), {}, b.session)
  const made = await op(base, opPath(wire.setGameTantang, { id1: b.player.id, id2: a.player.id }), undefined, b.session)
  if (!made.idgame) throw new Error(`no duel between ${a.player.id} and ${b.player.id}: ${JSON.stringify(made)}`)
  return made.idgame
}

/**
 * A signed-in player whose dashboard has lists to draw: `duels` running duels against players
 * of their own. Returns the player, their session and the newest duel's opponent (the top row's
 * text, so it is on screen).
 */
export async function playerWithDuels(base, duels = 5) {
  const tag = Date.now().toString(36).slice(-5)
  const me = await register(base, `dasbor${tag}`)
  let newest = ''
  for (let i = 0; i < duels; i++) {
    const them = await register(base, `lawan${i}${tag}`)
    await challengeDuel(base, me, them)
    newest = them.player.username
  }
  return { ...me, opponent: newest }
}
