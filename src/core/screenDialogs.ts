/**
 * Dialogs only screens past the first open: the password question, a challenge's confirmation,
 * the clan battle's result and a played question's detail. They sit apart from ConfirmAct and
 * OpenPopups (dialogs.ts), which every start builds, so their texts load with those screens.
 */
import { b, br, center, img, type Rich } from './rich'
import { imageAddress } from './images'
import type { ConfirmAct, DialogButton, DialogHost, DialogInput } from './dialogs'

const ok: DialogButton = { text: 'OK', role: 'primary', code: 0 }

/**
 * A question that asks for the password before a step that cannot be undone: the typed text on
 * `confirmText` (an empty text when nothing was typed), null on "Batal" or any other close.
 */
export async function askPassword(
  host: DialogHost,
  body: string,
  confirmText: string,
): Promise<string | null> {
  const input: DialogInput = { type: 'password', label: 'Password', value: '' }
  const code = await host.open({
    body: [body],
    buttons: [
      { text: 'Batal', role: 'plain', code: 0 },
      { text: confirmText, role: 'alarm', code: 1 },
    ],
    input,
  })
  return code === 1 ? input.value : null
}

/** Before challenging a player or a clan, by its name: "Ya" → 1, "Tidak" → 0. */
export function askToChallenge(confirm: ConfirmAct, name: string): Promise<number> {
  return confirm.custom([`Yakin ingin menantang ${name} ?`])
}

/** The result notice of a lost or won clan battle. */
export async function hasilKlan(host: DialogHost, klanlawan: string, menang: boolean): Promise<void> {
  const [picture, before] = menang
    ? ['img/Medals3.png', 'Kalian Menang melawan ']
    : ['img/kalah2.png', 'Kalian Kalah melawan ']
  await host.open({
    body: [center(img(picture, { width: 100 }), br, before, b(klanlawan))],
    buttons: [ok],
  })
}

/** A question of a played round with both sides' answers, as the answer detail shows it. */
export interface AnsweredQuestion {
  pertanyaan: string
  images: string
  benar: string
  jawabku: string
  jawabnya: string
  /** a player's question credits its author */
  penulis?: string
}

/**
 * The detail of one answered question, its picture from the image base `urlImg`:
 * "Laporkan Pertanyaan" → 1, "Tutup" → 0.
 */
export function showJawab(
  host: DialogHost,
  urlImg: string,
  username: string,
  lawan: string,
  babak: number,
  nomor: number,
  answer: AnsweredQuestion,
): Promise<number> {
  const body: Rich[] = []
  if (answer.images !== '') body.push(center(img(imageAddress(urlImg, answer.images), { height: 130 })), br)
  body.push(answer.pertanyaan, br, br)
  body.push(`${username} : ${answer.jawabku}`, br)
  if (lawan !== '') body.push(`${lawan} : ${answer.jawabnya}`, br)
  body.push(`Benar : ${answer.benar}`)
  if (answer.penulis) body.push(br, `Soal dari ${answer.penulis}`)
  return host.open({
    title: `Babak ${babak} Pertanyaan ke ${nomor}`,
    body,
    buttons: [
      { text: 'Laporkan Pertanyaan', role: 'alarm', code: 1 },
      { text: 'Tutup', role: 'plain', code: 0 },
    ],
  })
}
