import { afterEach, describe, expect, it } from 'vitest'
import { harness, rightOf, type Harness } from './duel-fixture.js'

let h: Harness
afterEach(() => h?.close())

const count = (sql: string) => h.app.services.store.sqlite!.raw.prepare(sql).pluck().get() as number

// Requests that arrive together, as a double tap or a resend racing its original does.
describe('writes racing each other', () => {
  it('store one answer for a save sent many times at once, and answer every copy the same', async () => {
    h = await harness()
    const a = h.user('ani')
    const b = h.user('budi')
    const c = (await h.as(a).get(`process.php?pid=4&id=${a}&tertantang=${b}`)).json
    const accepted = await Promise.all(
      Array.from({ length: 5 }, () => h.as(b).post(`process.php?pid=5&id=${c.id}&value=1`)),
    )
    expect(new Set(accepted.map((r) => r.json.idgame)).size).toBe(1)
    expect(count('SELECT COUNT(*) FROM games')).toBe(1)
    const idgame = accepted[0].json.idgame

    const kategori = (await h.as(b).get(`getkategori_new.php?idgame=${idgame}&babak=1`)).json[0].id
    const req = { id: b, babak: 1, id_kategori: kategori, idgame }
    const dealt = await Promise.all(Array.from({ length: 4 }, () => h.as(b).post('getpertanyaan.php', req)))
    expect(new Set(dealt.map((r) => JSON.stringify(r.json))).size).toBe(1)
    expect(count('SELECT COUNT(*) FROM round_questions')).toBe(3)

    const q = dealt[0].json[0]
    const saves = await Promise.all(
      Array.from({ length: 8 }, () =>
        h
          .as(b)
          .post('saveanswer.php', { ...req, id_pertanyaan: q.id_pertanyaan, answer: rightOf(q), posisi: 0 }),
      ),
    )
    expect(saves.map((r) => r.status)).toEqual(Array(8).fill(200))
    expect(new Set(saves.map((r) => JSON.stringify(r.json))).size).toBe(1)
    expect(count('SELECT COUNT(*) FROM answers')).toBe(1)
    expect(count('SELECT skor1 FROM games')).toBe(1)
  })

  it('put two players tapping random match together into one game, and a double tap into none more', async () => {
    h = await harness()
    const a = h.user('ani')
    const b = h.user('budi')
    const taps = await Promise.all([
      h.as(a).get(`setgame.php?id=${a}&tipe=1`),
      h.as(b).get(`setgame.php?id=${b}&tipe=1`),
      h.as(a).get(`setgame.php?id=${a}&tipe=1`),
    ])
    expect(taps.map((r) => r.status)).toEqual([200, 200, 200])
    expect(count('SELECT COUNT(*) FROM games')).toBe(1)
    expect(count('SELECT COUNT(*) FROM games WHERE player2 IS NOT NULL')).toBe(1)
  })
})
