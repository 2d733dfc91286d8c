/**
 * Dialog bodies (see rich.ts) as markup, for the overlay that shows them: kept apart from the
 * builders, since only the dialogs' own code, loaded with the first dialog, renders them.
 */
import type { Rich } from './rich'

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
