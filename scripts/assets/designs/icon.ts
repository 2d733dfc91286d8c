// The app's own icons for the home screen, the browser tab and the install prompt: a gold
// speech bubble with the initial on the header's dark blue. Drawn on a 512 grid and scaled.
import { FONT, design, sparkle, vgrad, type Design } from '../svg.js'

const ICONS = 'public/icons'
const GRID = 512

function mark(): string {
  return (
    // the bubble's shadow, the bubble with its tail, then the initial on it
    `<path d="M256 96 A150 140 0 1 1 170 358 L110 404 L132 334 A150 140 0 0 1 256 96 Z" ` +
    `fill="#0d1640" opacity="0.35" transform="translate(0 12)"/>` +
    `<path d="M256 96 A150 140 0 1 1 170 358 L110 404 L132 334 A150 140 0 0 1 256 96 Z" fill="url(#iconGold)"/>` +
    `<text x="262" y="326" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="220" ` +
    `fill="#1b2a6b">K</text>` +
    sparkle(402, 112, 34, '#FFFFFF') +
    sparkle(438, 170, 14, '#FFD23F')
  )
}

const defs = vgrad('iconBg', '#323f7a', '#18255e') + vgrad('iconGold', '#FFE27A', '#F5A623')

/**
 * `any`: a rounded square whose corners stay see-through. `maskable`: the background fills the
 * whole square and the mark keeps to the middle 70 %, inside the circle launchers cut out.
 * `opaque`: full square for launchers that put transparent pixels on black.
 */
function icon(file: string, size: number, kind: 'any' | 'maskable' | 'opaque'): Design {
  const bg =
    kind === 'any'
      ? `<rect x="16" y="16" width="480" height="480" rx="96" fill="url(#iconBg)"/>`
      : `<rect width="${GRID}" height="${GRID}" fill="url(#iconBg)"/>`
  const inner = kind === 'maskable' ? 0.7 : kind === 'any' ? 0.92 : 0.86
  const shift = (GRID * (1 - inner)) / 2
  const body =
    `<g transform="scale(${size / GRID})">${bg}` +
    `<g transform="translate(${shift} ${shift}) scale(${inner})">${mark()}</g></g>`
  return design(`${ICONS}/${file}`, size, size, body, defs)
}

/**
 * The phone projects' sources, from which Capacitor's asset generator makes every launcher icon
 * and splash screen: the full icon, the adaptive icon's two layers (the foreground keeps to the
 * middle 60 %, which every launcher mask leaves whole), and a splash of the mark on the header's
 * blue, light and dark.
 */
function phoneSource(file: string, size: number, kind: 'icon' | 'foreground' | 'background' | 'splash' | 'splash-dark') {
  const bgFill = kind === 'splash-dark' ? '#0d1640' : 'url(#iconBg)'
  const bg = kind === 'foreground' ? '' : `<rect width="${GRID}" height="${GRID}" fill="${bgFill}"/>`
  const inner = kind === 'icon' ? 0.86 : kind === 'foreground' ? 0.6 : 0.26
  const shift = (GRID * (1 - inner)) / 2
  const body =
    `<g transform="scale(${size / GRID})">${bg}` +
    (kind === 'background' ? '' : `<g transform="translate(${shift} ${shift}) scale(${inner})">${mark()}</g>`) +
    `</g>`
  return design(`assets/${file}`, size, size, body, defs)
}

export function iconDesigns(): Design[] {
  return [
    icon('icon-192.png', 192, 'any'),
    icon('icon-512.png', 512, 'any'),
    icon('maskable-192.png', 192, 'maskable'),
    icon('maskable-512.png', 512, 'maskable'),
    icon('apple-touch-icon.png', 180, 'opaque'),
    icon('favicon-32.png', 32, 'any'),
    phoneSource('icon-only.png', 1024, 'icon'),
    phoneSource('icon-foreground.png', 1024, 'foreground'),
    phoneSource('icon-background.png', 1024, 'background'),
    phoneSource('splash.png', 2732, 'splash'),
    phoneSource('splash-dark.png', 2732, 'splash-dark'),
  ]
}
