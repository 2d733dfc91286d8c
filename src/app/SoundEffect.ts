import type { AudioPort } from '../core/platform/audio'

/** The cue table, in preload order. The file names are the packaged clips' own names. */
export const CUES = [
  ['benar', 'audio/39548__the-bizniss__whistle.wav'],
  ['salah', 'audio/266019__joedeshon__double-cough-01.wav'],
  ['kategori', 'audio/Paparan_Kategori.wav'],
  ['tap_kategori', 'audio/Terpilih_Kategori.wav'],
  ['slide', 'audio/Antar_Pertanyaan.wav'],
  ['notif', 'audio/receive_notif.mp3'],
] as const

export type CueId = (typeof CUES)[number][0]

/** Playing a cue never affects the game: unknown ids, cues not loaded yet and audio errors are skipped. */
export class SoundEffect {
  private readonly loaded = new Set<string>()

  constructor(private readonly audio: AudioPort) {}

  preload(): void {
    for (const [id, file] of CUES) {
      try {
        this.audio.preload(id, file)
        this.loaded.add(id)
      } catch {
        // a clip that cannot load is simply never played
      }
    }
  }

  play(id: string): void {
    if (!this.loaded.has(id)) return
    try {
      this.audio.play(id)
    } catch {
      // swallowed on purpose
    }
  }
}
