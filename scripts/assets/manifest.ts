// Every file the game needs from the generator, with the size it must have.
// Written out by hand (not derived from the designs) so that a design that
// goes missing is caught by the generator and by the test.

export interface RequiredPicture {
  file: string
  kind: 'png'
  width: number
  height: number
  /** Icons and marks sit on coloured screens, so their corners must be see-through. */
  transparent: boolean
}

export interface RequiredSound {
  file: string
  kind: 'wav' | 'mp3'
  /** Expected length in seconds. */
  seconds: number
}

export type Required = RequiredPicture | RequiredSound

const png = (file: string, width: number, height: number, transparent = true): RequiredPicture => ({
  file,
  kind: 'png',
  width,
  height,
  transparent,
})

const IMG = 'public/img'
const PARTIKEL = `${IMG}/partikel`
const SERVER_IMG = 'server/data/img'

export const CATEGORY_NAMES = [
  'sejarah',
  'geografi',
  'sains',
  'matematika',
  'olahraga',
  'musik',
  'film',
  'teknologi',
  'bahasa',
  'kuliner',
  'hewan',
  'budaya',
  'umum',
  'kesehatan',
  'antariksa',
  'inggris',
]

/** Starting avatars in the order new players are offered them, then the empty formation slot. */
export const CHARACTERS = ['pocong.png', 'vemira.png', 'tuvako.png', 'hijab.png', 'rombeli.png', 'kunti.png']
export const EMPTY_SLOT_AVATAR = 'acak.png'

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** Avatar designer layers named by the male and the female tables of the client. */
export const AVATAR_LAYERS: Record<'background' | 'rambut' | 'wajah' | 'pakaian', number[]> = {
  background: range(1, 20),
  rambut: [...range(1, 7), 9, ...range(10, 15), 17],
  wajah: range(1, 17),
  pakaian: range(1, 16),
}
export const AVATAR_SIZE = 200

export const REQUIRED: Required[] = [
  png(`${IMG}/logo.png`, 512, 200),
  png(`${IMG}/Medals3.png`, 200, 200),
  png(`${IMG}/kalah2.png`, 200, 200),
  ...['menang', 'kalah', 'seri'].map((r) => png(`${IMG}/${r}.png`, 96, 96)),
  png(`${IMG}/star.png`, 96, 96),
  png(`${IMG}/coin.png`, 96, 96),
  png(`${IMG}/sandtime.png`, 96, 96),
  png(`${IMG}/online.png`, 48, 48),
  png(`${IMG}/offline.png`, 48, 48),
  ...['badge', 'badge2', 'badge3', 'badge4', 'badge5'].map((b) => png(`${IMG}/${b}.png`, 128, 128)),
  ...['badge', 'badge2', 'badge3', 'badge4', 'badge5'].map((b) => png(`${SERVER_IMG}/${b}.png`, 128, 128)),

  png(`${PARTIKEL}/benar.png`, 64, 64),
  png(`${PARTIKEL}/salah.png`, 64, 64),
  ...['menang2', 'kalah2', 'seri2'].map((m) => png(`${PARTIKEL}/${m}.png`, 48, 48)),
  ...[
    'Forma1',
    'Forma1_0',
    'Forma1_1',
    'Forma1_2',
    'Forma1_3',
    'planeputihcopy',
    'timeputihcopy',
    'graph',
  ].map((i) => png(`${PARTIKEL}/${i}.png`, 96, 96)),

  ...CATEGORY_NAMES.map((c) => png(`${IMG}/img_kategori/${c}.png`, 200, 200)),

  ...[...CHARACTERS, EMPTY_SLOT_AVATAR].map((c) => png(`${SERVER_IMG}/character/${c}`, 200, 200, false)),
  png(`${SERVER_IMG}/bantuan/tambah-teman.png`, 480, 320, false),
  png(`${SERVER_IMG}/desain_avatar/logo.png`, 256, 256, false),
  ...Object.entries(AVATAR_LAYERS).flatMap(([layer, numbers]) =>
    numbers.map((n) =>
      png(
        `${SERVER_IMG}/desain_avatar/${layer}/${layer}${n}.png`,
        AVATAR_SIZE,
        AVATAR_SIZE,
        layer !== 'background',
      ),
    ),
  ),

  // the installable app's icons (see the web app manifest in vite.config.ts)
  png('public/icons/icon-192.png', 192, 192),
  png('public/icons/icon-512.png', 512, 512),
  png('public/icons/maskable-192.png', 192, 192, false),
  png('public/icons/maskable-512.png', 512, 512, false),
  png('public/icons/apple-touch-icon.png', 180, 180, false),
  png('public/icons/favicon-32.png', 32, 32),
  // the phone projects' sources for Capacitor's icon and splash generator (`npm run assets:phone`)
  png('assets/icon-only.png', 1024, 1024, false),
  png('assets/icon-foreground.png', 1024, 1024),
  png('assets/icon-background.png', 1024, 1024, false),
  png('assets/splash.png', 2732, 2732, false),
  png('assets/splash-dark.png', 2732, 2732, false),

  { file: 'public/audio/39548__the-bizniss__whistle.wav', kind: 'wav', seconds: 0.5 },
  { file: 'public/audio/266019__joedeshon__double-cough-01.wav', kind: 'wav', seconds: 0.5 },
  { file: 'public/audio/Paparan_Kategori.wav', kind: 'wav', seconds: 0.8 },
  { file: 'public/audio/Terpilih_Kategori.wav', kind: 'wav', seconds: 0.2 },
  { file: 'public/audio/Antar_Pertanyaan.wav', kind: 'wav', seconds: 0.4 },
  { file: 'public/audio/receive_notif.mp3', kind: 'mp3', seconds: 0.6 },
]
