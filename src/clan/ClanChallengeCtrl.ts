/**
 * How a clan battle starts: the clan battle menu with its on-fire pop-up, the clan search, the
 * list of challenges sent, and the answers to a received challenge or a running match without a
 * formation (`responKlan`, `checkFormasi`), which the running matches page calls.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { flag, text } from '../core/answer'
import { failureText } from '../core/dialogs'
import type { Result } from '../core/transport'
import type { ClanMatchEntry } from './api'
import type { ClanArea } from './area'
import type { ClanBattleApi, FoundClan, OnFireClan, SentClanChallenge } from './battle'
import { askToChallenge } from '../core/screenDialogs'

export const CHALLENGE_SENT = 'Tantangan anda sudah dikirim'
export const NOT_FOUND = 'Klan tidak ditemukan'

/** A challenge or answer the server did not take: the player is told why. */
function tellWhy(app: AppCtrl, r: Result<unknown>): boolean {
  if (r.ok) return false
  app.deps.dialogs.toast(failureText(r.error), 'middle', 3000)
  return true
}

/** The push that announces a clan challenge to the challenged captain. */
function announceChallenge(app: AppCtrl, token: string): void {
  app.notif.send(`${text(app.profile.namaklan)} menantang klan anda`, {}, [token])
}

export class MenuKlanCtrl {
  constructor(private readonly app: AppCtrl) {}

  back(): void {
    this.app.go('homeklan.anggota', { idklan: text(this.app.profile.klans) })
  }
  cariKlan(): void {
    this.app.go('searchklan')
  }
  lawanAcak(): void {
    this.app.go('formasi', { typelawan: '1' })
  }
}

/** `PopupData.onfire`: the clans that did best this week, each a tap away from a challenge. */
export class OnFireCtrl {
  readonly state = reactive({ list: [] as OnFireClan[], spin: true, loaded: false, open: true })

  constructor(
    private readonly app: AppCtrl,
    private readonly api: ClanBattleApi,
    private readonly idklan: string,
  ) {}

  load(): void {
    this.state.spin = true
    void this.api.onFire(this.idklan).then((r) => {
      if (!r.ok) return
      this.state.list = r.value
      this.state.loaded = true
      this.state.spin = false
    })
  }

  get empty(): boolean {
    return this.state.loaded && this.state.list.length === 0
  }

  close(): void {
    this.state.open = false
  }

  async kirim(clan: OnFireClan): Promise<void> {
    if (!(await this.app.deps.dialogs.plainConfirm(`Apakah anda yakin ingin menantang ${clan.nama} ?`)))
      return
    const r = await this.api.challenge(this.idklan, clan.id)
    if (tellWhy(this.app, r) || !r.ok) return
    announceChallenge(this.app, r.value.token)
    void this.app.confirm.alert(CHALLENGE_SENT)
    this.close()
  }
}

/** `PopupData.listtantangklan`: the challenges this clan sent that wait for an answer. */
export class ListTantangKlanCtrl {
  readonly state = reactive({ list: [] as SentClanChallenge[], spin: true, open: true })

  constructor(
    private readonly api: ClanBattleApi,
    private readonly idklan: string,
  ) {}

  load(): void {
    this.state.spin = true
    void this.api.sent(this.idklan).then((r) => {
      if (!r.ok) return
      this.state.list = r.value
      this.state.spin = false
    })
  }

  close(): void {
    this.state.open = false
  }
}

export class SearchKlanCtrl {
  readonly state = reactive({ list: [] as FoundClan[], spin: false, searched: false, text: '' })

  constructor(
    private readonly app: AppCtrl,
    private readonly api: ClanBattleApi,
  ) {}

  back(): void {
    this.app.go('menuklans')
  }

  cari(raw: string = this.state.text): void {
    const search = raw.trim()
    if (search === '') return
    this.state.spin = true
    void this.api.search(text(this.app.profile.klans), search).then((r) => {
      if (!r.ok) return
      this.state.list = r.value
      this.state.searched = true
      this.state.spin = false
    })
  }

  get empty(): boolean {
    return this.state.searched && !this.state.spin && this.state.list.length === 0
  }

  async tantang(clan: FoundClan): Promise<void> {
    const code = await askToChallenge(this.app.confirm, clan.nama)
    if (code === 0) return
    const r = await this.api.challenge(text(this.app.profile.klans), clan.id)
    if (tellWhy(this.app, r) || !r.ok) return
    announceChallenge(this.app, r.value.token)
    void this.app.confirm.alert(CHALLENGE_SENT)
  }
}

/** A tap on a received challenge: only the captain answers it. */
export async function responKlan(
  app: AppCtrl,
  area: ClanArea,
  api: ClanBattleApi,
  index: number,
): Promise<void> {
  if (!flag(app.profile.kapten)) return
  const list = area.store.state.tantanganklan
  const challenge = list[index]
  if (!challenge) return
  const code = await app.confirm.Tantang({ username: challenge.nama })
  if (code === 2) {
    const r = await api.refuse(challenge.id)
    if (tellWhy(app, r)) return
    // by identity: the list may have been reloaded while the dialog was open
    const at = area.store.state.tantanganklan.findIndex((c) => c.id === challenge.id)
    if (at >= 0) area.store.state.tantanganklan.splice(at, 1)
  } else if (code === 1) {
    app.go('formasi2', { typelawan: '1', idgame: '0', tantangid: challenge.id })
  }
}

/**
 * A tap on a running match whose formation is not set: the captain sets it. A member who is not
 * the captain sees the match on the clan ring, the screen that shows a match.
 */
export function checkFormasi(app: AppCtrl, idklan: string, match: ClanMatchEntry): void {
  if (match.jlhformasi > 0) return
  if (flag(app.profile.kapten)) app.go('formasi2', { typelawan: match.tipe, idgame: match.id, tantangid: 0 })
  else app.go('homeklan.ring', { idklan, idgame: match.id })
}
