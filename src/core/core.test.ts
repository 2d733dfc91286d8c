import { describe, expect, it, vi, afterEach } from 'vitest'
import { createLocalStorage, memoryTextStore } from './localstorage'
import { ops } from './ops'
import { Api, readAnswer, refusalOf, refusalText, retryDelay, fetchHttp, withEarlyAnswers } from './transport'
import { sameId, rec, list, text } from './answer'
import { fakeServer, ok, fail, later, BASE, FakeDialogs, settle } from '../test/fakes'
import { ConfirmAct, OpenPopups } from './dialogs'
import { askToChallenge, showJawab } from './screenDialogs'
import { checkhasil, hasil, hasil2 } from './marks'
import { b } from './rich'
import { renderRich } from './richHtml'
import { iconShape } from './icons'
import { flash, settingsOutline } from 'ionicons/icons'

describe('local store', () => {
  it('reads nothing stored as empty, keeps text forms and whole records', () => {
    const texts = memoryTextStore()
    const s = createLocalStorage(texts)
    expect(s.get('profile')).toBe('')
    expect(s.getObject<{ id?: unknown }>('profile').id).toBeUndefined()
    s.set('lokasi', false)
    expect(s.get('lokasi')).toBe('false')
    s.setObject('lasthope', { id: 1, username: 'a', hasil: 'menang' })
    s.setObject('lasthope', { id: 2, username: 'b', hasil: 'kalah' })
    expect(s.getObject('lasthope')).toEqual({ id: 2, username: 'b', hasil: 'kalah' })
  })

  it.each(['{not json', 'null', '42', '"text"'])('reads a stored %s as an empty record', (raw) => {
    const s = createLocalStorage(memoryTextStore({ profile: raw }))
    expect(s.getObject('profile')).toEqual({})
  })
})

describe('request forming', () => {
  it('keeps the catalogue order of query keys and encodes each value as one', () => {
    expect(ops.duelGame(7, '15').path).toBe('getapi.php?id=7&pid=3&idgame=15')
    const search = ops.searchPlayers(7, 'budi & sánti')
    expect(search.path).toBe('getapi.php?pid=12&id=7&search=budi%20%26%20s%C3%A1nti')
    expect(new URL(BASE + search.path).searchParams.get('search')).toBe('budi & sánti')
    // a missing value is sent empty
    expect(ops.addFriend(3, undefined as never).path).toBe(ops.addFriend(3, '').path)
  })

  it('sends a JSON body only where the operation has one', async () => {
    const calls: RequestInit[] = []
    const http = fetchHttp(async (_url, init) => {
      calls.push(init!)
      return new Response('', { status: 200 })
    })
    await http.send('u', ops.exitNotice(3))
    await http.send('u', ops.surrender({ id: 3, idgame: 9 }))
    expect(calls[0].body).toBeUndefined()
    expect(calls[0].headers).toBeUndefined()
    expect(calls[1].body).toBe('{"id":3,"idgame":9}')
    expect(calls[1].headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('asks for the session cookie only when the server is on another origin than the page', async () => {
    const sent: [string, RequestInit][] = []
    const record = (pageOrigin: string) =>
      fetchHttp(async (url, init) => {
        sent.push([String(url), init!])
        return new Response('', { status: 200 })
      }, pageOrigin)
    const server = 'http://192.168.1.5:8100/kelvaraapi/durvana/'
    await record('capacitor://localhost').send(server + 'getapi.php?pid=1&id=3', ops.latest(3))
    await record('http://localhost:5173').send(server + 'getapi.php?pid=1&id=3', ops.latest(3))
    await record('http://192.168.1.5:8100').send(server + 'getapi.php?pid=1&id=3', ops.latest(3))
    await record('http://192.168.1.5:8100').send('/kelvaraapi/durvana/getapi.php?pid=1&id=3', ops.latest(3))
    expect(sent.map(([, init]) => init.credentials)).toEqual(['include', 'include', undefined, undefined])
  })

  it('reads JSON when it parses, text otherwise, and text-answer operations always as text', async () => {
    expect(readAnswer('{"a":1}')).toEqual({ a: 1 })
    expect(readAnswer('not json')).toBe('not json')
    expect(readAnswer('')).toBe('')
    const http = fetchHttp(async () => new Response('12345', { status: 200 }))
    expect(await http.send('u', ops.addFriend(1, 2))).toEqual({ ok: true, value: '12345' })
    const bad = fetchHttp(async () => new Response('boom', { status: 500 }))
    expect((await bad.send('u', ops.latest(1))).ok).toBe(false)
    const down = fetchHttp(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await down.send('u', ops.latest(1))).toMatchObject({ ok: false, error: { kind: 'network' } })
  })

  it('reads malformed answers without throwing and compares ids by value', () => {
    expect(rec('text').id).toBeUndefined()
    expect(list({ a: 1 })).toEqual([])
    expect(list([1, { a: 1 }])).toEqual([{}, { a: 1 }])
    expect(text(undefined)).toBe('')
    expect(sameId(12, '12')).toBe(true)
    expect(sameId('012', 12)).toBe(true)
    expect(sameId(undefined, '')).toBe(false)
    expect(sameId(1, 2)).toBe(false)
  })
})

describe('early answers', () => {
  it('hands each answer the page asked for ahead to the first plain GET of its address, and no later one', async () => {
    const asked: string[] = []
    const early = withEarlyAnswers(new Map([[`${BASE}a`, Promise.resolve(new Response('"early"'))]]), async (u) => {
      asked.push(String(u))
      return new Response('"fresh"')
    })
    const http = fetchHttp(early.fetch)
    const get = (path: string) => http.send(BASE + path, { method: 'GET', path })
    expect(await http.send(`${BASE}a`, { method: 'POST', path: 'a', body: {} })).toEqual({ ok: true, value: 'fresh' })
    expect(await get('a')).toEqual({ ok: true, value: 'early' })
    expect(await get('a')).toEqual({ ok: true, value: 'fresh' })
    expect(asked).toEqual([`${BASE}a`, `${BASE}a`])
  })

  it('forgets the answers not taken', async () => {
    const early = withEarlyAnswers(new Map([[`${BASE}b`, Promise.resolve(new Response('"early"'))]]), async () => new Response('"fresh"'))
    early.drop()
    expect(await fetchHttp(early.fetch).send(`${BASE}b`, { method: 'GET', path: 'b' })).toEqual({ ok: true, value: 'fresh' })
  })
})

describe('error policies', () => {
  afterEach(() => vi.useRealTimers())

  it('retry resends until the server answers, one request at a time, backing off after the first resend', async () => {
    vi.useFakeTimers()
    const server = fakeServer().answer(ops.latest(1), fail(), fail(0), fail(), fail(), ok([{ idgame: 5 }]))
    const api = new Api(server, BASE)
    let answer: unknown
    void api.retry(ops.latest(1)).then((r) => (answer = r.ok && r.value))
    await vi.advanceTimersByTimeAsync(0)
    expect(server.sent(ops.latest(1))).toHaveLength(2) // first failure resent at once
    await vi.advanceTimersByTimeAsync(300)
    expect(server.sent(ops.latest(1))).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(600 + 1200)
    expect(answer).toEqual([{ idgame: 5 }])
    expect(server.sent(ops.latest(1))).toHaveLength(5)
    expect(server.maxInFlight).toBe(1)
  })

  it.each([
    [403, 1],
    [404, 1],
    [409, 1],
    [400, 1],
    [408, 3],
    [429, 3],
    [503, 3],
  ])('retry after a %s: %s request(s), and the call site gets the failure', async (status, requests) => {
    vi.useFakeTimers()
    const server = fakeServer().answer(ops.latest(1), fail(status), fail(status), ok([]))
    const api = new Api(server, BASE)
    let result: unknown
    void api.retry(ops.latest(1)).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.sent()).toHaveLength(requests)
    expect(result).toEqual(requests === 1 ? { ok: false, error: { kind: 'status', status, message: 'error' } } : { ok: true, value: [] })
  })

  it("reads the server's words from a refusal, and nothing from other bodies", () => {
    const refusal = (message: string) => ({ kind: 'status', status: 400, message }) as const
    expect(refusalText(refusal('{"message":"Password harus diisi"}'))).toBe('Password harus diisi')
    expect(refusalText(refusal('{"msg":" Ditolak "}'))).toBe('Ditolak')
    expect(['<html>', '', '[1]', '{"message":3}'].map((b) => refusalText(refusal(b)))).toEqual(['', '', '', ''])
    expect(refusalText({ kind: 'network', message: '{"message":"x"}' })).toBe('')
    // a reason to tell the player only when the server refused for good
    const said = '{"message":"Bukan kapten"}'
    const reasons = [400, 403, 408, 429, 503].map((status) => refusalOf({ kind: 'status', status, message: said }))
    expect(reasons).toEqual(['Bukan kapten', 'Bukan kapten', '', '', ''])
  })

  it('caps the backoff', () => {
    expect([1, 2, 3, 4, 10, 50].map((n) => retryDelay(n))).toEqual([0, 300, 600, 1200, 5000, 5000])
  })

  it('fallback and ignore try once and hand the failure to the call site', async () => {
    const server = fakeServer().answer(ops.latest(1), fail()).answer(ops.addFriend(1, 2), ok(''))
    const api = new Api(server, BASE)
    expect((await api.fallback(ops.latest(1))).ok).toBe(false)
    expect((await api.ignore(ops.latest(1))).ok).toBe(false)
    expect(server.sent()).toHaveLength(2)
    expect(await api.ignore(ops.addFriend(1, 2))).toEqual({ ok: true, value: '' })
  })

  it('a held request completes later, in answer order', async () => {
    const slow = later()
    const server = fakeServer().answer(ops.latest(1), slow).answer(ops.statistik(1), ok({ menang: 1 }))
    const api = new Api(server, BASE)
    const order: string[] = []
    void api.ignore(ops.latest(1)).then(() => order.push('latest'))
    void api.ignore(ops.statistik(1)).then(() => order.push('statistik'))
    await settle()
    slow.deferred.resolve(ok([]))
    await settle()
    expect(order).toEqual(['statistik', 'latest'])
  })
})

describe('dialogs', () => {
  it('answer with their button codes and 0 when dismissed', async () => {
    const host = new FakeDialogs().reply(1, 2, 0)
    const c = new ConfirmAct(host)
    expect(await c.Tantang({ username: 'budi' })).toBe(1)
    expect(await c.Tantang({ username: 'budi' })).toBe(2)
    expect(await c.custom('Yakin?')).toBe(0)
    expect(host.opened[0].text).toBe('budi menantang anda bermain')
    expect(host.opened[0].buttons.map((x) => [x.text, x.code])).toEqual([['Terima', 1], ['Tolak', 2], ['Batal', 0]])
    const pending = askToChallenge(c, 'sari')
    await host.dismissTop()
    expect(await pending).toBe(0)
    expect(host.opened[3].text).toBe('Yakin ingin menantang sari ?')
  })

  it('never turns a value from a player into markup', async () => {
    const evil = '<img src=x onerror=alert(1)>'
    const host = new FakeDialogs().reply(0, 0, 0)
    await new ConfirmAct(host).Tantang({ username: evil })
    await new OpenPopups(host).hasil(evil, 'menang')
    await new ConfirmAct(host).alert(`Username ${evil} sudah digunakan`)
    for (const d of host.opened) {
      const html = renderRich(d.body)
      expect(html).not.toContain('<img src=x')
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    }
    expect(renderRich([b('a'), '\nb'])).toBe('<b>a</b><br>b')
  })

  it.each([
    ['menang', 'img/Medals3.png', 'Anda Menang melawan budi'],
    ['kalah', 'img/kalah2.png', 'Anda Kalah melawan budi'],
    ['seri', 'img/logo.png', 'Anda Imbang melawan budi'],
    ['', 'img/logo.png', 'Anda Imbang melawan budi'],
  ])('hasil %j shows %s', async (result, picture, line) => {
    const host = new FakeDialogs().reply(0)
    await new OpenPopups(host).hasil('budi', result)
    expect(renderRich(host.opened[0].body)).toContain(`src="${picture}"`)
    expect(host.opened[0].text.trim()).toBe(line)
  })

  it('showJawab lays out the answer detail', async () => {
    const host = new FakeDialogs().reply(1, 0)
    const answer = { pertanyaan: 'Ibu kota?', jawabku: 'Jakarta', jawabnya: 'Bandung', benar: 'Jakarta', images: 'soal/a.png' }
    expect(await showJawab(host, BASE, 'aku', 'kamu', 4, 2, answer)).toBe(1)
    expect(host.opened[0].title).toBe('Babak 4 Pertanyaan ke 2')
    expect(host.opened[0].text).toBe('\nIbu kota?\n\naku : Jakarta\nkamu : Bandung\nBenar : Jakarta')
    expect(renderRich(host.opened[0].body)).toContain(`src="${BASE}img/soal/a.png"`)
    await showJawab(host, BASE, 'aku', '', 1, 1, { pertanyaan: 'Q', jawabku: 'x', jawabnya: '', benar: 'y', images: '' })
    expect(host.opened[1].text).toBe('Q\n\naku : x\nBenar : y')
    expect(renderRich(host.opened[1].body)).not.toContain('<img')
    // a player's question credits its author, as text
    host.reply(0)
    await showJawab(host, BASE, 'aku', '', 1, 1, { pertanyaan: 'Q', jawabku: 'x', jawabnya: '', benar: 'y', images: '', penulis: '<b>ani</b>' })
    expect(host.opened[2].text).toBe('Q\n\naku : x\nBenar : y\nSoal dari <b>ani</b>')
    expect(renderRich(host.opened[2].body)).toContain('Soal dari &lt;b&gt;ani&lt;/b&gt;')
  })

  it('draws the marks by type', () => {
    expect(checkhasil('benar')).toMatchObject({ icon: 'tick', color: 'primary' })
    expect(checkhasil('salah')).toMatchObject({ icon: 'cross', color: 'danger' })
    expect(checkhasil('kosong')).toMatchObject({ icon: 'dash' })
    expect(hasil('seri').src).toBe('img/seri.png')
    expect(hasil2('kalah').src).toBe('img/partikel/kalah2.png')
  })
})

describe('inline icons', () => {
  it('takes the picture and its frame from the icon set, whatever way the address is written', () => {
    const svg = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M1 1h2'/></svg>"
    const cases: [string, { viewBox: string; inner: string }][] = [
      [`data:image/svg+xml;utf8,${svg}`, { viewBox: '0 0 24 24', inner: "<path d='M1 1h2'/>" }],
      [`data:image/svg+xml,${encodeURIComponent(svg)}`, { viewBox: '0 0 24 24', inner: "<path d='M1 1h2'/>" }],
      [`data:image/svg+xml;base64,${btoa(svg)}`, { viewBox: '0 0 24 24', inner: "<path d='M1 1h2'/>" }],
      // nothing drawable: an empty picture, not a failure
      ['data:image/svg+xml,%E0%A4%A', { viewBox: '0 0 512 512', inner: '' }],
      ['icons/bell.svg', { viewBox: '0 0 512 512', inner: '' }],
      ['data:image/svg+xml;utf8,<svg>', { viewBox: '0 0 512 512', inner: '' }],
    ]
    for (const [icon, shape] of cases) expect(iconShape(icon), icon).toEqual(shape)
    // the set's own filled and line icons keep the classes their strokes are styled by
    expect(iconShape(flash).inner).toMatch(/^<path d='M194/)
    expect(iconShape(settingsOutline).inner).toContain('ionicon-stroke-width')
  })
})
