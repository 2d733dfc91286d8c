#!/usr/bin/env node
// A hand-written peer of the game server for the benchmarks: the same Fastify 5 and better-sqlite3
// (WAL, synchronous = FULL, statements prepared once), the same session lookup and security
// headers, answering the running duels ("latest duels") as the server does, byte for byte, from
// a database the server made. What it does not do (other operations, plugins, logging, a socket)
// it leaves out: it is the least that work can cost here. `scripts/bench/peer.mjs` checks its
// answers against the server's before timing either.
//
// PEER_DB names the database file; PORT the port (0: a free one). It prints "listening on URL".
import Fastify from 'fastify'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'

const db = new Database(process.env.PEER_DB, { fileMustExist: true })
db.pragma('journal_mode = WAL')
db.pragma('synchronous = FULL')
db.pragma('foreign_keys = ON')

const session = db.prepare(
  'select "s"."user_id", "s"."seen_at", "p"."online", "p"."seen_at" as "present_at" from "sessions" as "s" left join "presence" as "p" on "p"."user_id" = "s"."user_id" where "s"."token_hash" = ?',
)
const running = db.prepare(
  "select \"p\".\"id\", \"p\".\"player1\", \"p\".\"player2\", \"p\".\"status\", \"p\".\"giliran\", \"p\".\"skor1\", \"p\".\"skor2\", \"p\".\"winner\", \"p\".\"surrendered_by\", \"p\".\"updated_at\", \"p\".\"finished_at\", \"u\".\"id\" as \"oid\", \"u\".\"username\" as \"ouser\", \"u\".\"avatar\" as \"oavatar\", exists (select 1 as \"one\" from \"friends\" as \"f\" where \"f\".\"user_id\" = ? and \"f\".\"friend_id\" = \"u\".\"id\") as \"isfriend\" from (select \"g\".\"status\" as \"k\", case when g.player1 = ? then g.player2 else g.player1 end as \"other\", \"g\".\"id\" as \"id\", \"g\".\"player1\" as \"player1\", \"g\".\"player2\" as \"player2\", \"g\".\"status\" as \"status\", \"g\".\"giliran\" as \"giliran\", \"g\".\"skor1\" as \"skor1\", \"g\".\"skor2\" as \"skor2\", \"g\".\"winner\" as \"winner\", \"g\".\"surrendered_by\" as \"surrendered_by\", \"g\".\"updated_at\" as \"updated_at\", \"g\".\"finished_at\" as \"finished_at\" from \"games\" as \"g\" where \"g\".\"status\" = ? and \"g\".\"giliran\" = ? union all select \"g\".\"player1\" as \"k\", \"g\".\"player2\" as \"other\", \"g\".\"id\" as \"id\", \"g\".\"player1\" as \"player1\", \"g\".\"player2\" as \"player2\", \"g\".\"status\" as \"status\", \"g\".\"giliran\" as \"giliran\", \"g\".\"skor1\" as \"skor1\", \"g\".\"skor2\" as \"skor2\", \"g\".\"winner\" as \"winner\", \"g\".\"surrendered_by\" as \"surrendered_by\", \"g\".\"updated_at\" as \"updated_at\", \"g\".\"finished_at\" as \"finished_at\" from \"games\" as \"g\" where \"g\".\"player1\" = ? and \"g\".\"status\" = ? and (\"g\".\"giliran\" is null or \"g\".\"giliran\" <> ?) union all select \"g\".\"player2\" as \"k\", \"g\".\"player1\" as \"other\", \"g\".\"id\" as \"id\", \"g\".\"player1\" as \"player1\", \"g\".\"player2\" as \"player2\", \"g\".\"status\" as \"status\", \"g\".\"giliran\" as \"giliran\", \"g\".\"skor1\" as \"skor1\", \"g\".\"skor2\" as \"skor2\", \"g\".\"winner\" as \"winner\", \"g\".\"surrendered_by\" as \"surrendered_by\", \"g\".\"updated_at\" as \"updated_at\", \"g\".\"finished_at\" as \"finished_at\" from \"games\" as \"g\" where \"g\".\"player2\" = ? and \"g\".\"status\" = ? and (\"g\".\"giliran\" is null or \"g\".\"giliran\" <> ?) order by \"k\", \"updated_at\" desc, \"id\" desc limit 20 offset ?) as \"p\" left join \"users\" as \"u\" on \"u\".\"id\" = \"p\".\"other\" order by \"p\".\"k\", \"p\".\"updated_at\" desc, \"p\".\"id\" desc",
)

const HEADERS = [
  [
    'content-security-policy',
    "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;media-src 'self' data: blob:;font-src 'self' data:;connect-src 'self';worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
  ],
  ['cross-origin-resource-policy', 'cross-origin'],
  ['origin-agent-cluster', '?1'],
  ['referrer-policy', 'same-origin'],
  ['x-content-type-options', 'nosniff'],
  ['x-dns-prefetch-control', 'off'],
  ['x-download-options', 'noopen'],
  ['x-frame-options', 'DENY'],
  ['x-permitted-cross-domain-policies', 'none'],
  ['x-xss-protection', '0'],
]
const SESSION_MAX_AGE_MS = 400 * 24 * 60 * 60 * 1000
const GAME_RUNNING = 0
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function relativeTime(at, now) {
  const d = Math.max(0, now - at)
  if (d < MINUTE) return 'baru saja'
  if (d < HOUR) return `${Math.floor(d / MINUTE)} menit lalu`
  if (d < DAY) return `${Math.floor(d / HOUR)} jam lalu`
  if (d < 7 * DAY) return `${Math.floor(d / DAY)} hari lalu`
  if (d < 30 * DAY) return `${Math.floor(d / (7 * DAY))} minggu lalu`
  if (d < 365 * DAY) return `${Math.floor(d / (30 * DAY))} bulan lalu`
  return `${Math.floor(d / (365 * DAY))} tahun lalu`
}

function sessionPlayer(cookie) {
  const m = /(?:^|;\s*)kelvara_sesi=([^;]*)/.exec(cookie ?? '')
  if (!m || m[1].length > 100) return 0
  const row = session.get(createHash('sha256').update(decodeURIComponent(m[1])).digest('hex'))
  return row && row.seen_at > Date.now() - SESSION_MAX_AGE_MS ? row.user_id : 0
}

const app = Fastify({ bodyLimit: 1024 * 1024 })
app.addHook('onRequest', (_request, reply, done) => {
  for (const [k, v] of HEADERS) reply.raw.setHeader(k, v)
  done()
})
app.get('/kelvaraapi/durvana/getapi.php', (request, reply) => {
  const { pid, id: raw, hal: rawHal } = request.query
  if (pid !== '1') return reply.code(404).send({ error: 'Not Found', message: 'unknown operation' })
  const me = sessionPlayer(request.headers.cookie)
  if (!me) return reply.code(401).send({ error: 'Unauthorized', message: 'Sesi berakhir, silakan masuk kembali' })
  const id = Number(raw)
  const hal = rawHal === undefined ? 1 : Number(rawHal)
  if (!Number.isInteger(id) || id < 1 || !Number.isInteger(hal) || hal < 1)
    return reply.code(400).send({ error: 'Bad Request', message: 'invalid query' })
  if (id !== me) return reply.code(403).send({ error: 'Forbidden', message: 'Tidak boleh bertindak untuk pemain lain' })
  const now = Date.now()
  const rows = running.all(me, me, GAME_RUNNING, me, me, GAME_RUNNING, me, me, GAME_RUNNING, me, (hal - 1) * 20)
  let out = '['
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    const mine = r.player1 === me
    const turn = r.giliran ?? 0
    out +=
      (i ? ',' : '') +
      `{"idgame":${r.id},"lawan":${JSON.stringify(r.ouser ?? 'Lawan Acak')},"avatar":${JSON.stringify(r.oavatar ?? 'pocong.png')}` +
      `,"idlawan":${r.oid ?? 0},"myscore":${mine ? r.skor1 : r.skor2},"skorlawan":${mine ? r.skor2 : r.skor1}` +
      `,"friend":"${r.isfriend ? 'true' : 'false'}","status":${r.status},"time":"${relativeTime(r.updated_at, now)}"` +
      `,"msg":"${turn === me ? 'Giliranmu' : r.player2 === null ? 'Menunggu lawan' : 'Giliran lawan'}"}`
  }
  return reply.type('application/json; charset=utf-8').send(out + ']')
})

const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(`listening on ${address}`)
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
