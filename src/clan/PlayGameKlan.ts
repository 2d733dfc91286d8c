/**
 * The clan round screen: the duel's round screen (PlayGame) with the clan's calls, without the
 * opponent's badge, with a visible countdown beside the clock, and back to the clan ring at the
 * end. It goes on at the first question the server holds no answer to.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { clanArea } from './area'
import { num } from '../core/answer'
import { idValue } from '../duel/ids'
import type { Result, RetryHooks } from '../core/transport'
import type { Question, RoundRequest } from '../duel/api'
import { PlayGame, type PlayDeps, type PlayParams, type RoundFacts } from '../duel/PlayGame'
import type { MatchKind } from '../duel/roundRecord'
import { noTargets, ownClanId, targets, type ClanBattleApi } from './battle'

export const COUNTDOWN_FROM = 20
export const COUNTDOWN_STEP_MS = 1000

export class PlayGameKlan extends PlayGame {
  /** the visible countdown; the page animates each new value */
  readonly countdown = reactive({ time: COUNTDOWN_FROM })
  private step: ReturnType<typeof setTimeout> | undefined
  protected override readonly kind: MatchKind = 'klan'

  constructor(
    app: AppCtrl,
    params: PlayParams,
    deps: PlayDeps = {},
    private readonly battle: ClanBattleApi = clanArea(app).battle,
  ) {
    super(app, params, deps)
  }

  /** the player's clan: the round's record names it, else the clan the player is in */
  private get idklan(): string {
    return this.record?.idklan || ownClanId(this.app)
  }

  /** Opened on a device that knows no clan of the player's yet: the clan list names it. */
  protected override async prepare(): Promise<void> {
    if (this.idklan === '') {
      const r = await this.app.areas.duel.api.klans(this.app.profile.id ?? '')
      const first = r.ok ? r.value[0] : undefined
      if (first && this.record) this.note({ idklan: first.id })
    } else if (this.record && this.record.idklan === '') this.note({ idklan: this.idklan })
  }

  protected override roundRequest(): RoundRequest {
    return {
      id: idValue(this.app.profile.id),
      babak: idValue(this.params.babak),
      id_kategori: idValue(this.kategori),
      idgame: idValue(this.params.idgame),
      id_klan: idValue(this.idklan),
    }
  }

  protected override fetchQuestions(): Promise<Result<Question[]>> {
    return this.battle.questions({ ...this.req, id_klan: this.req.id_klan ?? '' })
  }

  /** The server tells the right option of each question the clan's member has answered. */
  protected override resumePosition(questions: Question[]): number {
    const next = questions.findIndex((q) => q.benar === '')
    return next === -1 ? questions.length : next
  }

  protected override async facts(): Promise<RoundFacts | null> {
    if (this.idklan === '') return null
    const r = await this.battle.gameOnce(this.idgame, this.idklan)
    if (!r.ok) return null
    const round = r.value.babak.find((b) => b.nomor === this.babak)
    return {
      lawan: r.value.klanlawan,
      tokenlawan: '',
      nama: round?.kategori ?? '',
      image: round?.imageskategori ?? '',
      jawabku: round?.jawab.map((j) => j.jawabku) ?? [],
    }
  }

  override EfekLawan(): void {}

  protected override questionStarted(elapsedMs = 0): void {
    this.timer(elapsedMs)
  }

  protected override goingOn(): void {
    this.app.sound.play('slide')
  }

  protected override async submit(req: RoundRequest, hooks: RetryHooks): Promise<string | false> {
    const r = await this.battle.save({ ...req, id_klan: req.id_klan ?? '' }, hooks)
    if (!r.ok) return false
    const a = r.value
    if (a.status === 'finish') this.rounds.finished('klan', this.idgame)
    if (num(a.giliran) !== 0) {
      this.app.notif.send(a.pesan_global, {}, a.tokens)
      if (!noTargets(a.token_user))
        this.app.notif.send('Giliranmu bermain sebagai tim', {}, targets(a.token_user))
    }
    return a.benar
  }

  /** Starts the countdown from the top; a step still pending is dropped. */
  timer(elapsedMs = 0): void {
    this.stopCountdown()
    // a question come back to after a reload counts on from the seconds already gone
    this.countdown.time = Math.max(1, COUNTDOWN_FROM - Math.floor(Math.max(0, elapsedMs) / COUNTDOWN_STEP_MS))
    this.step = setTimeout(() => this.onTimerTimeout(), 0)
  }

  /** One step: the number drops by one; it stops once the question is answered or at 0. */
  onTimerTimeout(): void {
    this.step = undefined
    this.countdown.time -= 1
    if (!this.state.start || this.countdown.time <= 0) return
    this.step = setTimeout(() => this.onTimerTimeout(), COUNTDOWN_STEP_MS)
  }

  private stopCountdown(): void {
    if (this.step !== undefined) clearTimeout(this.step)
    this.step = undefined
  }

  protected override stopTimers(): void {
    super.stopTimers()
    this.stopCountdown()
  }

  protected override toRing(): void {
    this.stopTimers()
    this.app.go('homeklan.ring', { idgame: this.idgame, idklan: this.idklan })
  }
}
