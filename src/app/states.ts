/**
 * The navigation states: every screen of the app, by name, with its own path segment, parent
 * and page. The router is built from this table and nothing else.
 */
export interface StateDef {
  name: string
  /** own path segment pattern; a child's full path is its parent's followed by this */
  path: string
  parent?: string
  /** page file under src/, in its area's folder, without ".vue"; the page creates its own controller */
  page: string
  abstract?: boolean
}

export const STATES = [
  { name: 'tab', path: '/tab', page: 'app/tabs', abstract: true },
  { name: 'tab.home', path: '/home', parent: 'tab', page: 'dashboard/tabs-dash', abstract: true },
  { name: 'tab.home.latest', path: '/latest', parent: 'tab.home', page: 'dashboard/tab-home' },
  { name: 'tab.home.history', path: '/history', parent: 'tab.home', page: 'dashboard/tab-history' },
  { name: 'tab.statistik', path: '/statistik', parent: 'tab', page: 'stats/tab-statistik' },
  { name: 'tab.statistik-laga', path: '/statistik-laga', parent: 'tab', page: 'stats/statistik-laga' },
  { name: 'tab.avatar', path: '/avatar', parent: 'tab', page: 'account/setting-avatar' },
  { name: 'tab.account', path: '/account', parent: 'tab', page: 'account/tab-account' },
  { name: 'login', path: '/login', page: 'account/login' },
  { name: 'register', path: '/register', page: 'account/register' },
  { name: 'logintanpafacebook', path: '/logintanpafacebook', page: 'account/login-tanpa-facebook' },
  { name: 'registermanual', path: '/registermanual', page: 'account/register-manual' },
  { name: 'settings', path: '/settings', page: 'account/settings-akun' },
  { name: 'bantuan', path: '/bantuan', page: 'account/settings-bantuan' },
  { name: 'setting-avatar', path: '/setting-avatar', page: 'account/setting-avatar' },
  { name: 'desain', path: '/desain', page: 'account/desain-avatar' },
  { name: 'desain-wanita', path: '/desain-wanita', page: 'account/desain-avatar' },
  { name: 'foto-avatar', path: '/foto-avatar', page: 'account/foto-avatar' },
  { name: 'lagabaru', path: '/lagabaru', page: 'duel/tab-lagabaru' },
  { name: 'friends', path: '/friends', page: 'duel/teman' },
  { name: 'search', path: '/search', page: 'duel/search' },
  { name: 'temanfacebook', path: '/temanfacebook', page: 'duel/teman-facebook' },
  { name: 'cari-lokasi', path: '/cari-lokasi', page: 'duel/lawan-lokasi' },
  { name: 'rings1', path: '/rings1/:idgame', page: 'duel/tabs-rings-statistik' },
  { name: 'gogame', path: '/play/:idgame/:babak', page: 'duel/gogame' },
  { name: 'playgame', path: '/play/:idgame/:babak/:kategori', page: 'duel/playgame' },
  { name: 'klanbaru', path: '/klanbaru', page: 'clan/buat-klan' },
  { name: 'settingsklan', path: '/settingsklan', page: 'clan/settings-klan' },
  { name: 'homeklan', path: '/homeklan', page: 'clan/home-klan-d2' },
  { name: 'homeklan.anggota', path: '/anggota/:idklan', parent: 'homeklan', page: 'clan/anggota-klans' },
  { name: 'homeklan.laga', path: '/laga/:idklan', parent: 'homeklan', page: 'clan/laga-klan' },
  { name: 'homeklan.history', path: '/history/:idklan', parent: 'homeklan', page: 'clan/historyklan' },
  { name: 'homeklan.top', path: '/top/:idklan', parent: 'homeklan', page: 'clan/top100' },
  { name: 'homeklan.ring', path: '/ringklan/:idklan/:idgame', parent: 'homeklan', page: 'clan/ring-klan-new' },
  { name: 'homeklan.statistik', path: '/statistikklan/:idklan', parent: 'homeklan', page: 'stats/statistik-klan' },
  { name: 'undanganggota', path: '/undanganggota', page: 'clan/undang-anggota' },
  { name: 'menuklans', path: '/menuklans', page: 'clan/menu-klans' },
  { name: 'searchklan', path: '/searchklan', page: 'clan/search-klan' },
  { name: 'formasi', path: '/formasi/:typelawan', page: 'clan/setformasi' },
  { name: 'formasi2', path: '/formasi2/:typelawan/:idgame/:tantangid', page: 'clan/setformasi2' },
  { name: 'gogameklan', path: '/playklan/:idgame/:babak', page: 'duel/gogame' },
  { name: 'playgameklan', path: '/playklan/:idgame/:babak/:kategori', page: 'duel/playgame' },
  { name: 'notifikasi', path: '/notifikasi', page: 'invitations/notifikasi' },
  { name: 'listpesan', path: '/listpesan', page: 'messages/list-pesan' },
  { name: 'roomchat', path: '/roomchat/:idpesan/:tipe', page: 'messages/room-new-chats' },
  { name: 'lapor-pertanyaan', path: '/lapor-pertanyaan/:id_pertanyaan', page: 'messages/lapor-pertanyaan' },
  { name: 'statistik-teman', path: '/statistik-teman', page: 'stats/statistik-teman' },
  // questions players write
  { name: 'buat-soal', path: '/buat-soal', page: 'questions/buat-soal' },
  { name: 'soal-saya', path: '/soal-saya', page: 'questions/soal-saya' },
] as const satisfies readonly StateDef[]

export type StateName = (typeof STATES)[number]['name']
export type Params = Record<string, string | number>

const byName = new Map<string, StateDef>(STATES.map((s) => [s.name, s]))

export function stateDef(name: string): StateDef | undefined {
  return byName.get(name)
}

/** The full path pattern: the parent's full path followed by the state's own segment. */
export function fullPath(name: string): string {
  const s = byName.get(name)
  if (!s) throw new Error(`unknown state ${name}`)
  return (s.parent ? fullPath(s.parent) : '') + s.path
}

/** Fills a state's path with parameters; a parameter missing from the request is empty. */
export function pathFor(name: string, params: Params = {}): string {
  return fullPath(name).replace(/:(\w+)/g, (_, k: string) => encodeURIComponent(String(params[k] ?? '')))
}

/** The screens of signing in and registering: the only ones open without a stored profile. */
export const SIGN_IN_STATES: ReadonlySet<string> = new Set([
  'login',
  'register',
  'logintanpafacebook',
  'registermanual',
])

export const HOME_TABS: readonly string[] = ['tab.home.latest', 'tab.home.history']

export type BackAction =
  | { kind: 'exit' }
  | { kind: 'home' }
  | { kind: 'klan' }
  | { kind: 'go'; state: StateName }
  | { kind: 'ignore' }
  | { kind: 'back' }

const BACK_RULES: [readonly string[], BackAction][] = [
  [['tab.home.latest', 'tab.home.history', 'login'], { kind: 'exit' }],
  [
    ['homeklan.anggota', 'rings1', 'tab.statistik', 'lagabaru', 'tab.avatar', 'tab.statistik-laga', 'tab.account'],
    { kind: 'home' },
  ],
  [['homeklan.ring', 'menuklans', 'homeklan.top', 'homeklan.laga', 'homeklan.history'], { kind: 'klan' }],
  [['setting-avatar'], { kind: 'go', state: 'tab.account' }],
  [['playgame', 'playgameklan', 'register'], { kind: 'ignore' }],
]

/** The hardware back key's rule for the state on screen; the first rule that names it applies. */
export function backAction(state: string): BackAction {
  for (const [names, action] of BACK_RULES) if (names.includes(state)) return action
  return { kind: 'back' }
}
