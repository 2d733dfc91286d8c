import { describe, expect, it } from 'vitest'
import { fail, fakeServer, ok, testApp, type FakeServer } from '../test/fakes'
import { ops } from '../core/ops'
import type { PhotoPicker } from '../core/platform/photo'
import { QuestionsApi } from './api'
import { BuatSoalCtrl, PILIH_BENAR, PILIH_KATEGORI, SOAL_TERKIRIM } from './BuatSoalCtrl'
import { NilaiSoalCtrl, TERIMA_KASIH } from './NilaiSoalCtrl'
import { SoalSayaCtrl, STATUS_TEXT } from './SoalSayaCtrl'

const ME = { id: 7, username: 'ani', avatar: 'ani.png' }
const refusal = (status: number, message: string) => ({
  ok: false as const,
  error: { kind: 'status' as const, status, message: JSON.stringify({ message }) },
})
const picker = (data: string | null): PhotoPicker => ({ pick: async () => data })

async function form(server: FakeServer, photo = picker(null)) {
  server.answer(ops.kategoriSoal(7), ok([{ id: 3, nama: 'Sains' }, { nama: 'tanpa id' }]))
  const t = testApp({ server, profile: ME })
  const ctrl = new BuatSoalCtrl(t.app, new QuestionsApi(t.app.api), photo)
  await ctrl.enter()
  return { ...t, ctrl }
}

const fill = (ctrl: BuatSoalCtrl, over: Partial<BuatSoalCtrl['state']> = {}) =>
  Object.assign(ctrl.state, {
    id_kategori: '3',
    pertanyaan: ' Planet terbesar? ',
    opsi: ['Mars', ' Jupiter', 'Venus', 'Bumi'],
    benar: 1,
    ...over,
  })

describe('Buat Soal', () => {
  it.each([
    ['no category', { id_kategori: '' }, PILIH_KATEGORI],
    ['no right option', { benar: -1 }, PILIH_BENAR],
    ['a question too long', { pertanyaan: 'x'.repeat(141) }, 'Pertanyaan paling banyak 140 karakter'],
    ['a photo question too long for the caption', { pertanyaan: 'Apa '.repeat(20), foto: 'AAAA' }, 'Pertanyaan paling banyak 70 karakter'],
    ['an option twice', { opsi: ['Mars', 'Mars  ', 'Venus', 'Bumi'] }, 'Keempat pilihan jawaban harus berbeda'],
    ['markup', { pertanyaan: 'Planet <i>terbesar</i>?' }, 'Pertanyaan tidak boleh mengandung kode HTML'],
  ])('says why and sends nothing for %s', async (_, over, problem) => {
    const server = fakeServer()
    const { ctrl } = await form(server)
    fill(ctrl, over)
    await ctrl.kirim()
    expect(ctrl.state.problem).toBe(problem)
    expect(server.sent().map((s) => s.path)).toEqual([ops.kategoriSoal(7).path])
  })

  it('sends the trimmed question with its photo, then shows the list; a refusal shows the reason and keeps the form', async () => {
    const server = fakeServer()
    const { ctrl, dialogs, nav } = await form(server, picker('/9j/AAAA'))
    expect(ctrl.state.kategori).toEqual([{ id: '3', nama: 'Sains' }])
    fill(ctrl)
    await ctrl.pilihFoto('library')
    const sent = ops.buatSoal({ id: 7, id_kategori: '3', pertanyaan: 'Planet terbesar?', opsi: ['Mars', 'Jupiter', 'Venus', 'Bumi'], benar: 1, foto: '/9j/AAAA' })
    server.answer(sent, refusal(429, 'Anda sudah mengusulkan 3 soal hari ini. Coba lagi besok.'), ok({ status: 'ok', id: 5 }))
    await ctrl.kirim()
    expect(ctrl.state).toMatchObject({ problem: 'Anda sudah mengusulkan 3 soal hari ini. Coba lagi besok.', processloading: false, pertanyaan: ' Planet terbesar? ' })
    dialogs.reply(0)
    await ctrl.kirim()
    expect(server.sent(sent).map((s) => s.body)).toEqual([sent.body, sent.body])
    expect(dialogs.opened.map((d) => d.text)).toEqual([SOAL_TERKIRIM])
    expect(nav.name).toBe('soal-saya')
  })
})

describe('rating a proposal after a round', () => {
  const OFFER = ops.soalDinilai(7, '15', '2')
  const RATE = ops.nilaiSoal({ id: 7, idsoal: '9', nilai: 'salah' })
  const soal = { id: 9, kategori: 'Sains', tipe: 'text', images: '', pertanyaan: 'Air mendidih pada?', opsi: ['90', '100', '110', '120'], benar: '100' }

  it('asks once per round and sends one rating; a refusal says why and lets the player try again', async () => {
    const server = fakeServer().answer(OFFER, ok({ ada: true, soal })).answer(RATE, refusal(409, 'Soal ini sudah tidak dinilai lagi'), ok({ status: 'ok' }))
    const t = testApp({ server, profile: ME })
    const ctrl = new NilaiSoalCtrl(t.app, new QuestionsApi(t.app.api), '15', '2')
    await Promise.all([ctrl.tanya(), ctrl.tanya()])
    expect(server.sent(OFFER)).toHaveLength(1)
    expect(ctrl.state.soal).toMatchObject({ id: '9', opsi: ['90', '100', '110', '120'], benar: '100' })
    await ctrl.nilai('salah')
    expect(ctrl.state).toMatchObject({ problem: 'Soal ini sudah tidak dinilai lagi', dinilai: '' })
    await ctrl.nilai('salah')
    await ctrl.nilai('bagus')
    expect(ctrl.state).toMatchObject({ problem: '', dinilai: 'salah' })
    expect(server.sent().filter((s) => s.path === ops.nilaiSoal({ id: 7, idsoal: 9, nilai: 'bagus' }).path)).toHaveLength(2)
    expect(TERIMA_KASIH).toMatch(/Terima kasih/)
  })

  it('asks after a clan round with the battle named as one', async () => {
    const t = testApp({ server: fakeServer().answer(ops.soalDinilai(7, '15', '2', true), ok({ ada: true, soal })), profile: ME })
    const ctrl = new NilaiSoalCtrl(t.app, new QuestionsApi(t.app.api), '15', '2', true)
    await ctrl.tanya()
    expect(t.server.sent().map((s) => s.path)).toEqual([ops.soalDinilai(7, '15', '2', true).path])
    expect(ctrl.state.soal?.id).toBe('9')
  })

  it.each([
    ['nothing to rate', ok({ ada: false })],
    ['a malformed answer', ok({ ada: true, soal: 'x' })],
    ['a failure', fail(500)],
  ])('shows nothing for %s', async (_, reply) => {
    const t = testApp({ server: fakeServer().answer(OFFER, reply), profile: ME })
    const ctrl = new NilaiSoalCtrl(t.app, new QuestionsApi(t.app.api), '15', '2')
    await ctrl.tanya()
    expect(ctrl.state.soal).toBeNull()
    await ctrl.nilai('bagus')
    expect(t.server.sent(RATE)).toHaveLength(0)
  })
})

describe('Soal Saya', () => {
  it('lists the proposals with where each stands, and says why when the list cannot come', async () => {
    const server = fakeServer().answer(
      ops.soalSaya(7),
      ok([{ id: 2, kategori: 'Sains', pertanyaan: 'Q?', opsi: ['a', 'b', 'c', 'd'], benar: 'a', status: 'antre', bagus: 3, buruk: 1, images: 'gambar-soal/x.jpg' }, { id: 1, status: 'aneh' }]),
      fail(500),
    )
    const t = testApp({ server, profile: ME })
    const ctrl = new SoalSayaCtrl(t.app, new QuestionsApi(t.app.api))
    await ctrl.enter()
    expect(ctrl.state.list.map((u) => ctrl.statusText(u))).toEqual([STATUS_TEXT.antre, STATUS_TEXT['']])
    expect(ctrl.picture(ctrl.state.list[0])).toBe(`${t.app.state.URLIMG}img/gambar-soal/x.jpg`)
    await ctrl.enter()
    expect(ctrl.state).toMatchObject({ spin: false, known: true, problem: 'Terjadi gangguan jaringan, silahkan coba lagi' })
    expect(ctrl.state.list).toHaveLength(2)
  })
})
