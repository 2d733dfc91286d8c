/**
 * The round screen: the intro picture, then the round's three questions with a 20-second clock
 * each. Every answer is saved at once; the player cannot go on before the save has succeeded.
 *
 * The right answer arrives with the save's answer, not with the questions: the chosen option
 * shows as chosen until then, and right or wrong, the blink and the cue follow the save.
 *
 * The screen is a small state machine over three flags: `start` (the question takes an answer),
 * `hold` (the question was started and its answer is not saved yet) and `bermain` (the round was
 * started from the intro). `phase` names the state they make.
 *
 * Where the round stands is kept in its record (roundRecord.ts) at each step, so the screen opens
 * from its address alone: a reload comes back to the intro, the running question (its clock still
 * counting from when it started), the answer being saved, or the answer shown, with the earlier
 * answers' marks; and the category stays the one first chosen.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { num, sameId, text } from '../core/answer'
import { ROUND_REFUSED, type DialogButton } from '../core/dialogs'
import { imageAddress } from '../core/images'
import { duelTurnPayload } from '../core/push/duelPayload'
import { duelApi, type Question, type RoundRequest } from './api'
import type { RetryHooks, Result } from '../core/transport'
import { idValue } from './ids'
import { markOf, type MarkType } from './rounds'
import { roundStore, type MatchKind, type RoundRecord, type RoundStage, type RoundStore } from './roundRecord'
import type { DuelStore } from './store'

/** the time a question allows */
export const LIMIT_MS = 20_000
export const TICK_MS = 100
export const BLINK_MS = 200
export const ADVANCE_MS = 100
const TENTHS = LIMIT_MS / 100
const PER_TENTH = 100 / TENTHS

/** an option's colouring: chosen while its save is pending, then wrong or right */
export type Colour = '' | 'pilih' | 'salah' | 'benar'
export type Phase = 'Loading' | 'Intro' | 'Asking' | 'TimeUp' | 'Saving' | 'Answered' | 'Advancing'

/** The element animations the page runs for the controller. */
export interface PlayFx {
  /**
   * Flies the opponent badge off option `option` of question `question` (the badge is already
   * in the state); rejects when the animation cannot run.
   */
  badge(question: number, option: number): Promise<void>
}

export interface PlayDeps {
  /** the wall clock in milliseconds */
  now?: () => number
  fx?: PlayFx
}

/** What the game says of the round being played, for a screen opened without the ring. */
export interface RoundFacts {
  lawan: string
  tokenlawan: string
  nama: string
  image: string
  /** the player's own answers to the round's questions, as the game shows them */
  jawabku: string[]
}

export interface PlayParams {
  idgame: unknown
  babak: unknown
  kategori: unknown
}

export interface PlayState {
  /** the question list has arrived and the slides show */
  loaded: boolean
  questions: Question[]
  /** the slide on screen: 0 the intro, i + 1 question i */
  slide: number
  posisi: number
  start: boolean
  hold: boolean
  bermain: boolean
  errorKirim: boolean
  /** the "Waktu Habis" notice is open */
  timeUp: boolean
  hasil: MarkType[]
  button: Colour[][]
  /** share of the current question's time left; the page draws it as the bar's scale only */
  percent: number
  hantu: string
  /** the option of the current question that carries the badge, -1 for none */
  hantuOption: number
  babak: string
  lawan: string
  kategori: string
  images: string
}

const TIMEOUT_TEXT = 'Waktu anda habis untuk menjawab pertanyaan ini.'
const OK: DialogButton = { text: 'OK', role: 'primary', code: 0 }

export function options(q: Question | undefined): string[] {
  return q?.opsi ?? []
}

const noFx: PlayFx = { badge: () => Promise.resolve() }

export class PlayGame {
  readonly state: PlayState
  protected readonly now: () => number
  private readonly fx: PlayFx
  protected req: RoundRequest = { id: '', babak: '', id_kategori: '', idgame: '' }
  private startedAt = 0
  private clock: ReturnType<typeof setInterval> | undefined
  private blink: ReturnType<typeof setInterval> | undefined
  private advance: ReturnType<typeof setInterval> | undefined
  /** bumped at each entry, so late answers of an earlier entry leave the fresh screen alone */
  protected gen = 0
  protected readonly kind: MatchKind = 'duel'
  protected readonly rounds: RoundStore
  protected readonly babak: number
  /** the round's record, read at each entry and kept up to date at each step */
  protected record: RoundRecord | null = null

  constructor(
    protected readonly app: AppCtrl,
    protected readonly params: PlayParams,
    deps: PlayDeps = {},
    private readonly duel: DuelStore = app.areas.duel,
  ) {
    this.now = deps.now ?? (() => Date.now())
    this.fx = deps.fx ?? noFx
    this.rounds = roundStore(app)
    this.babak = Math.trunc(num(params.babak))
    this.state = reactive(this.fresh())
  }

  protected get idgame(): string {
    return text(this.params.idgame).trim()
  }

  /** Keeps a step of the round in its record. */
  protected note(patch: Partial<RoundRecord>): void {
    if (!this.record) return
    // the stored record may have moved on meanwhile (the game's end marked by a save's answer)
    const stored = this.rounds.get(this.kind, this.idgame)
    const base = stored && stored.babak === this.record.babak ? stored : this.record
    this.record = this.rounds.update(base, patch)
  }

  /** The category the round is played in: the one chosen first, whatever the address says later. */
  protected get kategori(): string {
    return this.record?.kategori || text(this.params.kategori)
  }

  private fresh(): PlayState {
    return {
      loaded: false,
      questions: [],
      slide: 0,
      posisi: 0,
      start: false,
      hold: false,
      bermain: false,
      errorKirim: false,
      timeUp: false,
      hasil: ['kosong', 'kosong', 'kosong'],
      button: [0, 1, 2].map(() => ['', '', '', ''] as Colour[]),
      percent: 100,
      hantu: '',
      hantuOption: -1,
      babak: text(this.params.babak),
      lawan: this.record?.lawan ?? '',
      kategori: this.record?.nama ?? '',
      images: this.record?.image ?? '',
    }
  }

  get phase(): Phase {
    const s = this.state
    if (!s.loaded) return 'Loading'
    if (!s.bermain) return 'Intro'
    if (this.advance !== undefined || s.slide === 0) return 'Advancing'
    if (s.start) return 'Asking'
    if (s.timeUp) return 'TimeUp'
    return s.hold ? 'Saving' : 'Answered'
  }

  /** "Babak 2 Melawan sari"; without a known opponent the name part is left out, not left blank */
  get title(): string {
    const s = this.state
    return s.lawan === '' ? `Babak ${s.babak}` : `Babak ${s.babak} Melawan ${s.lawan}`
  }

  /** the same over each question, "Babak 2 melawan sari" */
  get line(): string {
    const s = this.state
    return s.lawan === '' ? `Babak ${s.babak}` : `Babak ${s.babak} melawan ${s.lawan}`
  }

  /** Each entry builds the screen afresh from the round's record and loads its questions. */
  enter(): void {
    this.stopTimers()
    this.gen += 1
    const gen = this.gen
    const record = this.rounds.round(this.kind, this.idgame, this.babak)
    this.record = record.kategori === '' ? this.rounds.update(record, { kategori: text(this.params.kategori) }) : record
    Object.assign(this.state, this.fresh())
    this.app.showLoading()
    void this.prepare().then(() => {
      if (gen !== this.gen) return
      this.req = this.roundRequest()
      // opened without the ring first (a reload elsewhere): the names come from the game
      const r = this.record
      if (!r || r.lawan === '' || r.nama === '') this.learn(gen)
      return this.fetchQuestions().then((res) => {
        if (gen !== this.gen) return
        if (!res.ok) {
          this.app.hideLoading()
          this.refused()
          return
        }
        this.arrived(res.value)
      })
    })
  }

  /** What the round needs before its questions can be asked for (the clan round: the player's clan). */
  protected prepare(): Promise<void> {
    return Promise.resolve()
  }

  /** The questions came: the marks of the answers given, and the screen where the round stood. */
  private arrived(questions: Question[]): void {
    const s = this.state
    s.questions = questions
    s.loaded = true
    this.app.hideLoading()
    const next = this.resumePosition(questions)
    const rec = this.record
    for (let i = 0; i < Math.min(next, questions.length); i++) this.markAnswered(i)
    s.posisi = next
    s.bermain = false
    this.app.sound.play('slide')
    if (!rec) return
    const at = rec.posisi
    const stage: RoundStage = rec.stage
    if (stage === 'asking' && at === next && at < questions.length) this.resumeAsking(at, rec.startedAt)
    else if (stage === 'saving' && (at === next || at === next - 1) && rec.answers[at] !== '') this.resumeSaving(at, rec.answers[at])
    else if (stage === 'answered' && at === next - 1) this.resumeAnswered(at)
    else this.note({ stage: 'intro', posisi: next })
  }

  /** The mark of an answered question, from the record's answer and the right option. */
  private markAnswered(i: number): void {
    const s = this.state
    const answer = this.record?.answers[i] ?? ''
    const right = this.record?.right[i] || s.questions[i]?.benar || ''
    if (answer === '' || right === '') return
    s.hasil[i] = markOf(answer, right)
  }

  private showQuestion(i: number): void {
    const s = this.state
    s.bermain = true
    s.posisi = i
    s.slide = i + 1
    for (const row of s.button) row.fill('')
  }

  /** Back in a running question: its clock counts on from when it started. */
  private resumeAsking(i: number, startedAt: number): void {
    const s = this.state
    this.showQuestion(i)
    s.start = true
    s.hold = true
    this.startedAt = startedAt > 0 && startedAt <= this.now() ? startedAt : this.now()
    this.startClock()
    this.waktuberjalan()
    this.questionStarted(this.now() - this.startedAt)
  }

  /** Back while an answer was being saved: the same answer is sent again (the server keeps the first). */
  private resumeSaving(i: number, answer: string): void {
    const s = this.state
    this.showQuestion(i)
    const opsi = options(s.questions[i])
    const k = answer === 'Tidak Terjawab' ? -1 : opsi.indexOf(answer)
    s.hold = true
    s.start = true
    this.Jawab(k, answer)
  }

  /** Back on an answer already saved: it shows as it did, and a tap goes on. */
  private resumeAnswered(i: number): void {
    const s = this.state
    this.showQuestion(i)
    const q = s.questions[i]
    const opsi = options(q)
    const answer = this.record?.answers[i] ?? ''
    const right = this.record?.right[i] || q?.benar || ''
    const k = opsi.indexOf(answer)
    if (right !== '' && answer !== right && k >= 0) s.button[i][k] = 'salah'
    const r = opsi.indexOf(right)
    if (r >= 0) s.button[i][r] = 'benar'
    s.start = false
    s.hold = false
  }

  protected roundRequest(): RoundRequest {
    return {
      id: idValue(this.app.profile.id),
      babak: idValue(this.params.babak),
      id_kategori: idValue(this.kategori),
      idgame: idValue(this.params.idgame),
    }
  }

  protected fetchQuestions(): Promise<Result<Question[]>> {
    return duelApi(this.app).questions(this.req)
  }

  /** Where the round goes on: the first question the server holds no answer to. */
  protected resumePosition(questions: Question[]): number {
    const first = Math.trunc(questions[0]?.posisi ?? 0)
    return Math.min(Math.max(first, 0), questions.length)
  }

  /** A question has started taking its answer (`elapsedMs` ago, when a reload came back to it). */
  protected questionStarted(_elapsedMs = 0): void {}

  leave(): void {
    this.stopTimers()
  }

  /** What the game says of this round, or null when it cannot be read. */
  protected async facts(): Promise<RoundFacts | null> {
    const r = await duelApi(this.app).duelGameOnce(this.app.profile.id ?? '', this.idgame)
    if (!r.ok) return null
    const round = r.value.babak.find((b) => b.nomor === this.babak)
    return {
      lawan: r.value.lawan,
      tokenlawan: r.value.tokenlawan,
      nama: round?.kategori ?? '',
      image: round?.imageskategori ?? '',
      jawabku: round?.jawab.map((j) => j.jawabku) ?? [],
    }
  }

  /** Fills what the record lacks from the game: the names, the picture, the answers given. */
  private learn(gen: number): void {
    void this.facts().then((f) => {
      if (gen !== this.gen || !f || !this.record) return
      const r = this.record
      this.note({
        lawan: r.lawan || f.lawan,
        tokenlawan: r.tokenlawan || f.tokenlawan,
        nama: r.nama || f.nama,
        image: r.image || f.image,
        answers: r.answers.map((a, i) => a || (f.jawabku[i] ?? '')),
      })
      const s = this.state
      const now = this.record
      s.lawan ||= now.lawan
      s.kategori ||= now.nama
      s.images ||= now.image
      if (s.loaded) for (let i = 0; i < Math.min(s.posisi, s.questions.length); i++) if (s.hasil[i] === 'kosong') this.markAnswered(i)
    })
  }

  /** The server will not take this round (played already, elsewhere): the ring shows where it stands. */
  private refused(): void {
    this.app.deps.dialogs.toast(ROUND_REFUSED, 'middle', 3000)
    this.toRing()
  }

  protected stopTimers(): void {
    this.stopClock()
    this.stopBlink()
    this.stopAdvance()
  }

  /** The tap on the intro picture: the round opens at its first unanswered question. */
  nextSlide(): void {
    const s = this.state
    if (!s.loaded || s.bermain) return
    s.bermain = true
    this.app.sound.play('slide')
    for (const row of s.button) row.fill('')
    if (s.posisi >= s.questions.length) {
      // every question of this round is answered already: nothing to play
      this.toRing()
      return
    }
    s.slide = s.posisi + 1
    s.start = true
    s.hold = true
    this.startedAt = this.now()
    s.percent = 100
    this.note({ stage: 'asking', posisi: s.posisi, startedAt: this.startedAt })
    this.startClock()
    this.questionStarted()
  }

  private startClock(): void {
    this.stopClock()
    this.clock = setInterval(() => this.waktuberjalan(), TICK_MS)
  }

  private stopClock(): void {
    if (this.clock !== undefined) clearInterval(this.clock)
    this.clock = undefined
  }

  /** One clock tick. Time left comes from the wall clock, so late ticks never stretch a question. */
  waktuberjalan(): void {
    const s = this.state
    if (!s.start || !s.hold) return
    const tenths = Math.floor((this.now() - this.startedAt) / 100)
    const percent = Math.min(100, Math.max(0, 100 - PER_TENTH * tenths))
    s.percent = percent
    if (percent > 0) return
    s.start = false
    s.percent = 0
    this.stopClock()
    this.waktuHabis()
  }

  private waktuHabis(): void {
    const gen = this.gen
    this.state.timeUp = true
    void this.app.deps.dialogs
      .open({ title: 'Waktu Habis', body: [TIMEOUT_TEXT], buttons: [OK] })
      .then(() => {
        if (gen !== this.gen) return
        const s = this.state
        s.timeUp = false
        s.start = true
        s.hasil[s.posisi] = 'salah'
        this.Jawab(-1)
      })
  }

  /**
   * Answers the current question with option k (0 to 3), or -1 when its time ran out. `given` is
   * an answer sent before a reload, sent again as it was.
   */
  Jawab(k: number, given?: string): void {
    const s = this.state
    if (!s.start) return
    const qi = s.posisi
    const q = s.questions[qi]
    const opsi = options(q)
    if (k !== -1 && !(Number.isInteger(k) && k >= 0 && k < opsi.length)) return
    s.start = false
    this.stopClock()

    const answer = given ?? (k === -1 ? 'Tidak Terjawab' : opsi[k])
    const record = this.record
    if (record) this.note({ stage: 'saving', posisi: qi, answers: record.answers.map((a, i) => (i === qi ? answer : a)) })
    Object.assign(this.req, {
      id_pertanyaan: idValue(q?.id_pertanyaan),
      benar: q?.benar ?? '',
      answer,
      posisi: qi,
    })
    if (k >= 0) s.button[qi][k] = 'pilih'
    this.save({ ...this.req }, qi, k)
  }

  /**
   * Judges the answer once the save has told the right option: marks it, colours the chosen
   * option wrong when it is, plays the cue, runs the opponent effect and blinks the right option.
   */
  private judge(qi: number, k: number, right: string): void {
    const s = this.state
    const q = s.questions[qi]
    const opsi = options(q)
    if (q && right !== '') q.benar = right
    const answer = this.record?.answers[qi] || (k === -1 ? 'Tidak Terjawab' : opsi[k])
    const row = s.button[qi]
    if (k >= 0 && row[k] === 'pilih') row[k] = ''
    if (right === '') return
    const wrong = answer !== right
    if (wrong && k >= 0) row[k] = 'salah'
    s.hasil[qi] = wrong ? 'salah' : 'benar'
    this.app.sound.play(wrong ? 'salah' : 'benar')
    this.EfekLawan(qi)
    this.startBlink(qi, opsi.indexOf(right))
  }

  /**
   * Sends one answer until the server has it. The transport resends it with a short backoff; the
   * answer cannot change meanwhile, because `start` stays clear until the save succeeds.
   */
  private save(req: RoundRequest, qi: number, k: number): void {
    const gen = this.gen
    let overlay = false
    const onFailure = () => {
      if (gen !== this.gen || this.state.errorKirim) return
      this.state.errorKirim = true
      overlay = true
      this.app.showLoading()
    }
    void this.submit(req, { onFailure }).then((right) => {
      if (overlay) this.app.hideLoading()
      if (right === false) {
        if (gen === this.gen) this.refused()
        return
      }
      if (gen !== this.gen || this.state.posisi !== qi) return
      this.state.errorKirim = false
      const record = this.record
      const benar = right || (this.state.questions[qi]?.benar ?? '')
      if (record) this.note({ stage: 'answered', posisi: qi, right: record.right.map((x, i) => (i === qi ? benar : x)) })
      // a server that still sends the right answer with the questions is taken at its word
      this.judge(qi, k, right || (this.state.questions[qi]?.benar ?? ''))
      this.state.hold = false
    })
  }

  /**
   * Saves the answer and runs what its reply asks, whatever screen is on by then (the game's end,
   * the turn push). Answers the right option's text the reply carries ('' when it names none),
   * or false when the server refused the answer.
   */
  protected async submit(req: RoundRequest, hooks: RetryHooks): Promise<string | false> {
    const r = await duelApi(this.app).saveAnswer(req, hooks)
    if (!r.ok) return false
    const a = r.value
    if (a.status === 'finish') this.rounds.finished(this.kind, this.idgame)
    const giliran = a.giliran
    if (num(giliran) !== 0 && !sameId(giliran, this.app.profile.id)) {
      this.app.notif.send(
        `Giliranmu melawan ${this.app.profile.username ?? ''}`,
        duelTurnPayload(idValue(this.params.idgame)),
        [this.rounds.get(this.kind, this.idgame)?.tokenlawan ?? ''],
      )
    }
    return a.benar
  }

  /** The opponent's name flies off the option the opponent chose. */
  EfekLawan(qi: number): void {
    const s = this.state
    const q = s.questions[qi]
    const theirs = q?.jawaban_lawan ?? ''
    if (theirs === '') return
    s.hantu = this.state.lawan
    const option = options(q).indexOf(theirs)
    s.hantuOption = option
    if (option < 0) return
    const gen = this.gen
    const clear = () => {
      if (gen === this.gen && s.posisi === qi) s.hantu = ''
    }
    try {
      this.fx.badge(qi, option).catch(clear)
    } catch {
      clear()
    }
  }

  /** The right option blinks for 1.2 s and ends lit. */
  private startBlink(qi: number, right: number): void {
    this.stopBlink()
    if (right < 0) return
    const row = this.state.button[qi]
    let counter = 1
    this.blink = setInterval(() => {
      counter += 1
      if (counter > 6) {
        row[right] = 'benar'
        this.stopBlink()
        return
      }
      row[right] = counter % 2 === 0 ? 'benar' : ''
    }, BLINK_MS)
  }

  private stopBlink(): void {
    if (this.blink !== undefined) clearInterval(this.blink)
    this.blink = undefined
  }

  /**
   * The tap on the question area of the slide on screen; n is the slide after it (4: past the
   * last question). The intro shows until the answer is saved, then `Next` runs.
   */
  NextPending(n: number = this.state.slide + 1): void {
    const s = this.state
    if (s.start || this.advance !== undefined) return
    if (!s.bermain || s.slide === 0 || n !== s.slide + 1) return
    this.app.sound.play('slide')
    s.hantu = ''
    s.hantuOption = -1
    s.slide = 0
    this.advance = setInterval(() => {
      if (this.state.start || this.state.hold) return
      this.stopAdvance()
      this.Next(n)
    }, ADVANCE_MS)
  }

  private stopAdvance(): void {
    if (this.advance !== undefined) clearInterval(this.advance)
    this.advance = undefined
  }

  Next(n: number): void {
    const s = this.state
    if (s.start || s.hold) return
    this.goingOn()
    this.stopBlink()
    if (n >= 4 || n > s.questions.length) {
      this.toRing()
      return
    }
    s.posisi += 1
    s.start = true
    s.hold = true
    s.slide = n
    this.startedAt = this.now()
    this.note({ stage: 'asking', posisi: s.posisi, startedAt: this.startedAt })
    this.startClock()
    s.percent = 100
    this.questionStarted()
  }

  /** `Next` passed its guard. */
  protected goingOn(): void {}

  protected toRing(): void {
    this.stopTimers()
    this.app.go('rings1', { idgame: this.idgame })
  }

  /** The picture of question i, under the image base. */
  picture(i: number): string {
    const name = this.state.questions[i]?.images ?? ''
    return name === '' ? '' : imageAddress(this.app.state.URLIMG, name)
  }
}
