/**
 * The shared dialogs as promises of answer codes, over a small host interface so tests answer
 * them without a screen. A dialog closed without a button (back key, backdrop) answers 0, and
 * callers act only on the codes they list, so such a close does nothing.
 */
import { b, br, center, img, type Rich } from './rich'
import { refusalText, type Failure } from './transport'

export type ButtonRole = 'primary' | 'alarm' | 'plain'
export interface DialogButton {
  text: string
  role: ButtonRole
  code: number
}
/** A field the dialog asks the player to fill; the host leaves what was typed in `value`. */
export interface DialogInput {
  type: 'password'
  label: string
  value: string
}
export interface DialogSpec {
  title?: string
  body: Rich[]
  buttons: DialogButton[]
  input?: DialogInput
}
export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface DialogHost {
  /** Opens a modal dialog; resolves with the tapped button's code, 0 when closed otherwise. */
  open(dialog: DialogSpec): Promise<number>
  toast(message: string, position: ToastPosition, durationMs: number): void
  /** Closes the topmost dialog (as the back key does); false when none was open. */
  dismissTop(): Promise<boolean>
  /** The platform's own plain yes/no question, outside the app's dialogs. */
  plainConfirm(message: string): Promise<boolean>
}

export const NETWORK_TOAST = 'Terjadi gangguan jaringan, silahkan coba lagi'

/** Why a request failed, in words for the player: the server's own reason for a refusal, else the network's. */
export function failureText(error: Failure | undefined): string {
  return (error && refusalText(error)) || NETWORK_TOAST
}
/** The server refused to show a duel (not the player's, or gone). */
export const RING_REFUSED = 'Laga ini tidak dapat dibuka'
/** The server refused a round's questions or an answer (played already, on another device). */
export const ROUND_REFUSED = 'Babak ini tidak dapat dimainkan lagi'

const ok: DialogButton = { text: 'OK', role: 'primary', code: 0 }
const ya: DialogButton = { text: 'Ya', role: 'primary', code: 1 }
const tidak: DialogButton = { text: 'Tidak', role: 'plain', code: 0 }

export class ConfirmAct {
  constructor(private readonly host: DialogHost) {}

  /** A notice; resolves when it is closed. Plain texts are shown as text, never as markup. */
  async alert(body: string | Rich[]): Promise<void> {
    await this.host.open({ body: typeof body === 'string' ? [body] : body, buttons: [ok] })
  }

  /** "Ya" → 1, "Tidak" → 0 */
  custom(body: string | Rich[]): Promise<number> {
    return this.host.open({ body: typeof body === 'string' ? [body] : body, buttons: [ya, tidak] })
  }

  /** A received challenge: "Terima" → 1, "Tolak" → 2, "Batal" → 0 */
  Tantang(data: { username: string }): Promise<number> {
    return this.host.open({
      body: [center(b(data.username), ' menantang anda bermain')],
      buttons: [
        { text: 'Terima', role: 'primary', code: 1 },
        { text: 'Tolak', role: 'alarm', code: 2 },
        { text: 'Batal', role: 'plain', code: 0 },
      ],
    })
  }
}

/** The dialogs start-up and the dashboard open; the later screens' own are in screenDialogs.ts. */
export class OpenPopups {
  constructor(private readonly host: DialogHost) {}

  /** The result notice of a finished duel. */
  async hasil(name: string, hasil: string): Promise<void> {
    const [picture, before] =
      hasil === 'menang'
        ? ['img/Medals3.png', 'Anda Menang melawan ']
        : hasil === 'kalah'
          ? ['img/kalah2.png', 'Anda Kalah melawan ']
          : ['img/logo.png', 'Anda Imbang melawan ']
    await this.host.open({ body: [center(img(picture, { width: 100 }), br, before, b(name))], buttons: [ok] })
  }
}
