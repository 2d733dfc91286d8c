/**
 * Throttles counted in the database (so every server process sees the same counts): sign-ins per
 * username and per address, registrations per address, pushes per sender, position moves per
 * player. A subject over its limit is refused until its counting window closes.
 */
import type { Repos } from '../repos/index.js'
import { HttpError } from '../ops/registry.js'

export interface Limit {
  max: number
  windowMs: number
}

export type LimitKind = 'signin' | 'social' | 'registration' | 'identity' | 'push' | 'position'

export type Limits = Record<LimitKind, Limit>

const MINUTE = 60_000

export const DEFAULT_LIMITS: Limits = {
  /** failed sign-ins to the game, per username and per address */
  signin: { max: 10, windowMs: 15 * MINUTE },
  /** failed sign-ins to the local social network, the same way */
  social: { max: 10, windowMs: 15 * MINUTE },
  /** accounts made per address */
  registration: { max: 30, windowMs: 60 * MINUTE },
  /** identities of the local social network made per address */
  identity: { max: 30, windowMs: 60 * MINUTE },
  /** push requests per signed-in sender */
  push: { max: 30, windowMs: MINUTE },
  /** moves of the shared position per player: a position set at will could be walked around another's */
  position: { max: 4, windowMs: 60 * MINUTE },
}

export const minutesLeft = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE))

export const signInLocked = (ms: number) =>
  new HttpError(429, `Terlalu banyak percobaan masuk, coba lagi dalam ${minutesLeft(ms)} menit`)

export const registrationLocked = (ms: number) =>
  new HttpError(429, `Terlalu banyak pendaftaran dari alamat ini, coba lagi dalam ${minutesLeft(ms)} menit`)

export const movedTooOften = (ms: number) =>
  new HttpError(
    429,
    `Posisi hanya dapat diubah beberapa kali dalam satu jam, coba lagi dalam ${minutesLeft(ms)} menit`,
  )

/** Subjects a request is counted under. */
export const bySubject = {
  name: (name: string) => `nama:${name.trim().toLowerCase()}`,
  address: (ip: string) => `ip:${ip}`,
  player: (id: number) => `pemain:${id}`,
}

export class Limiter {
  readonly limits: Limits
  private readonly longest: number
  private sweptAt = 0

  constructor(
    private readonly repos: Repos,
    private readonly now: () => number,
    limits: Partial<Limits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits }
    this.longest = Math.max(...Object.values(this.limits).map((l) => l.windowMs))
  }

  /**
   * Counts one attempt under each subject before anything is checked, and answers the
   * milliseconds until every subject may try again (0 when none is over its limit). The count is
   * taken in one statement, so a burst sent at once is counted one by one: only the first `max`
   * of it go on. An attempt made while refused is counted too, but the window keeps its start, so
   * the lock ends by itself at the time it announced.
   */
  async hit(kind: LimitKind, subjects: string[]): Promise<number> {
    const { max, windowMs } = this.limits[kind]
    const at = this.now()
    await this.sweep(at)
    let wait = 0
    for (const subject of subjects) {
      const c = await this.repos.attempts.hit(kind, subject, at, windowMs)
      if (c.n > max) wait = Math.max(wait, c.since + windowMs - at, 1)
    }
    return wait
  }

  /** For limits on every attempt (registrations, pushes): the same as `hit`. */
  take(kind: LimitKind, subjects: string[]): Promise<number> {
    return this.hit(kind, subjects)
  }

  /** Takes an attempt back (a sign-in that succeeded counts against no one). */
  async refund(kind: LimitKind, subjects: string[]): Promise<void> {
    for (const subject of subjects) await this.repos.attempts.refund(kind, subject)
  }

  async clear(kind: LimitKind, subject: string): Promise<void> {
    await this.repos.attempts.clear(kind, subject)
  }

  /** Closed windows are forgotten now and then, not on every attempt. */
  private async sweep(at: number) {
    if (at - this.sweptAt < MINUTE) return
    this.sweptAt = at
    await this.repos.attempts.sweep(at - this.longest)
  }
}
