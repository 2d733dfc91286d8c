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
