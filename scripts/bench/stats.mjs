export function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** One figure line: "name: value unit". */
export function line(name, value, unit) {
  const v =
    typeof value !== 'number' ? value : Number.isInteger(value) ? String(value) : value.toFixed(Math.abs(value) < 10 ? 2 : 1)
  return `${name}: ${v} ${unit}`
}

export const ratio = (a, b) => (b > 0 ? a / b : NaN)

/** A figure of many runs: "name: median unit (min …, max …, n runs)". */
export function spreadLine(name, xs, unit) {
  const ok = xs.filter((x) => Number.isFinite(x))
  if (!ok.length) return line(name, NaN, unit)
  const fmt = (v) => line('', v, '').slice(2, -1)
  return `${line(name, median(ok), unit)} (min ${fmt(Math.min(...ok))}, max ${fmt(Math.max(...ok))}, ${ok.length} runs)`
}

/** Ratios of runs taken side by side: run i of `a` over run i of `b`. */
export const paired = (a, b) => a.map((x, i) => ratio(x, b[i]))
