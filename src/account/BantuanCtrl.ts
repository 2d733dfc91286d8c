/** The help page: one topic at a time, chosen in a selector. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'

export const TOPICS = [
  { value: 1, label: 'Memulai Laga' },
  { value: 2, label: 'Tambah Teman' },
  { value: 3, label: 'Klan' },
  { value: 4, label: 'Poin (Pts)' },
] as const

export type Topic = (typeof TOPICS)[number]['value']

export class BantuanCtrl {
  readonly topics = TOPICS
  readonly state = reactive({ issues: 1 as Topic })

  constructor(private readonly app: AppCtrl) {}

  enter(): void {
    this.state.issues = 1
  }

  choose(v: unknown): void {
    const t = TOPICS.find((x) => x.value === Number(v))
    if (t) this.state.issues = t.value
  }

  get illustration(): string {
    return `${this.app.state.URLIMG}img/bantuan/tambah-teman.png`
  }
}
