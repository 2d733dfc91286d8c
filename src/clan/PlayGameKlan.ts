/**
 * The clan round screen: the duel's round screen (PlayGame) with the clan's calls, always from the
 * first question, without the opponent's badge, with a visible countdown beside the clock, and
 * back to the clan ring at the end.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { idText, num, text } from '../core/answer'
import { idValue } from '../duel/ids'
import type { Result, RetryHooks } from '../core/transport'
import type { Question, RoundRequest } from '../duel/api'
import { PlayGame, type PlayDeps, type PlayParams } from '../duel/PlayGame'
import { clanBattleApi, noTargets, targets, type ClanBattleApi } from './battle'

export const COUNTDOWN_FROM = 20
export const COUNTDOWN_STEP_MS = 1000

export class PlayGameKlan extends PlayGame {
  /** the visible countdown; the page animates each new value */
  readonly countdown = reactive({ time: COUNTDOWN_FROM })
  private step: ReturnType<typeof setTimeout> | undefined

  constructor(
    app: AppCtrl,
    params: PlayParams,
    deps: PlayDeps = {},
    private readonly battle: ClanBattleApi = clanBattleApi(app),
  ) {
    super(app, params, deps)
  }

  protected override roundRequest(): RoundRequest {
    const p = this.app.profile
    return {
      id: idValue(p.id),
      babak: idValue(this.params.babak),
      id_kategori: idValue(this.params.kategori),
      idgame: idValue(idText(p.idgame) || this.params.idgame),
      id_klan: idValue(p.klans),
    }
  }

  protected override fetchQuestions(): Promise<Result<Question[]>> {
    return this.battle.questions({ ...this.req, id_klan: this.req.id_klan ?? '' })
  }

  /** Always from the first question, whatever the server holds (its saves are idempotent). */
  protected override resumePosition(): number {
    return 0
  }

  /** The opponent is a clan: its name comes from the ring, not from a duel record. */
  protected override learnOpponent(): void {}

  override EfekLawan(): void {}

  protected override questionStarted(): void {
    this.timer()
  }

  protected override goingOn(): void {
    this.app.sound.play('slide')
  }

  protected override async submit(req: RoundRequest, hooks: RetryHooks): Promise<string | false> {
    const r = await this.battle.save({ ...req, id_klan: req.id_klan ?? '' }, hooks)
    if (!r.ok) return false
    const a = r.value
    if (a.status === 'finish') this.app.plays.finish = true
    if (num(a.giliran) !== 0) {
      this.app.notif.send(a.pesan_global, {}, a.tokens)
      if (!noTargets(a.token_user))
        this.app.notif.send('Giliranmu bermain sebagai tim', {}, targets(a.token_user))
    }
    return a.benar
  }

  /** Starts the countdown from the top; a step still pending is dropped. */
  timer(): void {
    this.stopCountdown()
    this.countdown.time = COUNTDOWN_FROM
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
    const p = this.app.profile
    this.app.go('homeklan.ring', {
      idgame: text(p.idgame) || text(this.params.idgame),
      idklan: text(p.klans),
    })
  }
}
