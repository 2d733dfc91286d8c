/**
 * Throttles counted in the database (so every server process sees the same counts): failed
 * sign-ins per username and per address, registrations per address, pushes per sender. A
 * subject over its limit is refused until its oldest counted attempt leaves the window; attempts
 * made while refused are not counted, so the lock ends by itself at the time it announced.
 */
import type { Repos } from '../repos/index.js'
import { HttpError } from '../ops/registry.js'

export interface Limit {
  max: number
  windowMs: number
}

export type LimitKind = 'signin' | 'social' | 'registration' | 'push'

export type Limits = Record<LimitKind, Limit>

const MINUTE = 60_000

export const DEFAULT_LIMITS: Limits = {
  /** failed sign-ins to the game, per username and per address */
  signin: { max: 10, windowMs: 15 * MINUTE },
  /** failed sign-ins to the local social network, the same way */
  social: { max: 10, windowMs: 15 * MINUTE },
  /** accounts made per address */
  registration: { max: 30, windowMs: 60 * MINUTE },
  /** push requests per signed-in sender */
  push: { max: 30, windowMs: MINUTE },
}

export const minutesLeft = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE))

export const signInLocked = (ms: number) =>
  new HttpError(429, `Terlalu banyak percobaan masuk, coba lagi dalam ${minutesLeft(ms)} menit`)

export const registrationLocked = (ms: number) =>
  new HttpError(429, `Terlalu banyak pendaftaran dari alamat ini, coba lagi dalam ${minutesLeft(ms)} menit`)

/** Subjects a request is counted under. */
export const bySubject = {
  name: (name: string) => `nama:${name.trim().toLowerCase()}`,
  address: (ip: string) => `ip:${ip}`,
  player: (id: number) => `pemain:${id}`,
}

export class Limiter {
  readonly limits: Limits
  private readonly longest: number

  constructor(
    private readonly repos: Repos,
    private readonly now: () => number,
    limits: Partial<Limits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits }
    this.longest = Math.max(...Object.values(this.limits).map((l) => l.windowMs))
  }

  /** Milliseconds until every subject may try again; 0 when none is over its limit. */
  async wait(kind: LimitKind, subjects: string[]): Promise<number> {
    const { max, windowMs } = this.limits[kind]
    const at = this.now()
    let wait = 0
    for (const subject of subjects) {
      const { n, oldest } = await this.repos.attempts.since(kind, subject, at - windowMs)
      if (n >= max) wait = Math.max(wait, oldest + windowMs - at, 1)
    }
    return wait
  }

  /** Counts one attempt under each subject, forgetting those that no window counts any more. */
  async count(kind: LimitKind, subjects: string[]): Promise<void> {
    const at = this.now()
    await this.repos.tx(async (r) => {
      await r.attempts.sweep(at - this.longest)
      await r.attempts.add(kind, subjects, at)
    })
  }

  /** A wait, or counts the attempt: for limits on every attempt (registrations, pushes). */
  async take(kind: LimitKind, subjects: string[]): Promise<number> {
    const wait = await this.wait(kind, subjects)
    if (!wait) await this.count(kind, subjects)
    return wait
  }

  async clear(kind: LimitKind, subject: string): Promise<void> {
    await this.repos.attempts.clear(kind, subject)
  }
}
