import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { OP_BASE } from '../src/app.js'
import { loadBank } from '../src/questions/bank.js'
import { acceptProposal, answerStats, exportBank, importPack, rejectProposal } from '../src/questions/operators.js'
import { ratingDue } from '../src/ops/proposals.js'
import { rows } from './database.js'
import { harness, makeBank, playRound, type Harness } from './duel-fixture.js'
import { wire } from '../../common/wire/index.js'

let h: Harness
afterEach(() => h?.close())

const question = (over: Record<string, unknown> = {}) => ({
  id_kategori: 1,
  pertanyaan: 'Berapa kaki seekor laba-laba?',
  opsi: ['Enam', 'Delapan', 'Sepuluh', 'Empat'],
  benar: 1,
  ...over,
})
const propose = (id: number, over: Record<string, unknown> = {}) =>
  h.as(id).call(wire.buatSoal, {}, { id, ...question(over) })
const rate = (id: number, idsoal: number, nilai: string) => h.as(id).call(wire.nilaiSoal, {}, { id, idsoal, nilai })
const mine = async (id: number) => (await h.as(id).call(wire.soalSaya, { id })).json

/** a and b start a duel and a plays its first round; answers the game and the round's category. */
async function firstRound(a: number, b: number) {
  const idgame = (await h.as(a).call(wire.randomGame, { id: a })).json.idgame
  await h.as(b).call(wire.randomGame, { id: b })
  await playRound(h, a, idgame, 1)
  const ring = (await h.as(a).call(wire.duelGame, { id: a, idgame })).json
  return { idgame, kategori: Number(ring.babak[0].id_kategori) }
}

const jpeg = (w: number, hgt: number) =>
  sharp({ create: { width: w, height: hgt, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .withExif({ IFD0: { Make: 'KameraUji', Copyright: 'rumah saya' } })
    .jpeg()
    .toBuffer()

describe('proposing a question', () => {
  it('keeps a valid proposal for its author, trimmed, and refuses bad ones with the reason', async () => {
    h = await harness({ proposalsPerDay: 10 })
    const [ani, budi] = await h.users('ani', 'budi')
    const ok = await propose(ani, { pertanyaan: '  Berapa kaki seekor laba-laba? ', opsi: [' Enam', 'Delapan', 'Sepuluh', 'Empat'] })
    expect(ok.status).toBe(200)
    expect(await mine(ani)).toEqual([
      expect.objectContaining({
        id: ok.json.id,
        kategori: 'Kategori 1',
        tipe: 'text',
        pertanyaan: 'Berapa kaki seekor laba-laba?',
        opsi: ['Enam', 'Delapan', 'Sepuluh', 'Empat'],
        benar: 'Delapan',
        status: 'menunggu',
      }),
    ])
    expect(await mine(budi)).toEqual([])

    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['unknown category', { id_kategori: 99 }, 400, /Kategori/],
      ['markup', { pertanyaan: 'Apa <b>ini</b>?' }, 400, /HTML/],
      ['too long', { pertanyaan: 'Panjang '.repeat(20) + '?' }, 400, /paling banyak 140/],
      ['options repeat', { opsi: ['Enam', 'Enam ', 'Sepuluh', 'Empat'] }, 400, /berbeda/],
      ['empty option', { opsi: ['Enam', '  ', 'Sepuluh', 'Empat'] }, 400, /Pilihan 2 harus diisi/],
      ['three options', { opsi: ['Enam', 'Delapan', 'Sepuluh'] }, 400, /./],
      ['right one out of range', { benar: 4 }, 400, /./],
      ['the same as a question in play', { pertanyaan: 'Pertanyaan 1.2?', opsi: ['Salah 1.2c', 'Benar 1.2', 'Salah 1.2a', 'Salah 1.2b'] }, 409, /sudah ada/],
      ['the same as a waiting proposal', { opsi: ['Empat', 'Enam', 'Delapan', 'Sepuluh'], benar: 2 }, 409, /sudah ada/],
      ['not a JPEG photo', { foto: Buffer.from('<svg/>').toString('base64') }, 400, /JPEG|Base64/],
    ]
    for (const [what, over, status, message] of cases) {
      const r = await propose(budi, over)
      expect({ what, status: r.status }).toEqual({ what, status })
      expect(r.json.message, what).toMatch(message)
    }
    // for another player, or without a session
    expect((await h.as(budi).call(wire.buatSoal, {}, { id: ani, ...question({ pertanyaan: 'Lain?' }) })).status).toBe(403)
    expect((await h.call(wire.buatSoal, {}, { id: ani, ...question({ pertanyaan: 'Lain?' }) })).status).toBe(401)
    expect(await mine(budi)).toEqual([])
  })

  it('allows a few a day per player', async () => {
    h = await harness({ proposalsPerDay: 2 })
    const ani = await h.user('ani')
    for (const n of [1, 2]) expect((await propose(ani, { pertanyaan: `Soal nomor ${n}?` })).status).toBe(200)
    const third = await propose(ani, { pertanyaan: 'Soal nomor 3?' })
    expect(third.status).toBe(429)
    expect(third.json.message).toMatch(/2 soal hari ini/)
    h.clock.t += 24 * 60 * 60 * 1000
    expect((await propose(ani, { pertanyaan: 'Soal nomor 3?' })).status).toBe(200)
  })

  it('re-encodes a photo without its EXIF data and serves it under a name of its content', async () => {
    h = await harness()
    const ani = await h.user('ani')
    const r = await propose(ani, { foto: (await jpeg(1200, 900)).toString('base64'), pertanyaan: 'Warna apakah ini?', opsi: ['Biru', 'Merah', 'Hijau', 'Kuning'], benar: 0 })
    expect(r.status).toBe(200)
    const [p] = await mine(ani)
    expect(p).toMatchObject({ tipe: 'gambar', images: expect.stringMatching(/^gambar-soal\/[0-9a-f]{32}\.jpg$/) })
    const served = await h.app.inject({ method: 'GET', url: `${OP_BASE}img/${p.images}` })
    expect(served.statusCode).toBe(200)
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 427, height: 320 })
    expect(meta.exif).toBeUndefined()
    expect((await h.app.inject({ method: 'GET', url: `${OP_BASE}img/gambar-soal/${'0'.repeat(32)}.jpg` })).statusCode).toBe(404)
  })
})

describe('rating proposals after a round', () => {
  it('offers a proposal of the round\'s category, never the rater\'s own, once; enough good ratings queue it', async () => {
    h = await harness({ proposalRatingChance: 1, proposalVerdict: { good: 2, bad: 2 } })
    const [ani, budi, cici, dedi] = await h.users('ani', 'budi', 'cici', 'dedi')
    const { idgame, kategori } = await firstRound(budi, cici)
    const offer = (id: number, game = idgame, babak = 1) => h.as(id).call(wire.soalDinilai, { id, idgame: game, babak })

    // nothing of the category yet; a proposal of another category is not offered either
    expect((await propose(ani, { id_kategori: (kategori % 5) + 1 })).status).toBe(200)
    expect((await offer(budi)).json).toEqual({ ada: false })
    const { id } = (await propose(ani, { id_kategori: kategori })).json
    expect((await offer(budi)).json).toEqual({
      ada: true,
      soal: expect.objectContaining({ id, kategori: `Kategori ${kategori}`, benar: 'Delapan', opsi: ['Enam', 'Delapan', 'Sepuluh', 'Empat'] }),
    })
    // not before the round is played, not for a round of someone else's game
    expect((await offer(cici)).json).toEqual({ ada: false })
    expect((await offer(dedi)).json).toEqual({ ada: false })

    // the author cannot rate their own, a rater rates once
    expect((await rate(ani, id, 'bagus')).status).toBe(403)
    expect((await rate(budi, id, 'bagus')).status).toBe(200)
    expect((await rate(budi, id, 'bagus')).status).toBe(409)
    expect((await offer(budi)).json).toEqual({ ada: false })
    expect((await rate(dedi, id, 'bagus')).status).toBe(200)
    expect((await mine(ani)).find((p: any) => p.id === id)).toMatchObject({ status: 'antre', bagus: 2, buruk: 0 })
    // queued: no longer rated
    expect((await rate(cici, id, 'buruk')).status).toBe(409)
  })

  it('offers one after a clan round too, to the member who played it', async () => {
    h = await harness({ proposalRatingChance: 1 })
    const [ani, budi, cici] = await h.users('ani', 'budi', 'cici')
    const six = (id: number) => Array(6).fill({ id, username: '', avatar: 'acak.png', token: '' })
    const clan = async (nama: string, captain: number) =>
      (await h.as(captain).call(wire.createKlan, {}, { nama, badge: 'badge2.png', semboyan: 'Maju', idpembuat: captain })).json.id
    const [ka, kb] = [await clan('Elang', budi), await clan('Harimau', cici)]
    const idgame = (await h.as(budi).call(wire.klanRandomGame, {}, { id: ka, tipe: 1, formasi: six(budi) })).json.idgame
    await h.as(cici).call(wire.klanRandomGame, {}, { id: kb, tipe: 1, formasi: six(cici) })
    const kategori = (await h.as(budi).call(wire.klanCategories, { idgame })).json[0].id
    const req = { id: budi, babak: 1, id_kategori: kategori, idgame, id_klan: ka }
    const qs = (await h.as(budi).call(wire.klanQuestions, {}, req)).json
    const { id } = (await propose(ani, { id_kategori: kategori })).json
    const offer = (who: number) => h.as(who).call(wire.soalDinilai, { id: who, idgame, babak: 1, klan: 1 })
    for (const [posisi, q] of qs.entries()) {
      // two answered: the round is not played yet
      if (posisi === 2) expect((await offer(budi)).json).toEqual({ ada: false })
      await h.as(budi).call(wire.saveKlanAnswer, {}, { ...req, id_pertanyaan: q.id_pertanyaan, answer: q.opsi[0], posisi })
    }
    expect((await offer(budi)).json).toMatchObject({ ada: true, soal: { id } })
    expect((await offer(cici)).json).toEqual({ ada: false })
  })

  it('retires a proposal rated bad (or wrong) often enough', async () => {
    h = await harness({ proposalVerdict: { good: 2, bad: 2 } })
    const [ani, budi, cici] = await h.users('ani', 'budi', 'cici')
    const { id } = (await propose(ani)).json
    await rate(budi, id, 'salah')
    await rate(cici, id, 'buruk')
    const [p] = await mine(ani)
    expect(p).toMatchObject({ status: 'gugur', bagus: 0, buruk: 2 })
    expect((await rows(h.app, 'select salah from proposals where id = ?', id))[0].salah).toBe(1)
  })

  it('offers one now and then: the round decides, so asking again after it answers the same', () => {
    const draws = Array.from({ length: 1000 }, (_, i) => ratingDue(0.3, 7, 100 + Math.floor(i / 6), (i % 6) + 1))
    const share = draws.filter(Boolean).length / draws.length
    expect(share).toBeGreaterThan(0.25)
    expect(share).toBeLessThan(0.35)
    expect(Array.from({ length: 5 }, () => ratingDue(0.3, 7, 120, 2))).toEqual(Array(5).fill(draws[20 * 6 + 1]))
    expect([ratingDue(0, 7, 1, 1), ratingDue(1, 7, 1, 1)]).toEqual([false, true])
  })
})

describe('operators', () => {
  it('accept a queued proposal into play, credited to its author in the round and the ring', async () => {
    h = await harness({ proposalRatingChance: 1, proposalVerdict: { good: 2, bad: 2 } }, makeBank(3, 3))
    const [ani, budi, cici] = await h.users('ani', 'budi', 'cici')
    const { id } = (await propose(ani, { id_kategori: 2 })).json
    await expect(acceptProposal(h.app.services.repos, id, h.clock.t)).rejects.toThrow(/not waiting/)
    await rate(budi, id, 'bagus')
    await rate(cici, id, 'bagus')
    const qid = await acceptProposal(h.app.services.repos, id, h.clock.t)
    await expect(acceptProposal(h.app.services.repos, id, h.clock.t)).rejects.toThrow(/not waiting/)
    expect((await mine(ani))[0]).toMatchObject({ status: 'diterima' })
    // loading the bank's files again leaves it in play
    await loadBank(h.app.services.repos, h.app.services.config.questionsDir)
    // one of the bank's three out of play: the category's three are dealt, the new one among them
    await h.app.services.repos.reports.setRetired((await rows(h.app, "select id from questions where kategori_id = 2 and sumber = 'bank'"))[0].id, true)
    await h.app.services.db.updateTable('users').set({ username: 'ani_baru' }).where('id', '=', ani).execute()

    const idgame = (await h.as(budi).call(wire.randomGame, { id: budi })).json.idgame
    await h.as(cici).call(wire.randomGame, { id: cici })
    await h.as(budi).call(wire.categories, { idgame, babak: 1 })
    const qs = (await h.as(budi).call(wire.questions, {}, { id: budi, babak: 1, id_kategori: 2, idgame })).json
    expect(qs.map((q: any) => q.penulis).sort()).toEqual(['', '', 'ani_baru'])
    const mineQ = qs.find((q: any) => q.penulis)
    expect(mineQ).toMatchObject({ id_pertanyaan: qid, pertanyaan: 'Berapa kaki seekor laba-laba?' })
    for (const [posisi, q] of qs.entries()) {
      const answer = q === mineQ ? 'Salah' : q.opsi.find((o: string) => o.startsWith('Benar '))
      await h.as(budi).call(wire.saveAnswer, {}, { id: budi, babak: 1, id_kategori: 2, idgame, id_pertanyaan: q.id_pertanyaan, answer, posisi })
    }
    const ring = (await h.as(budi).call(wire.duelGame, { id: budi, idgame })).json
    expect(ring.babak[0].jawab[qs.indexOf(mineQ)]).toMatchObject({ id_pertanyaan: qid, penulis: 'ani_baru', benar: 'Delapan' })
    // and its right-answer rate is kept with every other's
    const stats = await answerStats(h.app.services.repos, { minAnswers: 1 })
    expect(stats.counted).toBe(3)
    expect(stats.hardest[0]).toMatchObject({ id: qid, answered: 1, right: 0, rate: 0 })
    expect(stats.easiest[0]).toMatchObject({ answered: 1, right: 1, rate: 1 })
  })

  it('reject a queued proposal; it never enters play', async () => {
    h = await harness({ proposalVerdict: { good: 1, bad: 1 } })
    const [ani, budi] = await h.users('ani', 'budi')
    const { id } = (await propose(ani)).json
    await rate(budi, id, 'bagus')
    await rejectProposal(h.app.services.repos, id, h.clock.t)
    expect((await mine(ani))[0]).toMatchObject({ status: 'ditolak' })
    await expect(acceptProposal(h.app.services.repos, id, h.clock.t)).rejects.toThrow(/not waiting/)
  })
})

describe('importing a pack', () => {
  const png = () => sharp({ create: { width: 480, height: 320, channels: 3, background: '#3060c0' } }).png().toBuffer()

  it('refuses each bad row with its line and adds nothing; --skip-refused adds the rest; a dry run adds nothing', async () => {
    h = await harness()
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-pack-'))
    mkdirSync(join(dir, 'gambar'))
    writeFileSync(join(dir, 'gambar', 'biru.png'), await png())
    writeFileSync(join(dir, 'rusak.png'), 'bukan gambar')
    writeFileSync(join(dir, 'pack.csv'), [
      'kategori,pertanyaan,opsi1,opsi2,opsi3,opsi4,benar,gambar',
      '1,Ibu kota Jepang?,Tokyo,Osaka,Kyoto,Nagoya,Tokyo,',
      '"Kategori 2","Warna apakah ini?",Biru,Merah,Hijau,Kuning,Biru,gambar/biru.png',
      '1,Pertanyaan 1.1?,Benar 1.1,Salah 1.1a,Salah 1.1b,Salah 1.1c,Benar 1.1,',
      '1,"Ibu kota',
      'Jepang?",Tokyo,Osaka,Kyoto,Nagoya,Tokyo,',
      '1,Ibu kota Jepang?,Nagoya,Kyoto,Osaka,Tokyo,Tokyo,',
      '9,Kategori tak ada?,A,B,C,D,A,',
      '1,Terlalu banyak pilihan benar?,A,B,C,D,E,',
      '1,Gambar hilang?,A,B,C,D,A,gambar/tidak-ada.png',
      '1,Gambar rusak?,A,B,C,D,A,rusak.png',
      '1,Gambar di luar?,A,B,C,D,A,../luar.png',
    ].join('\n'))
    const repos = h.app.services.repos
    const count = async () => (await rows(h.app, "select count(*) as n from questions where sumber = 'paket'"))[0].n
    const r = await importPack(repos, join(dir, 'pack.csv'), { now: h.clock.t, imgDir: h.app.services.pictures.imgDir })
    expect(r.refusals).toEqual([
      { line: 4, reason: 'the same question as question #2 of the bank' },
      // a quoted field may span lines; a line break inside a question is no text the round shows
      { line: 5, reason: 'Pertanyaan mengandung karakter yang tidak diizinkan' },
      { line: 7, reason: 'the same question as line 2' },
      { line: 8, reason: 'unknown category "9"' },
      { line: 9, reason: 'Jawaban benar harus salah satu dari pilihan' },
      { line: 10, reason: 'picture gambar/tidak-ada.png is missing' },
      { line: 11, reason: 'Gambar tidak dapat dibaca' },
      { line: 12, reason: 'picture "../luar.png" lies outside the pack\'s folder' },
    ])
    expect(r).toMatchObject({ accepted: 2, added: 0 })
    expect(await count()).toBe(0)
    expect((await importPack(repos, join(dir, 'pack.csv'), { now: h.clock.t, imgDir: h.app.services.pictures.imgDir, dryRun: true, skipRefused: true })).added).toBe(0)
    expect(await count()).toBe(0)
    expect((await importPack(repos, join(dir, 'pack.csv'), { now: h.clock.t, imgDir: h.app.services.pictures.imgDir, skipRefused: true })).added).toBe(2)
    expect(await count()).toBe(2)
    const picture = (await rows(h.app, "select images from questions where sumber = 'paket' and tipe = 'gambar'"))[0].images
    expect((await h.app.inject({ method: 'GET', url: `${OP_BASE}img/${picture}` })).statusCode).toBe(200)

    // what export writes reads back as a pack of the bank's format: every row already there
    const out = join(dir, 'ekspor')
    // the fixture bank names a picture it never drew
    const { missing } = await exportBank(repos, out, { kategori: 2, imgDir: h.app.services.pictures.imgDir })
    expect(missing).toEqual([expect.stringMatching(/^soal\/[0-9a-f]{32}\.png$/)])
    expect(readdirSync(out).sort()).toEqual(['gambar-soal', 'kategori-2.json'])
    const exported = JSON.parse(readFileSync(join(out, 'kategori-2.json'), 'utf8'))
    expect(exported).toMatchObject({ id: 2, nama: 'Kategori 2' })
    expect(exported.questions).toContainEqual({ tipe: 'gambar', images: picture, pertanyaan: 'Warna apakah ini?', opsi: ['Biru', 'Merah', 'Hijau', 'Kuning'], benar: 'Biru' })
    const again = await importPack(repos, join(out, 'kategori-2.json'), { now: h.clock.t, imgDir: h.app.services.pictures.imgDir })
    expect(again.accepted).toBe(0)
    expect(again.refusals.length).toBe(exported.questions.length)
    expect(again.refusals.filter((x) => !/^the same question as question #\d+ of the bank$/.test(x.reason))).toEqual([
      { line: 6, reason: `picture ${missing[0]} is missing` },
    ])
  })

  it('tells each refusal of a JSON pack by the line its question starts on', async () => {
    h = await harness()
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-pack-'))
    const pack = [
      { id: 1, nama: 'Kategori 1', image: 'kat1.png', questions: [
        { tipe: 'text', opsi: ['a', 'b', 'c', 'd'], benar: 'a' },
        { tipe: 'text', pertanyaan: 'Baik?', opsi: ['Ya', 'Tidak', 'Mungkin', 'Entah'], benar: 'Ya' },
      ] },
      { nama: 'kategori 3', questions: [{ pertanyaan: 'Empat pilihan?', opsi: ['a', 'b', 'c'], benar: 'a' }] },
    ]
    const text = JSON.stringify(pack, null, 2)
    writeFileSync(join(dir, 'pack.json'), text)
    const lineOf = (needle: string) => text.split('\n').findIndex((l) => l.includes(needle)) + 1
    const r = await importPack(h.app.services.repos, join(dir, 'pack.json'), { now: h.clock.t, imgDir: dir, dryRun: true })
    expect(r.refusals).toEqual([
      { line: lineOf('"questions"') + 1, reason: 'Pertanyaan harus diisi' },
      { line: lineOf('"Empat pilihan?"') - 1, reason: 'Harus ada tepat empat pilihan jawaban' },
    ])
    expect(r.accepted).toBe(1)
  })
})
