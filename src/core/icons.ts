/**
 * Icons of the icon set drawn without the icon element, for rows and buttons of the first
 * screens where one more component per icon is felt. They are drawn as inline SVG: as a CSS mask
 * (our first way) each distinct picture became an SVG document of its own for the browser to
 * build, and a signed-in start spent twice as long computing styles.
 */
export interface IconShape {
  viewBox: string
  /** the picture's own markup, from the bundled icon set only */
  inner: string
}

const EMPTY: IconShape = { viewBox: '0 0 512 512', inner: '' }
const shapes = new Map<string, IconShape>()

/** The shape of an icon of the set (an SVG data address), for `ShapeIcon`. */
export function iconShape(icon: string): IconShape {
  let shape = shapes.get(icon)
  if (!shape) {
    const svg = icon.startsWith('data:') ? decodeSvg(icon) : ''
    const open = /^[\s\S]*?<svg\b([^>]*)>/.exec(svg)
    const end = svg.lastIndexOf('</svg>')
    shape =
      open && end > open[0].length
        ? {
            viewBox: /viewBox=['"]([^'"]*)['"]/.exec(open[1])?.[1] ?? EMPTY.viewBox,
            inner: svg.slice(open[0].length, end),
          }
        : EMPTY
    shapes.set(icon, shape)
  }
  return shape
}

function decodeSvg(address: string): string {
  const comma = address.indexOf(',')
  if (comma < 0) return ''
  const head = address.slice(0, comma)
  const body = address.slice(comma + 1)
  try {
    return head.endsWith(';base64') ? atob(body) : head.includes(';utf8') ? body : decodeURIComponent(body)
  } catch {
    return ''
  }
}
