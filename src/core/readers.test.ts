/**
 * The client's answer readers against the catalogue: every field a reader takes from an answer
 * must be one the server's answer schema declares (the server writes no other), so a reader
 * cannot wait for a field the server never sends.
 */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { wire, type OpName } from '../../common/wire/index'
import * as duel from '../duel/api'
import * as stats from '../stats/api'
import * as messages from '../messages/api'
import { list } from './answer'

type Schema = TSchema & { type?: string; properties?: Record<string, Schema>; items?: Schema }

/** The records of an answer: the answer itself, or its list's items. */
const recordOf = (s: Schema): Schema => (s.type === 'array' && s.items ? s.items : s)

/** A value the schema takes, with every record watched for reads of fields it does not declare. */
function watched(schemas: Schema[], value: unknown, path: string, strays: Set<string>): unknown {
  const records = schemas.filter((s) => s.type === 'object')
  const lists = schemas.filter((s) => s.type === 'array' && s.items)
  if (Array.isArray(value) && lists.length) {
    const items = lists.map((l) => l.items as Schema)
    return [watched(items, Value.Create(items[0]), `${path}[]`, strays)]
  }
  if (value === null || typeof value !== 'object' || !records.length) return value
  const declared = new Map<string, Schema[]>()
  for (const r of records)
    for (const [k, s] of Object.entries(r.properties ?? {})) declared.set(k, [...(declared.get(k) ?? []), s])
  return new Proxy(value as Record<string, unknown>, {
    get(target, key) {
      if (typeof key !== 'string' || key in Object.prototype) return Reflect.get(target, key)
      const own = declared.get(key)
      if (!own) strays.add(`${path}.${key}`)
      return own ? watched(own, target[key], `${path}.${key}`, strays) : undefined
    },
  })
}

/** The fields `read` takes that none of the operations' answers declare. */
function strays(read: (v: unknown) => unknown, names: OpName[], each = false): string[] {
  const schemas = names.map((n) => {
    const answer = wire[n].answer as Schema | undefined
    if (!answer) throw new Error(`${n} declares no answer`)
    return each ? recordOf(answer) : answer
  })
  const out = new Set<string>()
  read(watched(schemas, Value.Create(schemas[0]), names.join('|'), out))
  return [...out]
}

describe('answer readers', () => {
  it.each([
    ['duelEntry', duel.duelEntry, ['latest', 'history'], true],
    ['playerStats', duel.playerStats, ['statistik'], false],
    ['ownClan', duel.ownClan, ['klans'], true],
    ['lastResult', duel.lastResult, ['lastResult'], false],
    ['playerEntry', duel.playerEntry, ['friends', 'nearbyPlayers', 'socialFriends', 'searchPlayers'], true],
    ['toStatsSummary', stats.toStatsSummary, ['duelStats', 'klanStats'], false],
    ['toFriendStats', stats.toFriendStats, ['friendStats'], false],
    ['toTopPlayer', (v: unknown) => list(v).map(stats.toTopPlayer), ['playerRanking'], false],
    ['toConversation', (v: unknown) => list(v).map(messages.toConversation), ['conversations'], false],
    ['toChatRoom', messages.toChatRoom, ['conversation'], false],
    ['toTokens', messages.toTokens, ['conversationTokens'], false],
    ['toReportedQuestion', messages.toReportedQuestion, ['reportQuestion'], false],
  ] as [string, (v: unknown) => unknown, OpName[], boolean][])(
    '%s reads only fields the server sends',
    (_name, read, names, each) => {
      expect(strays(read, names, each)).toEqual([])
    },
  )

  it('notices a field the server does not send', () => {
    const reader = (v: unknown) => (v as { nama?: unknown; umur?: unknown }).umur
    expect(strays(reader, ['lastResult'])).toEqual(['lastResult.umur'])
  })
})
