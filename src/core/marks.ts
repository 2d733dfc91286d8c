/** The marks of answers and results (see components/ResultMark.vue). */
import { text } from './answer'

export type MarkKind = 'benar' | 'salah' | 'kosong'
export interface Mark {
  /** packaged picture to draw, or an icon mark */
  src?: string
  icon?: 'tick' | 'cross' | 'dash'
  color?: 'primary' | 'danger' | 'medium'
}

/** One mark per answer: tick, cross, or a dash for a question not answered. */
export function checkhasil(type: unknown): Mark {
  if (type === 'benar') return { icon: 'tick', color: 'primary' }
  if (type === 'salah') return { icon: 'cross', color: 'danger' }
  return { icon: 'dash', color: 'medium' }
}

/** A finished game's result picture. */
export function hasil(t: unknown): Mark {
  return { src: `img/${text(t)}.png` }
}

/** A clan game's small result picture; a draw has its own packaged picture. */
export function hasil2(t: unknown): Mark {
  const v = text(t)
  return v === 'menang' || v === 'kalah' || v === 'seri' ? { src: `img/partikel/${v}2.png` } : {}
}
