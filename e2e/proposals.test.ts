/**
 * Questions players write: a player proposes one from the dashboard, two others rate it good after
 * a round of its category, an operator accepts it from the command line, and it is dealt in a
 * round with its author credited on the answer popup.
 */
import { execFileSync } from 'node:child_process'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { journey, ROOT } from './helpers'
import { answerDialog, callOp, dialog, only, openAs, seen, shown, signUp, startDuel, waitForPath } from './players'
import { turnButton } from './duel-helpers'
import { wire } from '../common/wire/index.js'

// every round brings a proposal to rate, and two good ratings queue one for the operators
const j = journey({ env: { KELVARA_PROPOSAL_RATING_CHANCE: '1', KELVARA_PROPOSAL_GOOD: '2' } })

const QUESTION = 'Berapa jumlah kaki seekor laba-laba dewasa?'
const OPTIONS = ['Enam', 'Delapan', 'Sepuluh', 'Empat']

/**
 * From the ring: "Main Babak", the category (the first offered) when the round has none, the
 * three questions; on the last one, once answered, `last` runs before the player goes on.
 */
async function playRound(page: Page, last: (slide: ReturnType<typeof shown>) => Promise<void> = async () => {}) {
  await (await only(turnButton(page))).click()
  await waitForPath(page, /^\/play\/\d+\/\d+(\/\d+)?$/)
  if (new URL(page.url()).pathname.split('/').length === 4) {
    await (await only(page.getByTestId('kategori-0'))).click()
    await waitForPath(page, /^\/play\/\d+\/\d+\/\d+$/)
  }
  await (await only(page.getByTestId('intro'))).click()
  for (let i = 0; i < 3; i++) {
    const slide = shown(page.locator(`[data-testid="slide-${i + 1}"][aria-hidden="false"]`))
    await seen(slide)
    await slide.getByTestId(`opsi-${i}-0`).click()
    await seen(slide.getByText('Ketuk pertanyaan untuk lanjut'))
    if (i === 2) await last(slide)
    await slide.getByTestId(`question-${i}`).click()
  }
  await waitForPath(page, /^\/rings1\/\d+$/)
}

/** Rates the proposal the round's last question shows, as good. */
const rateGood = (page: Page) => async (slide: ReturnType<typeof shown>) => {
  const card = slide.getByTestId('nilai-soal')
  await seen(card)
  await seen(card.getByText(QUESTION))
  await expectAccessible(page, 'rating a proposal after a round')
  await card.getByTestId('nilai-bagus').click()
  await seen(card.getByTestId('nilai-terima-kasih'))
}

const operator = (...args: string[]) =>
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/questions.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, KELVARA_DB: j.server.dbFile },
    encoding: 'utf8',
  })

describe('questions players write', () => {
  it('are proposed, rated good by two players, accepted by an operator and dealt with their author credited', async () => {
    const [penulis, budi, cici, dedi, eka] = await Promise.all([1, 2, 3, 4, 5].map(() => signUp(j.server)))
    // budi and cici's duel, whose first round the author writes for: its first offered category
    const idgame = await startDuel(j.server, cici, budi)
    const offers = (await callOp(j.server, budi, wire.categories, { idgame, babak: 1 })).value as {
      id: number
      nama: string
    }[]
    const kategori = offers[0]

    // the author, from the dashboard's menu
    const author = j.keep(await openAs(j.browser, j.server, penulis, '/tab/home/latest'))
    await (await only(author.page.getByTestId('menu-buat-soal'))).click()
    await waitForPath(author.page, '/buat-soal')
    const form = author.page.getByTestId('soal-kategori')
    await seen(form)
    await expectAccessible(author.page, 'Buat Soal')
    await form.selectOption({ label: kategori.nama })
    await author.page.getByTestId('soal-pertanyaan').fill(QUESTION)
    for (const [i, o] of OPTIONS.entries()) await author.page.getByTestId(`soal-opsi-${i}`).fill(o)
    // without the right one marked, the form says so and sends nothing
    await author.page.getByTestId('soal-kirim').click()
    await seen(author.page.getByText('Pilih jawaban yang benar'))
    await author.page.getByTestId('soal-benar-1').check()
    await author.page.getByTestId('soal-kirim').click()
    await answerDialog(author.page, /Soal terkirim/, 'OK')
    await waitForPath(author.page, '/soal-saya')
    const item = author.page.getByTestId('soal-saya-item').filter({ hasText: QUESTION })
    await seen(item.getByText('Sedang dinilai pemain'))
    await expectAccessible(author.page, 'Soal Saya')

    // two players rate it good after the round of its category
    for (const rater of [budi, cici]) {
      const { page } = j.keep(await openAs(j.browser, j.server, rater, `/rings1/${idgame}`))
      await playRound(page, rateGood(page))
    }
    await author.page.reload()
    await seen(author.page.getByTestId('soal-saya-item').filter({ hasText: QUESTION }).getByText('Menunggu pemeriksaan pengelola'))

    // the operator accepts it from the command line
    const queued = operator('review')
    expect(queued).toContain(QUESTION)
    const id = /#(\d+) {2}by /.exec(queued)?.[1]
    expect(operator('review', '--accept', String(id))).toMatch(/is in play as question \d+/)

    // dealt in a round of a new duel: the category keeps two of the bank's own beside it
    const db = new Database(j.server.dbFile)
    try {
      db.prepare(
        `update questions set retired = 1 where kategori_id = ? and sumber = 'bank'
         and id not in (select id from questions where kategori_id = ? and sumber = 'bank' order by id limit 2)`,
      ).run(kategori.id, kategori.id)
    } finally {
      db.close()
    }
    const duel2 = await startDuel(j.server, eka, dedi)
    const dealt = await callOp(j.server, dedi, wire.questions, {}, { id: dedi.id, babak: 1, id_kategori: kategori.id, idgame: duel2 })
    expect((dealt.value as { penulis: string }[]).map((q) => q.penulis).sort()).toEqual(['', '', penulis.username])

    const player = j.keep(await openAs(j.browser, j.server, dedi, `/rings1/${duel2}`))
    await playRound(player.page)
    const posisi = (dealt.value as { penulis: string }[]).findIndex((q) => q.penulis)
    await (await only(player.page.getByTestId(`mark-1-left-${posisi}`))).click()
    const popup = dialog(player.page, QUESTION)
    await seen(popup)
    await seen(popup.getByText(`Soal dari ${penulis.username}`))
    await expectAccessible(player.page, 'answer popup of a player\'s question')
    await answerDialog(player.page, QUESTION, 'Tutup')
    // the bank's own name no author
    await (await only(player.page.getByTestId(`mark-1-left-${(posisi + 1) % 3}`))).click()
    const other = dialog(player.page, /Benar :/)
    await seen(other)
    expect(await other.textContent()).not.toContain('Soal dari')
  }, 240_000)
})

