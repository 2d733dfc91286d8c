import { describe, expect, it } from 'vitest'
import { fail, fakeServer, malformed, testApp } from '../test/fakes'
import { ops } from '../core/ops'
import { clanGame, clanSaveReply } from '../clan/battle'
import { duelApi, duelEntry, duelGame, incomingChallenge, lastResult, playerEntry, question } from './api'

const junk: unknown[] = [null, undefined, 'error', 42, [], [1, 2], { babak: 'x', jawab: 3, opsi: 'abc' }]

describe('decoding answers', () => {
  it('reads any junk as a record of safe defaults, never throwing', () => {
    for (const v of junk) {
      const g = duelGame(v)
      expect(g).toMatchObject({ id: '', lawan: '', myscore: 0, tantang: false, poin: null })
      expect(Array.isArray(g.babak)).toBe(true)
      expect(question(v).opsi).toEqual([])
      expect(duelEntry(v)).toMatchObject({ idgame: '', friend: null, msg: '' })
      expect(playerEntry(v)).toMatchObject({ id: '', main: false, lat: null })
      expect(lastResult(v)).toEqual({ id: '', username: '', hasil: '' })
      const c = clanGame(v)
      expect(c).toMatchObject({ id: '', klanku: '', skorku: 0, skorlawan: 0, status: null, tantang: false })
      expect(Array.isArray(c.babak)).toBe(true)
      expect(clanSaveReply(v)).toEqual({ status: '', giliran: '', benar: '', tokens: [], pesan_global: '', token_user: '' })
    }
  })

  it('reads the forms the server sends: numeric texts, flags as texts, nested rounds', () => {
    const g = duelGame({
      id: 15,
      myscore: '10',
      skorlawan: 7.9,
      status: '0',
      tantang: 'true',
      poin: '12',
      babak: [{ nomor: '2', id_kategori: 4, giliran: -1, jawab: [{ jawabku: 'Lima', benar: 'Lima' }, 'x'] }, null],
    })
    expect(g).toMatchObject({ id: '15', myscore: 10, skorlawan: 7, status: 0, tantang: true, poin: 12, poinlawan: null })
    expect(g.babak[0]).toMatchObject({ nomor: 2, id_kategori: '4', giliran: '-1' })
    expect(g.babak[0].jawab.map((j) => j.jawabku)).toEqual(['Lima', ''])
    // a round without its number takes its place in the list
    expect(g.babak[1].nomor).toBe(2)
    expect(playerEntry({ friend: 'false', main: true, lat: '-6.2', long: 'x' })).toMatchObject({
      friend: false,
      main: true,
      lat: -6.2,
      long: null,
    })
    expect(incomingChallenge({ id: 31, token: 7 })).toMatchObject({ id: '31', token: '7' })
  })

  it('reads a clan battle with the rounds of the duel ring and the members on them', () => {
    const c = clanGame({
      id: 40,
      skorku: '3.5',
      skorlawan: 2,
      status: 1,
      tantang: 'true',
      giliranmain: 7,
      babak: [{ giliran: 3, id_kategori: 4, timku: 'ani', jawab: [{ jawabku: 'Lima' }, 9] }, 'x'],
    })
    expect(c).toMatchObject({ id: '40', skorku: 3, skorlawan: 2, status: 1, tantang: true, giliranmain: '7' })
    expect(c.babak[0]).toMatchObject({ nomor: 1, giliran: '3', id_kategori: '4', timku: 'ani', timlawan: '' })
    expect(c.babak[0].jawab.map((j) => j.jawabku)).toEqual(['Lima', ''])
    expect(c.babak[1]).toMatchObject({ nomor: 2, kategori: '', hasil_babak: '', jawab: [] })
    expect(clanSaveReply({ status: 'finish', giliran: 0, token_user: ['a', 1], benar: 'Lima' })).toMatchObject({
      status: 'finish',
      giliran: '0',
      token_user: ['a', '1'],
      benar: 'Lima',
    })
  })
})

describe('list answers', () => {
  it('a list the server did not send is a failure for the lists kept on the device, an empty list elsewhere', async () => {
    const server = fakeServer().answer(ops.latest(7), malformed('error')).answer(ops.searchPlayers(7, 'x'), malformed('error'))
    const { app } = testApp({ server, profile: { id: 7 } })
    const api = duelApi(app)
    expect(await api.latest(7)).toMatchObject({ ok: false, error: { kind: 'malformed' } })
    expect(await api.searchPlayers(7, 'x')).toEqual({ ok: true, value: [] })
    server.answer(ops.latest(7), fail(0))
    expect(await api.latest(7)).toMatchObject({ ok: false, error: { kind: 'network' } })
  })
})
