/** The platform's persistent text storage; the browser's and the phone web view's localStorage fit. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/** Every key the app keeps on the device; nothing else is written and nothing is ever removed. */
export const KEYS = {
  profile: 'profile',
  latest: 'latest',
  statistik: 'statistik',
  klans: 'klans',
  history: 'history',
  lasthope: 'lasthope',
  lokasi: 'lokasi',
  posisi: 'posisi',
  /** the rounds in progress, by game (see duel/roundRecord.ts) */
  ronde: 'ronde',
} as const
export type StoreKey = (typeof KEYS)[keyof typeof KEYS]

/** A record as read from JSON: fields are read through the readers of answer.ts. */
export type Rec = Record<string, unknown>

export interface LocalStorage {
  set(key: StoreKey, value: unknown): void
  get(key: StoreKey): string
  setObject(key: StoreKey, value: object): void
  /** The parsed record or list; an empty record when nothing (or no valid JSON) is stored. */
  getObject<T = unknown>(key: StoreKey): T
}

export function createLocalStorage(store: TextStore): LocalStorage {
  return {
    set(key, value) {
      store.setItem(key, String(value))
    },
    get(key) {
      return store.getItem(key) ?? ''
    },
    setObject(key, value) {
      store.setItem(key, JSON.stringify(value))
    },
    getObject<T>(key: StoreKey): T {
      const text = store.getItem(key)
      if (!text) return {} as T
      try {
        const v: unknown = JSON.parse(text)
        // a stored scalar (or null) has no fields to read; treat it like nothing stored
        return (v !== null && typeof v === 'object' ? v : {}) as T
      } catch {
        return {} as T
      }
    },
  }
}

/** In-memory store for tests and for a web view whose storage is blocked. */
export function memoryTextStore(init: Record<string, string> = {}): TextStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(init))
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
  }
}
