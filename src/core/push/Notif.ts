/**
 * Sending pushes to other players' devices through the hosted push service. The caller never
 * waits and never learns the outcome: a push that does not arrive costs the receiver a prompt
 * refresh, nothing more, so the outcome only goes to the console.
 */
/** Sending a push to other players' devices; failures are only logged by the sender. */
export interface NotifPort {
  send(message: string, payload: Record<string, unknown>, tokens: string[]): void
}

export { duelTurnPayload, type DuelTurnPayload } from './duelPayload'

export const PUSH_PATH = '/api/v1/push'
export const PUSH_TITLE = 'Kelvara'

export interface PushSettings {
  /** scheme and host of the push service */
  pushBase: string
  pushAppId: string
  pushKey: string
}

export interface PushRequestInit {
  method: 'POST'
  headers: Record<string, string>
  body: string
}

/** The part of `fetch` the sender uses; `fetch` itself fits. */
export type PushSender = (url: string, init: PushRequestInit) => Promise<{ status: number }>

export type PushLog = (...args: unknown[]) => void

function base64Utf8(s: string): string {
  let bin = ''
  for (const byte of new TextEncoder().encode(s)) bin += String.fromCharCode(byte)
  return btoa(bin)
}

export class Notif implements NotifPort {
  private readonly url: string
  private readonly appId: string
  // Only the derived value is kept, and only here: nothing outside this class can read it, and
  // every logged text is scrubbed of it and of the key's encoded form.
  readonly #authorization: string
  readonly #secrets: string[]

  constructor(
    settings: PushSettings,
    private readonly sender: PushSender,
    private readonly log: PushLog,
  ) {
    this.url = settings.pushBase.replace(/\/+$/, '') + PUSH_PATH
    this.appId = settings.pushAppId
    const encoded = base64Utf8(`${settings.pushKey}:`)
    this.#authorization = `basic ${encoded}`
    this.#secrets = [settings.pushKey, encoded].filter((s) => s.length >= 4)
  }

  send(message: string, payload: Record<string, unknown>, tokens: string[]): void {
    const body = JSON.stringify({
      tokens,
      notification: {
        alert: message,
        title: PUSH_TITLE,
        android: { payload },
        ios: { payload },
      },
    })
    const init: PushRequestInit = {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Ionic-Application-Id': this.appId,
        Authorization: this.#authorization,
      },
      body,
    }
    void this.deliver(init)
  }

  private async deliver(init: PushRequestInit): Promise<void> {
    try {
      const res = await this.sender(this.url, init)
      this.log(`push: status ${res.status}`)
    } catch (e) {
      this.log(`push failed: ${this.scrub(e instanceof Error ? e.message : String(e))}`)
    }
  }

  private scrub(s: string): string {
    let out = s
    for (const secret of this.#secrets) out = out.split(secret).join('***')
    return out
  }
}
