/** Clans and clan battles driven through `app.inject`, as the clan screens drive them. */
import { expect } from 'vitest'
import { rightOf, type Harness } from './duel-fixture.js'
import { wire } from '../../common/wire/index.js'

/** A clan founded by `captain` with the other players as members (joined one after the other). */
export async function clan(h: Harness, nama: string, captain: number, ...members: number[]) {
  const r = await h
    .as(captain)
    .call(wire.createKlan, {}, { nama, badge: 'badge2.png', semboyan: 'Maju', idpembuat: captain })
  expect(r.status).toBe(200)
  for (const m of members) {
    h.clock.t += 1
    await h.app.services.repos.clans.addMember(r.json.id, m, 2, h.clock.t)
  }
  return r.json.id as number
}

export const slots = (...ids: number[]) =>
  ids.map((id) => ({ id, username: '', avatar: 'acak.png', token: '' }))

export const ring = (h: Harness, player: number, idklan: number, idgame: number) =>
  h.as(player).call(wire.klanGame, { id: idgame, idklan })

/** Plays the player's round as the clan client does; returns the save replies. */
export async function playClanRound(
  h: Harness,
  player: number,
  idklan: number,
  idgame: number,
  babak: number,
) {
  const me = h.as(player)
  let kategori = (await ring(h, player, idklan, idgame)).json.babak[babak - 1].id_kategori
  if (!kategori) kategori = (await me.call(wire.klanCategories, { idgame })).json[0].id
  const req = { id: player, babak, id_kategori: kategori, idgame, id_klan: idklan }
  const qs = await me.call(wire.klanQuestions, {}, req)
  if (qs.status !== 200) throw new Error(`questions: ${qs.status} ${qs.text}`)
  const replies = []
  for (let p = 0; p < 3; p++) {
    const q = qs.json[p]
    const r = await me.call(wire.saveKlanAnswer, {}, {
      ...req,
      id_pertanyaan: q.id_pertanyaan,
      answer: rightOf(q),
      posisi: p,
    })
    if (r.status !== 200) throw new Error(`save: ${r.status} ${r.text}`)
    replies.push(r.json)
  }
  return replies
}

/** A running battle between two clans from an accepted challenge, both formations set. */
export async function battle(
  h: Harness,
  ka: number,
  captainA: number,
  formationA: number[],
  kb: number,
  captainB: number,
  formationB: number[],
) {
  await h.as(captainB).call(wire.challengeKlan, { id: kb, tertantang: ka })
  const challenge = (await h.as(captainA).call(wire.klanTantangan, { id: ka })).json[0].id
  const made = await h
    .as(captainA)
    .call(wire.klanCustomGame, {}, {
      id: ka,
      tipe: 1,
      formasi: slots(...formationA),
      idgame: 0,
      idtantang: challenge,
    })
  expect(made.status).toBe(200)
  const idgame = made.json.idgame as number
  const set = await h
    .as(captainB)
    .call(wire.klanCustomGame, {}, { id: kb, tipe: 1, formasi: slots(...formationB), idgame, idtantang: 0 })
  expect(set.status).toBe(200)
  return idgame
}
