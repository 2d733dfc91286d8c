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

export function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** Picture sources are app paths or http(s) URLs of the image base; anything else is dropped. */
function safeSrc(src: string): string | null {
  if (/^(https?:)?\/\//i.test(src) || /^[\w./-][\w./%-]*$/.test(src)) return src
  return null
}

/** Renders parts as HTML; plain texts keep their line breaks. */
export function renderRich(parts: Rich[]): string {
  return parts.map(renderPart).join('')
}

function renderPart(p: Rich): string {
  if (typeof p === 'string') return escapeHtml(p).replace(/\r?\n/g, '<br>')
  if ('b' in p) return `<b>${escapeHtml(p.b)}</b>`
  if ('br' in p) return '<br>'
  if ('center' in p) return `<div style="text-align:center">${renderRich(p.center)}</div>`
  const src = safeSrc(p.img)
  if (!src) return ''
  const size = [p.width ? `width:${p.width}px` : '', p.height ? `height:${p.height}px` : ''].filter(Boolean).join(';')
  return `<img src="${escapeHtml(src)}" alt="" style="border-radius:0;${size}">`
}

/** The plain text of parts, for logs and tests. */
export function plainRich(parts: Rich[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p
      if ('b' in p) return p.b
      if ('br' in p) return '\n'
      if ('center' in p) return plainRich(p.center)
      return ''
    })
    .join('')
}
