import { describe, expect, it } from 'vitest'
import { fail, fakeServer, ok, settle, testApp, type FakeServer } from '../test/fakes'
import { ops } from '../core/ops'
import { MessagesApi } from './api'
import { FAULT_KINDS, LaporCtrl, REPORTED } from './LaporCtrl'

const ME = { id: 7, username: 'ani', avatar: 'ani.png' }
const QUESTION = ops.reportQuestion('42')
const REPORT = ops.submitReport(7, { id_pelapor: 7, id: '42', issues: [] })
const soal = (tipe: string) => ({
  kategori: 'Geografi',
  tipe,
  images: 'peta.png',
  pertanyaan: 'Ibu kota Peru?',
  benar: 'Lima',
  salah1: 'Quito',
  salah2: 'Bogota',
  salah3: 'Santiago',
})

async function open(server: FakeServer) {
  const t = testApp({ server, profile: ME })
  const ctrl = new LaporCtrl(t.app, new MessagesApi(t.app.api), '42')
  await ctrl.enter()
  return { ...t, ctrl }
}

const sentIssues = (server: FakeServer) => server.sent(REPORT).map((s) => (s.body as { issues: string[] }).issues)

describe('question report', () => {
  it.each([
    ['two ticks in reverse order', [2, 0], '', ['Kesalahan fakta', 'Kategori tidak tepat']],
    ['all four and a comment', [3, 2, 1, 0], '  jawabannya Lima  ', [...FAULT_KINDS, 'jawabannya Lima']],
    ['only a comment', [], 'gambar buram', ['gambar buram']],
    ['a comment of spaces only', [], '    ', []],
    ['nothing at all', [], '', []],
  ])('sends %s in table order, the comment last', async (_, ticks, komentar, issues) => {
    const server = fakeServer().answer(QUESTION, ok(soal('text'))).answer(REPORT, ok())
    const { ctrl, dialogs, app } = await open(server)
    for (const i of ticks) ctrl.state.ticks[i] = true
    ctrl.state.komentar = komentar
    dialogs.reply(0)
    await ctrl.Lapor()
    expect(server.sent(REPORT)[0].body).toEqual({ id_pelapor: 7, id: '42', issues })
    expect(dialogs.opened.map((d) => d.text)).toEqual([REPORTED])
    expect(app.state.loading).toBe(false)
  })

  it('shows the question with a picture only for a picture question', async () => {
    const server = fakeServer().answer(QUESTION, ok(soal('gambar')), ok(soal('text')))
    const { ctrl, app } = await open(server)
    expect(ctrl.state.loadpert).toBe(true)
    expect(ctrl.picture).toBe(app.state.URLIMG + 'img/peta.png')
    await ctrl.enter()
    expect(ctrl.picture).toBe('')
    expect(ctrl.state.pertanyaan).toMatchObject({ benar: 'Lima', salah3: 'Santiago' })
  })

  it('withdraws the overlay and says why when the question or the report is refused', async () => {
    const refusal = { ok: false as const, error: { kind: 'status' as const, status: 403, message: '{"message":"Belum menjawab"}' } }
    const server = fakeServer().answer(QUESTION, refusal).answer(REPORT, fail(0))
    const { ctrl, app, dialogs } = await open(server)
    expect(app.state.loading).toBe(false)
    expect(ctrl.state.loadpert).toBe(false)
    await settle()
    dialogs.close()
    dialogs.reply(0)
    await ctrl.Lapor()
    expect(app.state.loading).toBe(false)
    expect(dialogs.opened.map((d) => d.text)).toEqual(['Belum menjawab', 'Terjadi gangguan jaringan, silahkan coba lagi'])
  })

  it('sends a new report on every tap and starts afresh at each opening', async () => {
    const server = fakeServer().answer(QUESTION, ok(soal('text'))).answer(REPORT, ok())
    const { ctrl, dialogs } = await open(server)
    dialogs.reply(0, 0)
    ctrl.state.ticks[1] = true
    await Promise.all([ctrl.Lapor(), ctrl.Lapor()])
    expect(sentIssues(server)).toEqual([['Kesalahan ejaan'], ['Kesalahan ejaan']])
    expect(dialogs.opened).toHaveLength(2)
    expect(ctrl.state.ticks[1]).toBe(true)
    ctrl.state.komentar = 'x'
    await ctrl.enter()
    expect(ctrl.state.ticks).toEqual([false, false, false, false])
    expect(ctrl.state.komentar).toBe('')
  })
})
