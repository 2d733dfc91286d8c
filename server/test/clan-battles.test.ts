import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, rightOf, type Harness } from './duel-fixture.js'
import { residentStep } from '../src/residents/residents.js'
import { ensureResidentClans } from '../src/residents/clanResidents.js'
import { clanBattleRelation, RELATED_AFTER_END_MS } from '../src/ops/clanBattles.js'
import { wire } from '../../common/wire/index.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.close()
})

/** A clan founded by `captain` with the other players as members. */
async function clan(nama: string, captain: number, ...members: number[]) {
  const r = await h
    .as(captain)
    .call(wire.createKlan, {}, { nama, badge: 'badge2.png', semboyan: 'Maju', idpembuat: captain })
  expect(r.status).toBe(200)
  for (const m of members) await h.app.services.repos.clans.addMember(r.json.id, m, 2, h.clock.t)
  return r.json.id as number
}

const slots = (...ids: number[]) => ids.map((id) => ({ id, username: '', avatar: 'acak.png', token: '' }))
const six = (id: number) => slots(id, id, id, id, id, id)

/** Plays the player's round as the clan client does; returns the save replies. */
async function playRound(
  player: number,
  idklan: number,
  idgame: number,
  babak: number,
  right = [true, true, true],
) {
  const me = h.as(player)
  const ring = (await me.call(wire.klanGame, { id: idgame, idklan })).json
  let kategori = ring.babak[babak - 1].id_kategori
  if (!kategori) {
    const cats = await me.call(wire.klanCategories, { idgame })
    expect(cats.status).toBe(200)
    expect(cats.json).toHaveLength(3)
    kategori = cats.json[0].id
  }
  const req = { id: player, babak, id_kategori: kategori, idgame, id_klan: idklan }
  const qs = await me.call(wire.klanQuestions, {}, req)
  if (qs.status !== 200) throw new Error(`questions: ${qs.status} ${qs.text}`)
  const replies = []
  // no right answer arrives before the clan has answered: each comes with the save's answer
  expect(qs.json.map((q: { benar: string }) => q.benar)).toEqual(['', '', ''])
  for (let p = 0; p < 3; p++) {
    const q = qs.json[p]
    const answer = right[p] ? rightOf(q) : q.opsi.find((o: string) => o !== rightOf(q))
    const r = await me.call(wire.saveKlanAnswer, {}, {
      ...req,
      id_pertanyaan: q.id_pertanyaan,
      benar: answer,
      answer,
      posisi: p,
    })
    if (r.status !== 200) throw new Error(`save: ${r.status} ${r.text}`)
    expect(r.json.benar).toBe(rightOf(q))
    replies.push(r.json)
  }
  return { replies, questions: qs.json as { id_pertanyaan: number; benar: string }[] }
}

const record = (player: number, idklan: number, idgame: number) =>
  h.as(player).call(wire.klanGame, { id: idgame, idklan })
const ownClan = async (player: number) => (await h.as(player).call(wire.klans, { id: player })).json[0]

describe('clan challenges', () => {
  it('are sent by members, answered by the captain only, and one at a time between two clans', async () => {
    const [a, a2, b, b2] = [
      await h.user('ani'),
      await h.user('adi'),
      await h.user('budi'),
      await h.user('bayu'),
    ]
    const ka = await clan('Elang', a, a2)
    const kb = await clan('Harimau', b, b2)

    expect((await h.as(a).call(wire.challengeKlan, { id: ka, tertantang: ka })).status).toBe(400)
    expect((await h.as(b).call(wire.challengeKlan, { id: ka, tertantang: kb })).status).toBe(403)
    const sent = await h.as(a2).call(wire.challengeKlan, { id: ka, tertantang: kb })
    expect(sent.json).toEqual({ token: 'tok-budi' })
    // neither again nor the other way while it waits
    expect((await h.as(a).call(wire.challengeKlan, { id: ka, tertantang: kb })).status).toBe(409)
    expect((await h.as(b).call(wire.challengeKlan, { id: kb, tertantang: ka })).status).toBe(409)

    const received = (await h.as(b2).call(wire.klanTantangan, { id: kb })).json
    expect(received).toMatchObject([{ nama: 'Elang', badge: 'badge2.png' }])
    expect((await h.as(a).call(wire.challengedKlans, { id: ka })).json).toEqual([
      { username: 'Harimau', avatar: 'badge2.png' },
    ])
    expect((await h.as(a).call(wire.klanSentTantangan, { id: ka })).json[0].teks).toContain('Harimau')
    expect((await ownClan(b2)).warn).toBe(true)
    expect((await ownClan(a)).warn).toBe(false)

    // a member neither refuses nor accepts; the captain does
    expect((await h.as(b2).call(wire.answerKlanTantangan, { id: received[0].id, value: 2 })).status).toBe(403)
    const accept = { id: kb, tipe: 1, formasi: six(b2), idgame: '0', idtantang: String(received[0].id) }
    expect((await h.as(b2).call(wire.klanCustomGame, {}, accept)).status).toBe(403)
    expect((await h.as(b).call(wire.answerKlanTantangan, { id: received[0].id, value: 2 })).status).toBe(200)
    expect((await h.as(b).call(wire.klanTantangan, { id: kb })).json).toEqual([])
    expect((await h.as(b).call(wire.answerKlanTantangan, { id: received[0].id, value: 2 })).status).toBe(409)
    expect((await h.as(b).call(wire.answerKlanTantangan, { id: received[0].id, value: 1 })).status).toBe(400)
  })

  it('formations hold only the clan’s own members, all six slots filled', async () => {
    const [a, b, c] = [await h.user('ani'), await h.user('budi'), await h.user('cici')]
    const ka = await clan('Elang', a)
    await clan('Harimau', b)
    const send = (formasi: unknown) => h.as(a).call(wire.klanRandomGame, {}, { id: ka, tipe: 1, formasi })
    expect((await send(slots(a, a, a, 0, a, a))).status).toBe(400)
    expect((await send(slots(a, a, a, b, a, a))).status).toBe(403)
    expect((await send(slots(a, a, a, c, a, a))).status).toBe(403)
    expect((await send(slots(a, a, a))).status).toBe(400)
    expect((await h.as(b).call(wire.klanRandomGame, {}, { id: ka, tipe: 1, formasi: six(b) })).status).toBe(
      403,
    )
    const ok = await send(six(a))
    expect(ok.json).toEqual({ idgame: expect.any(Number), token: 'tok-ani' })
  })
})

describe('a clan battle', () => {
  it('is played clan against clan, each round by its member, to points and history for both', async () => {
    const [a, a2, b, b2] = [
      await h.user('ani'),
      await h.user('adi'),
      await h.user('budi'),
      await h.user('bayu'),
    ]
    const ka = await clan('Elang', a, a2)
    const kb = await clan('Harimau', b, b2)
    await h.as(a).call(wire.challengeKlan, { id: ka, tertantang: kb })
    const challenge = (await h.as(b).call(wire.klanTantangan, { id: kb })).json[0]
    // Harimau accepts: it plays first, b2 in the odd rounds and b in the even ones
    const accepted = await h.as(b).call(wire.klanCustomGame, {}, {
      id: kb,
      tipe: 1,
      formasi: slots(b2, b, b2, b, b2, b),
      idgame: '0',
      idtantang: String(challenge.id),
    })
    expect(accepted.json).toMatchObject({ token: 'tok-bayu' })
    const game = accepted.json.idgame as number
    expect(
      (
        await h.as(b).call(wire.klanCustomGame, {}, {
          id: kb,
          tipe: 1,
          formasi: six(b),
          idgame: '0',
          idtantang: String(challenge.id),
        })
      ).status,
    ).toBe(409)

    // Elang has no formation yet: its home says so
    const running = (await h.as(a).call(wire.klanGames, { id: ka })).json
    expect(running).toMatchObject([{ id: game, jlhformasi: 0, klanlawan: 'Harimau' }])
    expect((await ownClan(a)).warn).toBe(true)

    // only the round's member plays: not the captain, not the other clan
    await expect(playRound(b, kb, game, 1)).rejects.toThrow('409')
    const r1 = await playRound(b2, kb, game, 1, [true, false, true])
    // the turn passes to Elang, whose formation is not set: nobody to push to directly
    expect(r1.replies[2]).toMatchObject({
      status: 'lanjut',
      giliran: ka,
      token_user: '',
      pesan_global: 'Giliran klan Elang bermain',
    })
    expect(r1.replies[2].tokens).toEqual(['tok-budi'])
    expect(r1.replies[0]).toMatchObject({ tokens: [], token_user: '' })

    const set = await h.as(a).call(wire.klanCustomGame, {}, {
      id: ka,
      tipe: 1,
      formasi: slots(a, a2, a, a2, a, a2),
      idgame: String(game),
      idtantang: '0',
    })
    expect(set.json).toEqual({ idgame: game, token: 'tok-ani' })
    expect(
      (
        await h.as(a).call(wire.klanCustomGame, {}, {
          id: ka,
          tipe: 1,
          formasi: six(a),
          idgame: String(game),
          idtantang: '0',
        })
      ).status,
    ).toBe(409)

    const seen = (await record(a, ka, game)).json
    expect(seen).toMatchObject({
      klanku: 'Elang',
      klanlawan: 'Harimau',
      skorku: 0,
      skorlawan: 2,
      idlawan: kb,
      status: 0,
      giliranmain: a,
    })
    expect(seen.babak[0]).toMatchObject({
      giliran: ka,
      timku: 'ani',
      timlawan: 'bayu',
      tokentimku: 'tok-ani',
      tokenlawan: 'tok-bayu',
    })
    // Harimau's answers are not shown to Elang before it plays the round
    expect(seen.babak[0].jawab[0]).toMatchObject({ id_pertanyaan: 0, jawabnya: '' })
    expect(seen.babak[1].giliran).toBe(ka)

    // Elang: a plays round 1 (same questions), then a2 opens round 2
    const ra = await playRound(a, ka, game, 1, [false, false, false])
    expect(ra.questions.map((q) => q.id_pertanyaan)).toEqual(r1.questions.map((q) => q.id_pertanyaan))
    expect(ra.replies[2]).toMatchObject({ giliran: ka, token_user: 'tok-adi', tokens: [], pesan_global: '' })
    const after1 = (await record(b, kb, game)).json
    expect(after1.babak[0]).toMatchObject({ giliran: -1, hasil_babak: 'Skor 2 - 0' })
    expect(after1.babak[0].jawab.map((j: { jawabnya: string }) => j.jawabnya !== '')).toEqual([
      true,
      true,
      true,
    ])

    // a resend counts once and gets the same reply; the client's `benar` is ignored
    const q = ra.questions[0]
    const resend = await h.as(a).call(wire.saveKlanAnswer, {}, {
      id: a,
      babak: 1,
      id_kategori: 0,
      idgame: game,
      id_klan: ka,
      id_pertanyaan: q.id_pertanyaan,
      benar: 'x',
      answer: 'x',
      posisi: 0,
    })
    expect(resend.json).toMatchObject({ status: 'lanjut', jawaban_benar: false })
    expect((await record(a, ka, game)).json.skorku).toBe(0)

    const order: [number, number, number][] = [
      [a2, ka, 2],
      [b, kb, 2],
      [b2, kb, 3],
      [a, ka, 3],
      [a2, ka, 4],
      [b, kb, 4],
      [b2, kb, 5],
      [a, ka, 5],
      [a2, ka, 6],
      [b, kb, 6],
    ]
    const finishes: unknown[] = []
    for (const [player, k, babak] of order) {
      const other = player === a ? a2 : player === a2 ? a : player === b ? b2 : b
      await expect(playRound(other, k, game, babak)).rejects.toThrow()
      const { replies } = await playRound(player, k, game, babak)
      finishes.push(...replies.filter((x) => x.status === 'finish'))
    }
    expect(finishes).toEqual([
      {
        status: 'finish',
        giliran: 0,
        tokens: [],
        pesan_global: '',
        token_user: '',
        jawaban_benar: true,
        benar: expect.stringMatching(/^Benar /),
      },
    ])

    // Harimau 17 right, Elang 15: 22 and 10 points
    const mine = (await record(b, kb, game)).json
    expect(mine).toMatchObject({ status: 1, skorku: 17, skorlawan: 15, hasil: 'menang', giliranmain: 0 })
    expect(mine.babak.every((r: { giliran: number }) => r.giliran === -1)).toBe(true)
    const home = (k: number, p: number) => h.as(p).call(wire.klanHeader, { id: p, idklan: k })
    expect((await home(kb, b)).json).toMatchObject({ point: 22, menang: 1, kalah: 0, ranking: 1 })
    expect((await home(ka, a)).json).toMatchObject({ point: 10, menang: 0, kalah: 1, ranking: 2 })
    expect((await h.as(a).call(wire.klanHistory, { id: ka })).json).toEqual([
      {
        id: game,
        badge: 'badge2.png',
        klanlawan: 'Harimau',
        msg: 'Kalah',
        ourscore: 15,
        skorlawan: 17,
        hasil: 'kalah',
      },
    ])
    expect((await h.as(b).call(wire.klanHistory, { id: kb })).json[0]).toMatchObject({ hasil: 'menang' })
    expect((await h.as(a).call(wire.klanGames, { id: ka })).json).toEqual([])
    expect((await ownClan(a)).warn).toBe(false)
    // another clan's member may not look at the battle
    const c = await h.user('cici')
    const kc = await clan('Kancil', c)
    expect((await record(c, kc, game)).status).toBe(403)
    // the battle over, a rematch may be asked
    expect((await record(a, ka, game)).json.tantang).toBe(false)
    await h.as(a).call(wire.challengeKlan, { id: ka, tertantang: kb })
    expect((await record(a, ka, game)).json.tantang).toBe(true)
    // the challenged clan has asked for nothing
    expect((await record(b, kb, game)).json.tantang).toBe(false)
  })

  it('random battles join the oldest one waiting of another clan; a clan waits in one at most', async () => {
    const [a, b, c] = [await h.user('ani'), await h.user('budi'), await h.user('cici')]
    const [ka, kb, kc] = [await clan('Elang', a), await clan('Harimau', b), await clan('Kancil', c)]
    const first = (await h.as(a).call(wire.klanRandomGame, {}, { id: ka, tipe: 1, formasi: six(a) })).json
      .idgame
    h.clock.t += 1000
    // a second tap answers the battle that waits, as the first was answered, and opens no other
    const again = await h.as(a).call(wire.klanRandomGame, {}, { id: ka, tipe: 1, formasi: six(a) })
    expect(again.json).toEqual({ idgame: first, token: 'tok-ani' })
    expect((await h.as(a).call(wire.klanGames, { id: ka })).json).toHaveLength(1)
    // a opens round 1 before anyone joins; the turn then waits for an opponent
    const { replies } = await playRound(a, ka, first, 1)
    expect(replies[2]).toMatchObject({ giliran: 0, tokens: [] })
    expect((await record(a, ka, first)).json).toMatchObject({
      klanlawan: 'Klan Acak',
      idlawan: 0,
      giliranmain: 0,
    })
    const joined = await h.as(b).call(wire.klanRandomGame, {}, { id: kb, tipe: 1, formasi: six(b) })
    expect(joined.json).toEqual({ idgame: first, token: 'tok-budi' })
    const own = (await h.as(c).call(wire.klanRandomGame, {}, { id: kc, tipe: 1, formasi: six(c) })).json.idgame
    expect(own).not.toBe(first)
    expect((await record(b, kb, first)).json).toMatchObject({ klanlawan: 'Elang', giliranmain: b })
  })
})

describe('finding clans', () => {
  it('searches names with bound values: "%" and "\'" find only themselves', async () => {
    const names = ['Elang', '100%', "Jum'at", 'Elang_Jaya']
    const ids: number[] = []
    for (const [i, n] of names.entries()) ids.push(await clan(n, await h.user(`u${i}`)))
    const me = await h.user('me')
    const search = async (s: string) =>
      (
        (await h.as(me).call(wire.searchKlans, { id: 0, search: s })).json as {
          nama: string
        }[]
      ).map((c) => c.nama)
    expect(await search('%')).toEqual(['100%'])
    expect(await search("'")).toEqual(["Jum'at"])
    expect(await search('_')).toEqual(['Elang_Jaya'])
    expect(await search(' elang ')).toEqual(['Elang', 'Elang_Jaya'])
    expect(await search('   ')).toEqual([])
    // the asking clan is not among its own results
    expect(
      (await h.as(me).call(wire.searchKlans, { id: ids[0], search: 'elang' })).json.map(
        (c: { nama: string }) => c.nama,
      ),
    ).toEqual(['Elang_Jaya'])
  })
})

describe('resident clans', () => {
  it("join a lone player's random battle, play their rounds after a delay and push like members", async () => {
    const pushes: { tokens: string[]; alert: string }[] = []
    h.app.services.push = {
      deliver: (tokens, message) => {
        pushes.push({ tokens, alert: message.alert })
        return { delivered: tokens.length, dropped: 0 }
      },
    }
    await ensureResidentClans(h.app.services)
    await ensureResidentClans(h.app.services)
    const a = await h.user('ani')
    const ka = await clan('Elang', a)
    const game = (await h.as(a).call(wire.klanRandomGame, {}, { id: ka, tipe: 1, formasi: six(a) })).json
      .idgame
    await playRound(a, ka, game, 1)
    h.clock.t += 4000
    expect((await residentStep(h.app.services)).clans?.joined).toEqual([])
    h.clock.t += 1000
    const joined = await residentStep(h.app.services)
    expect(joined.clans?.joined).toEqual([game])
    // the resident clan plays round 1 and opens round 2 once its delay has passed
    h.clock.t += 3000
    const played = await residentStep(h.app.services)
    expect(played.errors).toEqual([])
    expect(played.clans?.played).toEqual([game])
    expect(pushes.at(-1)).toEqual({ tokens: ['tok-ani'], alert: 'Giliranmu bermain sebagai tim' })
    expect(pushes.at(-2)?.alert).toBe('Giliran klan Elang bermain')
    let record = (await h.as(a).call(wire.klanGame, { id: game, idklan: ka })).json
    expect(record.giliranmain).toBe(a)
    for (const babak of [2, 4, 6]) {
      await playRound(a, ka, game, babak)
      if (babak < 6) await playRound(a, ka, game, babak + 1)
      h.clock.t += 3000
      await residentStep(h.app.services)
    }
    // the lone player's last answer ended it: their own device announces the result
    record = (await h.as(a).call(wire.klanGame, { id: game, idklan: ka })).json
    expect(record.status).toBe(1)
    expect((await h.as(a).call(wire.klanHistory, { id: ka })).json).toHaveLength(1)
  })

  it('accept a challenge after a delay, and the challenging clan then sets its formation', async () => {
    await ensureResidentClans(h.app.services)
    const a = await h.user('ani')
    const ka = await clan('Elang', a)
    const target = (await h.as(a).call(wire.searchKlans, { id: ka, search: 'rajawali' })).json[0]
    await h.as(a).call(wire.challengeKlan, { id: ka, tertantang: target.id })
    h.clock.t += 3000
    const step = await residentStep(h.app.services)
    expect(step.clans?.accepted).toHaveLength(1)
    const [match] = (await h.as(a).call(wire.klanGames, { id: ka })).json
    expect(match).toMatchObject({ jlhformasi: 0, tipe: 1, klanlawan: 'Rajawali Cerdas' })
    const set = await h.as(a).call(wire.klanCustomGame, {}, {
      id: ka,
      tipe: 1,
      formasi: six(a),
      idgame: String(match.id),
      idtantang: '0',
    })
    expect(set.status).toBe(200)
    h.clock.t += 3000
    expect((await residentStep(h.app.services)).clans?.played).toEqual([match.id])
    expect((await record(a, ka, match.id)).json.giliranmain).toBe(a)
    const pushes: string[] = []
    h.app.services.push = {
      deliver: (tokens, message) => {
        pushes.push(`${tokens.join(',')}: ${message.alert}`)
        return { delivered: tokens.length, dropped: 0 }
      },
    }
    // the resident clan opened, so it closes the battle with round 6 and tells the other clan
    for (const babak of [1, 3, 5]) {
      await playRound(a, ka, match.id, babak)
      await playRound(a, ka, match.id, babak + 1)
      h.clock.t += 3000
      expect((await residentStep(h.app.services)).errors).toEqual([])
    }
    expect((await record(a, ka, match.id)).json.status).toBe(1)
    expect(pushes.at(-1)).toMatch(/^tok-ani: Kalian (menang|kalah|seri) melawan Rajawali Cerdas$/)
  })
})

describe('clans on fire', () => {
  it('are at most three other clans, by battle points won over the last seven days', async () => {
    const ids: number[] = []
    for (const n of ['K1', 'K2', 'K3', 'K4', 'K5', 'K6']) ids.push(await clan(n, await h.user(`cap${n}`)))
    const [k1, k2, k3, k4, k5, k6] = ids
    const day = 86_400_000
    const won = (winner: number, loser: number, poin: number, ago: number) =>
      h.app.services.db
        .insertInto('clan_battles')
        .values({
          clan1: winner,
          clan2: loser,
          tipe: 1,
          status: 1,
          winner,
          poin1: poin,
          poin2: 0,
          created_at: h.clock.t - ago,
          updated_at: h.clock.t - ago,
          finished_at: h.clock.t - ago,
        })
        .execute()
    await won(k1, k6, 12, day)
    await won(k1, k6, 8, 2 * day)
    await won(k2, k6, 30, day)
    await won(k3, k6, 40, 8 * day)
    await won(k4, k6, 5, day)
    await won(k5, k6, 7, day)
    // k6 lost every battle: its points were not won
    const asked = async (id: number) =>
      (
        (await h.as(await h.user(`asker${id}`)).call(wire.klansOnFire, { id })).json as { id: number }[]
      ).map((c) => c.id)
    expect(await asked(k6)).toEqual([k2, k1, k5])
    expect(await asked(k2)).toEqual([k1, k5, k4])
  })
})

describe('push relations', () => {
  it('tie both clans of an open challenge or a battle until a while after its end, and nobody else', async () => {
    const [a, a2, b, c] = [
      await h.user('ani'),
      await h.user('adi'),
      await h.user('budi'),
      await h.user('cici'),
    ]
    const ka = await clan('Elang', a, a2)
    const kb = await clan('Harimau', b)
    await clan('Kancil', c)
    const related = (sender: number) => clanBattleRelation(h.app.services)(sender, [a, a2, b, c])
    expect(await related(a)).toEqual([])
    await h.as(a).call(wire.challengeKlan, { id: ka, tertantang: kb })
    expect(await related(b)).toEqual(expect.arrayContaining([a, a2]))
    expect(await related(b)).not.toContain(c)
    const challenge = (await h.as(b).call(wire.klanTantangan, { id: kb })).json[0]
    await h.as(b).call(wire.klanCustomGame, {}, {
      id: kb,
      tipe: 1,
      formasi: six(b),
      idgame: '0',
      idtantang: String(challenge.id),
    })
    expect((await related(a2)).sort()).toEqual([b])
    expect(await related(c)).toEqual([])
    // ended now: still tied for the result pushes, then no longer
    await h.app.services.db.updateTable('clan_battles').set({ status: 1, finished_at: h.clock.t }).execute()
    expect(await related(a2)).toEqual([b])
    h.clock.t += RELATED_AFTER_END_MS + 1
    expect(await related(a2)).toEqual([])
  })
})
