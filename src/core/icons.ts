/**
 * Icons of the icon set drawn without the icon element, for rows and buttons of the first
 * screens where one more component per icon is felt: the icon becomes a CSS mask over a box
 * painted in the text colour. The set's line icons take their strokes from the icon element's
 * own style sheet, so that style goes into the picture itself.
 */
const LINE_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>'

const masks = new Map<string, Record<string, string>>()

/** The style that gives an element of class `kv-mask-icon` (theme.css) the shape of `icon`. */
export function iconMask(icon: string): Record<string, string> {
  let style = masks.get(icon)
  if (!style) {
    const svg = icon.replace(/(<svg[^>]*>)/, `$1${LINE_STYLE}`)
    style = { '--kv-icon': `url("${svg.replace(/"/g, '%22')}")` }
    masks.set(icon, style)
  }
  return style
}
