/**
 * Dialog bodies are built from parts rather than markup strings, so a value that came from the
 * server or from another player (a username such as `<img src=x onerror=…>`) is always shown as
 * text and can never become markup.
 */
export type Rich =
  | string
  | { b: string }
  | { br: true }
  | { img: string; width?: number; height?: number }
  | { center: Rich[] }

export const b = (s: unknown): Rich => ({ b: s === undefined || s === null ? '' : String(s) })
export const br: Rich = { br: true }
export const img = (src: string, size: { width?: number; height?: number } = {}): Rich => ({ img: src, ...size })
export const center = (...parts: Rich[]): Rich => ({ center: parts })
