/** Short one-shot clips. The web view's audio element serves both the browser and the phone. */
export interface AudioPort {
  preload(id: string, src: string): void
  play(id: string): void
}

export function htmlAudio(): AudioPort {
  const clips = new Map<string, HTMLAudioElement>()
  return {
    preload(id, src) {
      try {
        const a = new Audio(src)
        a.preload = 'auto'
        a.load()
        clips.set(id, a)
      } catch {
        // no audio on this device: cues are skipped
      }
    },
    play(id) {
      const a = clips.get(id)
      if (!a) return
      try {
        a.currentTime = 0
        const p = a.play()
        if (p && typeof p.catch === 'function') p.catch(() => {})
      } catch {
        // playback refused (autoplay rules, no output): the game goes on silently
      }
    },
  }
}
