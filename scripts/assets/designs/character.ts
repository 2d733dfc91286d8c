// The six starting avatars (server img/character/), friendly cartoon heads,
// plus the picture an empty formation slot shows.
import { design, sparkle, starPath, vgrad, FONT, type Design } from '../svg.js'
import { blush, brows, eyes, head, HEAD, INK, mouth, nose, shade, torso } from './face.js'

const DIR = 'server/data/img/character'

/**
 * The fill refers to a gradient with the id bg, which avatar() defines, so this string is of use
 * only in a body that goes through that function.
 */
const BACKDROP =
  `<rect width="200" height="200" fill="url(#bg)"/>` +
  `<circle cx="32" cy="36" r="52" fill="#FFFFFF" opacity="0.10"/>` +
  `<circle cx="176" cy="170" r="64" fill="#FFFFFF" opacity="0.08"/>`

/**
 * Puts the backdrop under the given body and defines its gradient from the two colours. The body
 * therefore needs no background of its own and should not define another bg.
 */
function avatar(file: string, top: string, bottom: string, body: string, extraDefs = ''): Design {
  return design(`${DIR}/${file}`, 200, 200, BACKDROP + body, vgrad('bg', top, bottom) + extraDefs)
}

/**
 * Unlike most of the avatars, this one does not call head(): the face is a pair of ellipses set
 * into the cloth, and the eyes, blush and mouth are placed on top of them.
 */
function pocong(): Design {
  const cloth = '#FAFAF5'
  const fold = '#DCDCD2'
  // The tufts come before the shroud, which then hides their lower ends. For the face opening, the
  // larger ellipse in the fold colour sits 2 units higher than the skin one, so the visible rim is
  // 6 units at the top (66 to 72), 4 at the sides and 2 at the bottom, which reads as shadow cast
  // by the cloth.
  const body =
    [
      [30, 30, 5],
      [168, 44, 4],
      [150, 20, 3],
    ]
      .map(([x, y, r]) => `<path d="${starPath(x, y, r, r / 2.4)}" fill="#FFF6B0"/>`)
      .join('') +
    // shroud, with the top knot's two tufts
    `<path d="M100 40 C86 22 72 10 64 18 C72 26 84 34 96 42 Z" fill="${cloth}" stroke="${fold}" stroke-width="2"/>` +
    `<path d="M100 40 C114 22 128 10 136 18 C128 26 116 34 104 42 Z" fill="${cloth}" stroke="${fold}" stroke-width="2"/>` +
    `<path d="M100 36 C146 36 156 74 156 112 C156 140 150 160 164 200 H36 C50 160 44 140 44 112 C44 74 54 36 100 36 Z" fill="${cloth}"/>` +
    `<path d="M56 150 Q70 168 62 200 M144 150 Q130 168 138 200 M100 172 V200" fill="none" stroke="${fold}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M88 44 Q100 50 112 44" fill="none" stroke="#C9B99A" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M70 152 Q100 162 130 152" fill="none" stroke="#C9B99A" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M96 158 L90 172 M104 158 L110 172" stroke="#C9B99A" stroke-width="4" stroke-linecap="round"/>` +
    // face opening
    `<ellipse cx="100" cy="104" rx="36" ry="38" fill="${fold}"/>` +
    `<ellipse cx="100" cy="106" rx="32" ry="34" fill="#FBE3D0"/>` +
    eyes('sparkle', 104, 14) +
    blush(0.55, 120) +
    mouth('small', 126, '#D9486A')
  return avatar('pocong.png', '#7B6CF0', '#4B3BB5', body)
}

function vemira(): Design {
  const skin = '#F6E9FF'
  const hair = '#2D2240'
  // Painting order builds the depth: cape, torso over its middle, red collar, head over the
  // collar, then hair over the head. Eyes, blush and mouth come last so that the bangs cannot
  // cover them.
  const body =
    `<path d="M150 34 q6 -6 12 0 q6 -6 12 0 q-6 2 -12 10 q-6 -8 -12 -10 Z" fill="${INK}" opacity="0.55"/>` +
    // cape with a high collar
    `<path d="M36 112 L64 150 L100 156 L136 150 L164 112 L178 200 H22 Z" fill="#B3122E"/>` +
    torso('#2D2240') +
    `<path d="M64 150 L100 160 L136 150 L126 176 L100 168 L74 176 Z" fill="#E63950"/>` +
    head(skin) +
    // bob with bangs and a little widow's peak
    `<path d="M48 104 C42 52 70 38 100 38 C130 38 158 52 152 104 C150 122 146 134 140 140 C142 112 138 86 128 74 C118 82 110 84 100 76 C90 84 82 82 72 74 C62 86 58 112 60 140 C54 134 50 122 48 104 Z" fill="${hair}"/>` +
    `<path d="M70 50 Q86 42 100 44" fill="none" stroke="#5A4A7A" stroke-width="5" stroke-linecap="round"/>` +
    // bow
    `<path d="M132 54 L150 44 L152 64 Z M132 54 L116 42 L114 62 Z" fill="#E63950"/><circle cx="132" cy="54" r="6" fill="#B3122E"/>` +
    eyes('red', 102, 19) +
    blush(0.45) +
    mouth('fang', 122)
  return avatar('vemira.png', '#FF8CC0', '#C2185B', body)
}

function tuvako(): Design {
  const skin = '#F3C48B'
  const hair = '#E8711C'
  // One closed outline that starts at the left temple (50, 96), zigzags between tips and valleys
  // to the right temple (150, 96) and returns along the curved hairline, whose middle is at y 72.
  // The highest tip is at y 20.
  const spikes =
    'M50 96 L40 70 L60 74 L52 44 L74 58 L76 28 L94 50 L104 20 L114 48 L132 28 L132 58 L154 46 L144 74 L162 72 L150 96 C144 80 128 72 100 72 C74 72 58 80 50 96 Z'
  // The spikes' outline and the brows are derived from the hair colour with shade(), so changing
  // hair recolours them as well; the light streaks are a fixed colour and have to be adjusted by
  // hand. Round joins keep the outline from growing long points at the sharp tips.
  const body =
    torso('#2FBF71', '#1E8F49') +
    `<path d="M100 160 V200" stroke="#1E8F49" stroke-width="3" opacity="0.5"/>` +
    head(skin) +
    `<path d="${spikes}" fill="${hair}" stroke="${shade(hair, -0.25)}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M82 54 L92 40 M112 50 L122 38" stroke="#FFB36B" stroke-width="4" stroke-linecap="round"/>` +
    brows('bold', shade(hair, -0.35), 86) +
    eyes('round', 102, 20) +
    nose(skin) +
    mouth('grin', 124) +
    `<path d="M146 108 l3 -3 M148 114 l4 -1" stroke="${shade(skin, -0.3)}" stroke-width="2" stroke-linecap="round"/>`
  return avatar('tuvako.png', '#7CC4FF', '#1E78D6', body)
}

function hijab(): Design {
  const skin = '#F5CBA7'
  const scarf = '#18B79A'
  // No head() here either: the skin ellipse lies on a slightly larger dark green one, leaving a
  // rim 4 units wide at the sides and 5 at the top. The white band is painted over the skin and
  // covers the forehead down to y 92 at the sides, so the eyes at 104 stay clear of it.
  const body =
    // the scarf falls over the shoulders; the face shows through an oval
    `<path d="M100 30 C150 30 166 70 164 112 C176 140 184 170 186 200 H14 C16 170 24 140 36 112 C34 70 50 30 100 30 Z" fill="${scarf}"/>` +
    `<path d="M36 112 C30 150 24 176 14 200 H60 C52 176 46 150 48 122 Z" fill="#FFFFFF" opacity="0.12"/>` +
    `<path d="M62 140 Q100 170 138 140" fill="none" stroke="#0E8F78" stroke-width="4" stroke-linecap="round" opacity="0.7"/>` +
    `<path d="M70 156 Q100 182 130 156" fill="none" stroke="#0E8F78" stroke-width="3" stroke-linecap="round" opacity="0.5"/>` +
    `<ellipse cx="100" cy="104" rx="40" ry="44" fill="#0E8F78"/>` +
    `<ellipse cx="100" cy="106" rx="36" ry="41" fill="${skin}"/>` +
    `<path d="M64 92 C66 70 80 60 100 60 C120 60 134 70 136 92 C124 78 112 74 100 74 C88 74 76 78 64 92 Z" fill="#FFFFFF" opacity="0.9"/>` +
    `<circle cx="132" cy="150" r="7" fill="#FFD23F" stroke="#FFFFFF" stroke-width="2"/>` +
    eyes('lashes', 104, 17) +
    blush(0.55, 120) +
    mouth('smile', 126) +
    sparkle(40, 40, 10, '#FFFFFF', 0.8)
  return avatar('hijab.png', '#FFE3A3', '#FDB44B', body)
}

function rombeli(): Design {
  const skin = '#A86B3C'
  const hair = '#2E1E14'
  // Each entry is x, y and radius, and the order counts. The first seven form the outer arc from
  // left to right and get a highlight below; the last three fill in the front. A curl inserted
  // among the first seven pushes one of them out of the highlighted group.
  const curls: [number, number, number][] = [
    [58, 78, 16],
    [66, 58, 17],
    [84, 44, 18],
    [104, 40, 18],
    [124, 46, 18],
    [140, 60, 17],
    [146, 80, 15],
    [76, 64, 14],
    [100, 58, 15],
    [122, 64, 14],
  ]
  // All the circles are painted before any highlight, otherwise a neighbouring curl could cover
  // one. A highlight is an arc scaled by the radius: for the curl at 104, 40 with radius 18 it
  // runs from (95, 34) to (113, 34), bending towards y 27.1.
  const body =
    torso('#FF8C2B') +
    `<path d="M70 152 Q100 176 130 152 L126 150 Q100 168 74 150 Z" fill="#D96A10"/>` +
    `<path d="M90 164 L86 196 M110 164 L114 196" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>` +
    head(skin) +
    curls.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${hair}"/>`).join('') +
    curls
      .slice(0, 7)
      .map(
        ([x, y, r]) =>
          `<path d="M${x - r / 2} ${y - r / 3} Q${x} ${y - r / 1.4} ${x + r / 2} ${y - r / 3}" fill="none" stroke="#5A3E2B" stroke-width="3" stroke-linecap="round"/>`,
      )
      .join('') +
    brows('soft', hair, 86) +
    eyes('happy', 104, 20) +
    nose(skin) +
    mouth('open', 122) +
    blush(0.35)
  return avatar('rombeli.png', '#D2F58C', '#7CB518', body)
}

function kunti(): Design {
  const skin = '#F2F0FF'
  const hair = '#1F1A33'
  // These glowing dots open the body, so the hair and dress lie over them wherever they overlap.
  const orbs = [
    [34, 40, 6],
    [168, 30, 5],
    [176, 120, 4],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#D8FFF4" opacity="0.85"/>`)
    .join('')
  // The hair is split in two. The large back shape goes under the dress and head, while the parted
  // front shape goes over both, so its strands fall before the shoulders. The face shows through
  // the gap between the strands, about x 66 to 134 at eye level.
  const body =
    orbs +
    // long hair behind, white dress
    `<path d="M44 100 C40 50 68 34 100 34 C132 34 160 50 156 100 C158 140 166 176 172 200 H28 C34 176 42 140 44 100 Z" fill="${hair}"/>` +
    `<path d="M60 200 C62 172 76 156 100 154 C124 156 138 172 140 200 Z" fill="#FFFFFF"/>` +
    `<path d="M84 160 Q100 170 116 160" fill="none" stroke="#D6D2EE" stroke-width="4" stroke-linecap="round"/>` +
    head(skin, false) +
    // centre parting; strands fall in front of the shoulders
    `<path d="M100 40 C76 40 56 54 54 84 C56 110 56 140 50 168 C62 150 66 120 66 100 C68 76 82 60 100 48 C118 60 132 76 134 100 C134 120 138 150 150 168 C144 140 144 110 146 84 C144 54 124 40 100 40 Z" fill="${hair}"/>` +
    `<path d="M100 40 V56" stroke="#3A3357" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M76 52 Q88 44 98 44" fill="none" stroke="#4A4370" stroke-width="4" stroke-linecap="round"/>` +
    eyes('lashes', 104, 17, '#3A2E6E') +
    blush(0.5, 120) +
    mouth('cat', 124) +
    `<path d="M132 64 l6 -6 l2 8 Z" fill="#FF8FB1"/><circle cx="136" cy="62" r="4" fill="#FF6F91"/>`
  return avatar('kunti.png', '#7EE8D0', '#2A8C8C', body)
}

/**
 * The silhouette takes its centre and radii from HEAD, so it follows any change to that constant.
 * The question mark is opaque and painted last, over the faint shapes.
 */
function emptySlot(): Design {
  const body =
    `<path d="M30 200 C32 168 58 150 100 148 C142 150 168 168 170 200 Z" fill="#FFFFFF" opacity="0.35"/>` +
    `<ellipse cx="${HEAD.cx}" cy="${HEAD.cy}" rx="${HEAD.rx}" ry="${HEAD.ry}" fill="#FFFFFF" opacity="0.35"/>` +
    `<text x="100" y="124" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="80" fill="#FFFFFF">?</text>`
  return avatar('acak.png', '#C3C9D1', '#7D8692', body)
}

/**
 * A new avatar has to be added to this list as well; defining its function alone produces no
 * picture.
 */
export function characterDesigns(): Design[] {
  return [pocong(), vemira(), tuvako(), hijab(), rombeli(), kunti(), emptySlot()]
}
