#!/usr/bin/env node
// A hand-written peer of the game server for the benchmarks: the same Fastify 5 and better-sqlite3
// (WAL, synchronous = FULL, statements prepared once), the same session lookup and security
// headers, answering the hot operations as the server does, byte for byte, from a database the
// server made: the running and the finished duels, a duel's ring, saving a duel's answer (a resend,
// and a new answer that does not end the duel), a clan battle's ring and a resent clan answer.
// What it does not do (other operations, plugins, logging, a socket, settling a match) it leaves
// out: it is the least that work can cost here. `scripts/bench/peer.mjs` checks its answers
// against the server's before timing either.
//
// PEER_DB names the database file; PORT the port (0: a free one). It prints "listening on URL".
import Fastify from 'fastify'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'

const db = new Database(process.env.PEER_DB, { fileMustExist: true })
db.pragma('journal_mode = WAL')
db.pragma('synchronous = FULL')
db.pragma('foreign_keys = ON')
db.pragma('busy_timeout = 5000')

const session = db.prepare(
  'select "s"."user_id", "s"."seen_at", "p"."online", "p"."seen_at" as "present_at" from "sessions" as "s" left join "presence" as "p" on "p"."user_id" = "s"."user_id" where "s"."token_hash" = ?',
)
const running = db.prepare(
  'select "p"."id", "p"."player1", "p"."player2", "p"."status", "p"."giliran", "p"."skor1", "p"."skor2", "p"."winner", "p"."surrendered_by", "p"."updated_at", "p"."finished_at", "u"."id" as "oid", "u"."username" as "ouser", "u"."avatar" as "oavatar", exists (select 1 as "one" from "friends" as "f" where "f"."user_id" = ? and "f"."friend_id" = "u"."id") as "isfriend" from (select "g"."status" as "k", case when g.player1 = ? then g.player2 else g.player1 end as "other", "g"."id" as "id", "g"."player1" as "player1", "g"."player2" as "player2", "g"."status" as "status", "g"."giliran" as "giliran", "g"."skor1" as "skor1", "g"."skor2" as "skor2", "g"."winner" as "winner", "g"."surrendered_by" as "surrendered_by", "g"."updated_at" as "updated_at", "g"."finished_at" as "finished_at" from "games" as "g" where "g"."status" = ? and "g"."giliran" = ? union all select "g"."player1" as "k", "g"."player2" as "other", "g"."id" as "id", "g"."player1" as "player1", "g"."player2" as "player2", "g"."status" as "status", "g"."giliran" as "giliran", "g"."skor1" as "skor1", "g"."skor2" as "skor2", "g"."winner" as "winner", "g"."surrendered_by" as "surrendered_by", "g"."updated_at" as "updated_at", "g"."finished_at" as "finished_at" from "games" as "g" where "g"."player1" = ? and "g"."status" = ? and ("g"."giliran" is null or "g"."giliran" <> ?) union all select "g"."player2" as "k", "g"."player1" as "other", "g"."id" as "id", "g"."player1" as "player1", "g"."player2" as "player2", "g"."status" as "status", "g"."giliran" as "giliran", "g"."skor1" as "skor1", "g"."skor2" as "skor2", "g"."winner" as "winner", "g"."surrendered_by" as "surrendered_by", "g"."updated_at" as "updated_at", "g"."finished_at" as "finished_at" from "games" as "g" where "g"."player2" = ? and "g"."status" = ? and ("g"."giliran" is null or "g"."giliran" <> ?) order by "k", "updated_at" desc, "id" desc limit 20 offset ?) as "p" left join "users" as "u" on "u"."id" = "p"."other" order by "p"."k", "p"."updated_at" desc, "p"."id" desc',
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
const CHALLENGE_WAITING = 0
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const ROUNDS = 6
const PER_ROUND = 3
const WAITING_NAME = 'Lawan Acak'
const WAITING_AVATAR = 'pocong.png'
const WAITING_CLAN = 'Klan Acak'

const finished = db.prepare(
  'select * from (select "g"."id", "g"."player1", "g"."player2", "g"."status", "g"."winner", "g"."surrendered_by", "g"."updated_at", "g"."finished_at", "g"."end_reason", "g"."skor1", "g"."skor2", "u"."id" as "oid", "u"."username" as "ouser", "u"."avatar" as "oavatar", exists (select 1 from "friends" as "f" where "f"."user_id" = @me and "f"."friend_id" = "u"."id") as "isfriend" from "games" as "g" left join "users" as "u" on "u"."id" = "g"."player2" where "g"."player1" = @me and "g"."status" in (1, 2) and "g"."player2" is not null union all select "g"."id", "g"."player1", "g"."player2", "g"."status", "g"."winner", "g"."surrendered_by", "g"."updated_at", "g"."finished_at", "g"."end_reason", "g"."skor1", "g"."skor2", "u"."id", "u"."username", "u"."avatar", exists (select 1 from "friends" as "f" where "f"."user_id" = @me and "f"."friend_id" = "u"."id") from "games" as "g" left join "users" as "u" on "u"."id" = "g"."player1" where "g"."player2" = @me and "g"."status" in (1, 2) and "g"."player2" is not null) order by "updated_at" desc, "id" desc limit 50',
)
const ringGame = db.prepare(
  'select "g".*, "u"."username" as "ouser", "u"."avatar" as "oavatar", "u"."token" as "otoken", exists (select 1 from "challenges" as "c" where "c"."penantang" = @viewer and "c"."tertantang" = "u"."id" and "c"."status" = ' +
    CHALLENGE_WAITING +
    ') as "tantang" from "games" as "g" left join "users" as "u" on "u"."id" = case when "g"."player1" = @viewer then "g"."player2" else "g"."player1" end where "g"."id" = @id',
)
const ringBody = db.prepare(
  'select "r"."nomor", "r"."kategori_id", "c"."nama", "c"."image", "rq"."posisi", "rq"."question_id", "q"."pertanyaan", "q"."images", "rq"."benar", coalesce((select "pu"."username" from "users" as "pu" where "pu"."id" = "q"."penulis_id"), \'\') as "penulis", "a1"."answer" as "answer1", "a2"."answer" as "answer2" from "rounds" as "r" left join "categories" as "c" on "c"."id" = "r"."kategori_id" left join "round_questions" as "rq" on "rq"."game_id" = "r"."game_id" and "rq"."nomor" = "r"."nomor" left join "questions" as "q" on "q"."id" = "rq"."question_id" left join "answers" as "a1" on "a1"."game_id" = "r"."game_id" and "a1"."user_id" = @p1 and "a1"."nomor" = "rq"."nomor" and "a1"."posisi" = "rq"."posisi" left join "answers" as "a2" on "a2"."game_id" = "r"."game_id" and "a2"."user_id" = @p2 and "a2"."nomor" = "rq"."nomor" and "a2"."posisi" = "rq"."posisi" where "r"."game_id" = @game',
)
const saveState = db.prepare(
  'select "g".*, "a"."question_id" as "saved_question", "a"."benar" as "saved_benar", "a"."reply_status" as "saved_status", "a"."reply_giliran" as "saved_giliran", "rq"."benar" as "dealt_benar" from "games" as "g" left join "answers" as "a" on "a"."game_id" = "g"."id" and "a"."user_id" = @user and "a"."nomor" = @nomor and "a"."posisi" = @posisi left join "round_questions" as "rq" on "rq"."game_id" = "g"."id" and "rq"."nomor" = @nomor and "rq"."posisi" = @posisi where "g"."id" = @game',
)
const progressRows = db.prepare(
  'select "user_id", "nomor", count(*) as "n" from "answers" where "game_id" = ? group by "user_id", "nomor"',
)
const dealtRound = db.prepare(
  'select "question_id", "benar" from "round_questions" where "game_id" = ? and "nomor" = ? order by "posisi"',
)
const addAnswer = db.prepare(
  'insert into "answers" ("game_id", "user_id", "nomor", "posisi", "question_id", "answer", "benar", "reply_status", "reply_giliran", "created_at") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
)
const score = [1, 2].map((n) =>
  db.prepare(
    `update "games" set "skor${n}" = "skor${n}" + ?, "giliran" = ?, "updated_at" = ?, "turn_at" = ?, "reminded" = ? where "id" = ?`,
  ),
)
const membership = db.prepare('select "clan_id" from "clan_members" where "user_id" = ?')
const battle = db.prepare('select * from "clan_battles" where "id" = ?')
const clanSaved = db.prepare(
  'select "question_id", "user_id", "reply" from "clan_battle_answers" where "battle_id" = ? and "side" = ? and "nomor" = ? and "posisi" = ?',
)
const clanRing = db.prepare(
  'select "b".*, "c1"."nama" as "nama1", "c2"."nama" as "nama2", exists (select 1 from "clan_challenges" as "t" where "t"."status" = 0 and "t"."challenger" = @clan and "t"."challenged" = case when "b"."clan1" = @clan then "b"."clan2" else "b"."clan1" end) as "tantang", exists (select 1 from "clan_members" as "m" where "m"."user_id" = @viewer and "m"."clan_id" = @clan) as "member" from "clan_battles" as "b" left join "clans" as "c1" on "c1"."id" = "b"."clan1" left join "clans" as "c2" on "c2"."id" = "b"."clan2" where "b"."id" = @id',
)
const clanBody = db.prepare(
  'select "r"."nomor", "r"."kategori_id", "c"."nama", "c"."image", "s0"."user_id" as "m0", "u0"."username" as "n0", "u0"."token" as "t0", "s1"."user_id" as "m1", "u1"."username" as "n1", "u1"."token" as "t1", "bq"."posisi", "bq"."question_id", "q"."pertanyaan", "q"."images", "bq"."benar", coalesce((select "pu"."username" from "users" as "pu" where "pu"."id" = "q"."penulis_id"), \'\') as "penulis", "a0"."answer" as "ans0", "a0"."benar" as "ok0", "a1"."answer" as "ans1", "a1"."benar" as "ok1" from "clan_battle_rounds" as "r" left join "categories" as "c" on "c"."id" = "r"."kategori_id" left join "clan_battle_slots" as "s0" on "s0"."battle_id" = "r"."battle_id" and "s0"."side" = 0 and "s0"."nomor" = "r"."nomor" left join "users" as "u0" on "u0"."id" = "s0"."user_id" left join "clan_battle_slots" as "s1" on "s1"."battle_id" = "r"."battle_id" and "s1"."side" = 1 and "s1"."nomor" = "r"."nomor" left join "users" as "u1" on "u1"."id" = "s1"."user_id" left join "clan_battle_questions" as "bq" on "bq"."battle_id" = "r"."battle_id" and "bq"."nomor" = "r"."nomor" left join "questions" as "q" on "q"."id" = "bq"."question_id" left join "clan_battle_answers" as "a0" on "a0"."battle_id" = "r"."battle_id" and "a0"."side" = 0 and "a0"."nomor" = "bq"."nomor" and "a0"."posisi" = "bq"."posisi" left join "clan_battle_answers" as "a1" on "a1"."battle_id" = "r"."battle_id" and "a1"."side" = 1 and "a1"."nomor" = "bq"."nomor" and "a1"."posisi" = "bq"."posisi" where "r"."battle_id" = @battle',
)
const begin = db.prepare('begin immediate')
const commit = db.prepare('commit')
const rollback = db.prepare('rollback')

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

// the turn order: the opener of a round plays it first, the other side then plays it and opens
// the next (A1 | B1 B2 | A2 A3 | …)
const STEPS = []
for (let nomor = 1; nomor <= ROUNDS; nomor++) {
  const first = nomor % 2 === 1 ? 0 : 1
  STEPS.push({ nomor, side: first }, { nomor, side: 1 - first })
}
const emptyProgress = () => [Array(ROUNDS).fill(0), Array(ROUNDS).fill(0)]
const stepDone = (p, s) => p[s.side][s.nomor - 1] >= PER_ROUND
const stepIndex = (p) => STEPS.findIndex((s) => !stepDone(p, s))
const holderOf = (p, players) => {
  const i = stepIndex(p)
  return i < 0 ? 0 : players[STEPS[i].side]
}
function turnsOf(p, players) {
  const i = stepIndex(p)
  const run = []
  if (i >= 0) for (let j = i; j < STEPS.length && STEPS[j].side === STEPS[i].side; j++) run.push(STEPS[j])
  const out = []
  for (let nomor = 1; nomor <= ROUNDS; nomor++) {
    if (p[0][nomor - 1] >= PER_ROUND && p[1][nomor - 1] >= PER_ROUND) out.push(-1)
    else {
      const step = run.find((s) => s.nomor === nomor)
      out.push(step ? players[step.side] : 0)
    }
  }
  return out
}
const hasil = (side, winnerSide) => (winnerSide === null ? 'seri' : winnerSide === side ? 'menang' : 'kalah')
const HIDDEN = {
  id_pertanyaan: 0,
  pertanyaan: '',
  images: '',
  benar: '',
  jawabku: '',
  jawabnya: '',
  penulis: '',
}

class Refusal extends Error {
  constructor(status, message) {
    super(message)
    this.status = status
  }
}
const ERRORS = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
}
const OTHER_PLAYER = 'Tidak boleh bertindak untuk pemain lain'

function sessionPlayer(cookie) {
  const m = /(?:^|;\s*)kelvara_sesi=([^;]*)/.exec(cookie ?? '')
  if (!m || m[1].length > 100) return 0
  const row = session.get(createHash('sha256').update(decodeURIComponent(m[1])).digest('hex'))
  return row && row.seen_at > Date.now() - SESSION_MAX_AGE_MS ? row.user_id : 0
}
function signedIn(request) {
  const me = sessionPlayer(request.headers.cookie)
  if (!me) throw new Refusal(401, 'Sesi berakhir, silakan masuk kembali')
  return me
}
/** a whole number of at least `min`, from a query text or a body value */
function whole(v, min = 1) {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (!Number.isInteger(n) || n < min) throw new Refusal(400, 'invalid input')
  return n
}
const json = (reply, text) => reply.type('application/json; charset=utf-8').send(text)

function duelEntry(r, me) {
  const mine = r.player1 === me
  return `{"idgame":${r.id},"lawan":${JSON.stringify(r.ouser ?? WAITING_NAME)},"avatar":${JSON.stringify(r.oavatar ?? WAITING_AVATAR)},"idlawan":${r.oid ?? 0},"myscore":${mine ? r.skor1 : r.skor2},"skorlawan":${mine ? r.skor2 : r.skor1},"friend":"${r.isfriend ? 'true' : 'false'}","status":${r.status}`
}

function runningDuels(me, hal) {
  const now = Date.now()
  const rows = running.all(
    me,
    me,
    GAME_RUNNING,
    me,
    me,
    GAME_RUNNING,
    me,
    me,
    GAME_RUNNING,
    me,
    (hal - 1) * 20,
  )
  let out = '['
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    const turn = r.giliran ?? 0
    out +=
      (i ? ',' : '') +
      duelEntry(r, me) +
      `,"time":"${relativeTime(r.updated_at, now)}"` +
      `,"msg":"${turn === me ? 'Giliranmu' : r.player2 === null ? 'Menunggu lawan' : 'Giliran lawan'}"}`
  }
  return out + ']'
}

function finishedDuels(me) {
  const now = Date.now()
  const rows = finished.all({ me })
  let out = '['
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    const side = r.player1 === me ? 0 : 1
    const h = hasil(side, r.winner === null ? null : r.winner === r.player1 ? 0 : 1)
    const label =
      r.end_reason === 'waktu'
        ? 'Waktu habis'
        : r.surrendered_by === null
          ? h === 'menang'
            ? 'Menang'
            : h === 'kalah'
              ? 'Kalah'
              : 'Seri'
          : r.surrendered_by === me
            ? 'Menyerah'
            : 'Lawan menyerah'
    out +=
      (i ? ',' : '') +
      duelEntry(r, me) +
      `,"time":"${relativeTime(r.finished_at ?? r.updated_at, now)}","hasil":"${h}","keterangan":"${label}"}`
  }
  return out + ']'
}

function duelRing(me, id) {
  const g = ringGame.get({ viewer: me, id })
  if (!g) throw new Refusal(404, `game ${id} not found`)
  const side = g.player1 === me ? 0 : g.player2 === me ? 1 : -1
  if (side < 0) throw new Refusal(403, `player ${me} does not play game ${id}`)
  const players = [g.player1, g.player2 ?? 0]
  const oppId = side === 0 ? (g.player2 ?? 0) : g.player1
  const hasOpp = oppId && g.ouser !== null
  const over = g.status !== GAME_RUNNING
  const rounds = new Map()
  const dealt = new Map()
  const answer = [new Map(), new Map()]
  const progress = emptyProgress()
  for (const row of ringBody.all({ game: id, p1: g.player1, p2: g.player2 ?? 0 })) {
    if (!rounds.has(row.nomor)) rounds.set(row.nomor, row)
    if (row.question_id === null || row.posisi === null) continue
    const at = (row.nomor - 1) * PER_ROUND + row.posisi
    if (row.answer1 !== null) {
      answer[0].set(at, row.answer1)
      progress[0][row.nomor - 1]++
    }
    if (row.answer2 !== null && g.player2 !== null) {
      answer[1].set(at, row.answer2)
      progress[1][row.nomor - 1]++
    }
    let list = dealt.get(row.nomor)
    if (!list) dealt.set(row.nomor, (list = []))
    list.push(row)
  }
  const turns = turnsOf(progress, players)
  const babak = []
  for (let nomor = 1; nomor <= ROUNDS; nomor++) {
    const r = rounds.get(nomor)
    const qs = r?.kategori_id ? (dealt.get(nomor) ?? []).sort((x, y) => x.posisi - y.posisi) : []
    const jawab = []
    for (let pos = 0; pos < PER_ROUND; pos++) {
      const q = qs[pos]
      const at = (nomor - 1) * PER_ROUND + pos
      const mine = answer[side].get(at)
      if (!q || (mine === undefined && !over)) jawab.push(HIDDEN)
      else
        jawab.push({
          id_pertanyaan: q.question_id,
          pertanyaan: q.pertanyaan ?? '',
          images: q.images ?? '',
          benar: mine !== undefined ? (q.benar ?? '') : '',
          jawabku: mine ?? '',
          jawabnya: (oppId && answer[1 - side].get(at)) || '',
          penulis: q.penulis ?? '',
        })
    }
    babak.push({
      nomor,
      id_kategori: r?.kategori_id ?? 0,
      kategori: r?.nama ?? '',
      imageskategori: r?.image ?? '',
      giliran: over ? (qs.length ? -1 : 0) : turns[nomor - 1],
      jawab,
    })
  }
  const skor = [g.skor1, g.skor2]
  const poin = [g.poin1, g.poin2]
  return JSON.stringify({
    id: g.id,
    idgame: g.id,
    status: g.status,
    myscore: skor[side],
    skorlawan: skor[1 - side],
    lawan: hasOpp ? g.ouser : WAITING_NAME,
    avatar: (hasOpp ? g.oavatar : null) ?? WAITING_AVATAR,
    idlawan: oppId,
    tokenlawan: hasOpp ? (g.otoken ?? '') : '',
    tantang: !!oppId && !!g.tantang,
    giliran: over ? 0 : holderOf(progress, players),
    hasil:
      over && g.player2 !== null
        ? hasil(side, g.winner === null ? null : g.winner === g.player1 ? 0 : 1)
        : '',
    poin: poin[side] ?? skor[side],
    poinlawan: poin[1 - side] ?? skor[1 - side],
    babak,
  })
}

const saveReply = (status, giliran, right, benar) =>
  `{"status":"${status}","giliran":${giliran},"jawaban_benar":${right},"benar":${JSON.stringify(benar)}}`

/** The reply already given to the answer at that place, checked to be the same question. */
function resent(row, input) {
  if (row.saved_question === null) return undefined
  if (row.saved_question !== input.question)
    throw new Refusal(
      409,
      `question ${input.posisi + 1} of round ${input.nomor} is question ${row.saved_question}`,
    )
  return saveReply(
    row.saved_status ?? 'lanjut',
    row.saved_giliran ?? 0,
    row.saved_benar === 1,
    row.dealt_benar ?? '',
  )
}

function saveDuelAnswer(me, body) {
  const input = {
    game: whole(body.idgame),
    nomor: whole(body.babak),
    posisi: whole(body.posisi, 0),
    question: whole(body.id_pertanyaan),
    answer: body.answer,
  }
  if (
    input.nomor > ROUNDS ||
    input.posisi >= PER_ROUND ||
    typeof input.answer !== 'string' ||
    input.answer.length > 500
  )
    throw new Refusal(400, 'invalid body')
  if (whole(body.id) !== me) throw new Refusal(403, OTHER_PLAYER)
  const look = () => {
    const row = saveState.get({ game: input.game, user: me, nomor: input.nomor, posisi: input.posisi })
    if (!row) throw new Refusal(404, `game ${input.game} not found`)
    if (row.player1 !== me && row.player2 !== me)
      throw new Refusal(403, `player ${me} does not play game ${row.id}`)
    return row
  }
  const first = resent(look(), input)
  if (first) return first
  begin.run()
  try {
    const g = look()
    const again = resent(g, input)
    if (again) {
      commit.run()
      return again
    }
    const side = g.player1 === me ? 0 : 1
    if (g.status !== GAME_RUNNING) {
      commit.run()
      return saveReply('selesai', 0, false, '')
    }
    const players = [g.player1, g.player2 ?? 0]
    const progress = emptyProgress()
    for (const r of progressRows.all(g.id)) {
      const s = r.user_id === g.player1 ? 0 : r.user_id === g.player2 ? 1 : -1
      if (s >= 0 && r.nomor >= 1 && r.nomor <= ROUNDS) progress[s][r.nomor - 1] = r.n
    }
    const i = stepIndex(progress)
    if (!(i >= 0 && STEPS[i].side === side && STEPS[i].nomor === input.nomor))
      throw new Refusal(409, `round ${input.nomor} is not player ${me}'s to play now`)
    const done = progress[side][input.nomor - 1]
    if (input.posisi !== done)
      throw new Refusal(409, `question ${done + 1} of round ${input.nomor} comes first`)
    const q = dealtRound.all(g.id, input.nomor)[input.posisi]
    if (!q) throw new Refusal(409, `round ${input.nomor} has no questions yet`)
    if (q.question_id !== input.question)
      throw new Refusal(
        409,
        `question ${input.posisi + 1} of round ${input.nomor} is question ${q.question_id}`,
      )
    progress[side][input.nomor - 1] = done + 1
    // settling a finished duel is not this peer's work: the benchmark's saves never end one
    if (stepIndex(progress) < 0) throw new Refusal(409, 'the peer does not settle duels')
    const holder = holderOf(progress, players)
    const right = input.answer === q.benar
    const at = Date.now()
    addAnswer.run(
      g.id,
      me,
      input.nomor,
      input.posisi,
      q.question_id,
      input.answer,
      right ? 1 : 0,
      'lanjut',
      holder,
      at,
    )
    const passed = (holder || null) !== g.giliran
    score[side].run(right ? 1 : 0, holder || null, at, passed ? at : g.turn_at, passed ? 0 : g.reminded, g.id)
    commit.run()
    return saveReply('lanjut', holder, right, q.benar)
  } catch (err) {
    if (db.inTransaction) rollback.run()
    throw err
  }
}

function resentClanAnswer(me, body) {
  const clan = whole(body.id_klan)
  const id = whole(body.idgame)
  const nomor = whole(body.babak)
  const posisi = whole(body.posisi, 0)
  const question = whole(body.id_pertanyaan)
  if (nomor > ROUNDS || posisi >= PER_ROUND || typeof body.answer !== 'string')
    throw new Refusal(400, 'invalid body')
  if (whole(body.id) !== me) throw new Refusal(403, OTHER_PLAYER)
  if (membership.get(me)?.clan_id !== clan) throw new Refusal(403, 'Anda bukan anggota klan ini')
  const b = battle.get(id)
  if (!b) throw new Refusal(404, `clan battle ${id} not found`)
  const side = b.clan1 === clan ? 0 : b.clan2 === clan ? 1 : -1
  if (side < 0) throw new Refusal(403, `clan ${clan} does not play battle ${id}`)
  const before = clanSaved.get(id, side, nomor, posisi)
  // a new clan answer is not this peer's work: the benchmark resends one
  if (!before) throw new Refusal(409, 'the peer saves no new clan answers')
  if (before.user_id !== me) throw new Refusal(403, `round ${nomor} is not player ${me}'s`)
  if (before.question_id !== question)
    throw new Refusal(409, `question ${posisi + 1} of round ${nomor} is question ${before.question_id}`)
  const r = JSON.parse(before.reply)
  return JSON.stringify({
    status: r.status,
    giliran: r.giliran,
    tokens: r.tokens,
    pesan_global: r.pesan_global,
    token_user: r.token_user,
    jawaban_benar: r.benar,
    benar: r.right ?? '',
  })
}

function clanRingRecord(me, id, clan) {
  const b = clanRing.get({ id, clan, viewer: me })
  if (!b?.member) {
    if (membership.get(me)?.clan_id !== clan) throw new Refusal(403, 'Anda bukan anggota klan ini')
    throw new Refusal(404, `clan battle ${id} not found`)
  }
  const side = b.clan1 === clan ? 0 : b.clan2 === clan ? 1 : -1
  if (side < 0) throw new Refusal(403, `clan ${clan} does not play battle ${id}`)
  const theirs = 1 - side
  const clans = [b.clan1, b.clan2 ?? 0]
  const over = b.status !== 0
  const rounds = new Map()
  const formation = [[], []]
  const cards = [[], []]
  const dealt = []
  const progress = emptyProgress()
  const rights = [Array(ROUNDS).fill(0), Array(ROUNDS).fill(0)]
  const at = [[], []]
  for (const row of clanBody.all({ battle: id })) {
    const { nomor } = row
    if (!rounds.has(nomor)) {
      rounds.set(nomor, row)
      if (row.m0 !== null) {
        formation[0][nomor - 1] = row.m0
        cards[0][nomor - 1] = { username: row.n0, token: row.t0 }
      }
      if (row.m1 !== null) {
        formation[1][nomor - 1] = row.m1
        cards[1][nomor - 1] = { username: row.n1, token: row.t1 }
      }
    }
    if (row.question_id === null || row.posisi === null) continue
    dealt.push(row)
    const k = (nomor - 1) * PER_ROUND + row.posisi
    for (const s of [0, 1]) {
      const ans = s === 0 ? row.ans0 : row.ans1
      if (ans === null || nomor < 1 || nomor > ROUNDS) continue
      progress[s][nomor - 1]++
      rights[s][nomor - 1] += (s === 0 ? row.ok0 : row.ok1) === 1 ? 1 : 0
      at[s][k] = ans
    }
  }
  dealt.sort((x, y) => x.nomor - y.nomor || x.posisi - y.posisi)
  const turns = turnsOf(progress, clans)
  const si = over ? -1 : stepIndex(progress)
  const step = si < 0 ? null : { ...STEPS[si], member: formation[STEPS[si].side][STEPS[si].nomor - 1] ?? 0 }
  const babak = []
  for (let i = 0; i < ROUNDS; i++) {
    const nomor = i + 1
    const r = rounds.get(nomor)
    const qs = r?.kategori_id ? dealt.filter((q) => q.nomor === nomor) : []
    const jawab = []
    for (let pos = 0; pos < PER_ROUND; pos++) {
      const q = qs[pos]
      const my = at[side][i * PER_ROUND + pos]
      if (!q || (my === undefined && !over)) jawab.push(HIDDEN)
      else
        jawab.push({
          id_pertanyaan: q.question_id,
          pertanyaan: q.pertanyaan ?? '',
          images: q.images ?? '',
          benar: my !== undefined ? (q.benar ?? '') : '',
          jawabku: my ?? '',
          jawabnya: at[theirs][i * PER_ROUND + pos] ?? '',
          penulis: q.penulis ?? '',
        })
    }
    const giliran = over ? (qs.length ? -1 : 0) : turns[i]
    babak.push({
      nomor,
      id_kategori: r?.kategori_id ?? 0,
      kategori: r?.nama ?? '',
      imageskategori: r?.image ?? '',
      giliran,
      timku: cards[side][i]?.username ?? '',
      timlawan: cards[theirs][i]?.username ?? '',
      tokentimku: cards[side][i]?.token ?? '',
      tokenlawan: cards[theirs][i]?.token ?? '',
      hasil_babak: giliran === -1 ? `Skor ${rights[side][i]} - ${rights[theirs][i]}` : '',
      jawab,
    })
  }
  const names = [b.nama1, b.nama2]
  const skor = [b.skor1, b.skor2]
  return JSON.stringify({
    id: b.id,
    idgame: b.id,
    klanku: names[side] ?? '',
    klanlawan: names[theirs] ?? WAITING_CLAN,
    skorku: skor[side],
    skorlawan: skor[theirs],
    idlawan: side === 0 ? (b.clan2 ?? 0) : b.clan1,
    status: b.status,
    giliranmain: step?.member ?? 0,
    giliran: over ? 0 : holderOf(progress, clans),
    tantang: !!b.tantang,
    hasil: over ? hasil(side, b.winner === null ? null : b.winner === b.clan1 ? 0 : 1) : '',
    babak,
  })
}

const app = Fastify({ bodyLimit: 1024 * 1024 })
app.addHook('onRequest', (_request, reply, done) => {
  for (const [k, v] of HEADERS) reply.raw.setHeader(k, v)
  done()
})
app.setErrorHandler((err, _request, reply) => {
  const status = err instanceof Refusal ? err.status : (err.statusCode ?? 500)
  reply.code(status).send({
    error: ERRORS[status] ?? 'Internal Server Error',
    message: status < 500 ? err.message : 'Terjadi kesalahan pada server',
  })
})
const OP = '/kelvaraapi/durvana/'
app.get(`${OP}getapi.php`, (request, reply) => {
  const { pid, id: raw, hal, idgame } = request.query
  if (pid !== '1' && pid !== '3' && pid !== '4') throw new Refusal(404, 'unknown operation')
  const me = signedIn(request)
  const id = whole(raw)
  const page = pid === '1' && hal !== undefined ? whole(hal) : 1
  const game = pid === '3' ? whole(idgame) : 0
  if (id !== me) throw new Refusal(403, OTHER_PLAYER)
  return json(
    reply,
    pid === '1' ? runningDuels(me, page) : pid === '4' ? finishedDuels(me) : duelRing(me, game),
  )
})
app.post(`${OP}saveanswer.php`, (request, reply) =>
  json(reply, saveDuelAnswer(signedIn(request), request.body ?? {})),
)
app.get(`${OP}getstatistik-laga-klan.php`, (request, reply) => {
  const me = signedIn(request)
  return json(reply, clanRingRecord(me, whole(request.query.id), whole(request.query.idklan)))
})
app.post(`${OP}saveanswer-klan.php`, (request, reply) =>
  json(reply, resentClanAnswer(signedIn(request), request.body ?? {})),
)

const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(`listening on ${address}`)
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
