import { describe, expect, it } from 'vitest'
import { openedFromPayload, openedFromUrl, parseStateParams } from './links'

describe('screens opened from outside the app', () => {
  it.each([
    [{ $state: 'rings1', $stateParams: '{idgame: 15}' }, { name: 'rings1', params: { idgame: '15' } }],
    [{ $state: 'rings1', $stateParams: { idgame: 15 } }, { name: 'rings1', params: { idgame: 15 } }],
    [{ $state: 'roomchat', $stateParams: '{idpesan: 4, tipe: 1}' }, { name: 'roomchat', params: { idpesan: '4', tipe: '1' } }],
    // what the other senders put in a payload opens nothing
    [{}, undefined],
    [{ tipe: 'pesan' }, undefined],
    [{ $state: 'rings1', $stateParams: '{}' }, undefined],
    [{ $state: 'tab', $stateParams: '' }, undefined],
    [{ $state: 'javascript:alert(1)' }, undefined],
    [null, undefined],
  ])('payload %j', (payload, opened) => {
    expect(openedFromPayload(payload)).toEqual(opened)
  })

  it.each([
    ['kelvara://rings1/15', { name: 'rings1', params: { idgame: '15' } }],
    ['https://kelvara.example/rings1/15', { name: 'rings1', params: { idgame: '15' } }],
    ['kelvara://homeklan/ringklan/3/9', { name: 'homeklan.ring', params: { idklan: '3', idgame: '9' } }],
    ['kelvara://tab/home/latest', { name: 'tab.home.latest', params: {} }],
    ['kelvara://rings1', undefined],
    ['kelvara://tidak-ada/1', undefined],
    ['bukan sebuah tautan', undefined],
  ])('link %s', (url, opened) => {
    expect(openedFromUrl(url)).toEqual(opened)
  })

  it('reads the senders’ unquoted parameter text', () => {
    expect(parseStateParams('{idgame: 15, babak: "2"}')).toEqual({ idgame: '15', babak: '2' })
    expect(parseStateParams(42)).toEqual({})
  })
})
