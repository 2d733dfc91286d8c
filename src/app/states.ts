/**
 * The navigation states: every screen of the app, by name, with its own path segment, parent
 * and slot, page and controller. The router is built from this table and nothing else.
 */
export interface StateDef {
  name: string
  /** own path segment pattern; a child's full path is its parent's followed by this */
  path: string
  parent?: string
  slot?: string
  /** page file under src/templates, without ".vue" */
  page: string
  controller?: string
  abstract?: boolean
}

export const STATES = [
  { name: 'tab', path: '/tab', page: 'tabs', abstract: true },
  { name: 'tab.home', path: '/home', parent: 'tab', slot: 'tab-home', page: 'tabs-dash', controller: 'HomeCtrl', abstract: true },
  { name: 'tab.home.latest', path: '/latest', parent: 'tab.home', slot: 'tab-latest', page: 'tab-home' },
  { name: 'tab.home.history', path: '/history', parent: 'tab.home', slot: 'tab-latest', page: 'tab-history', controller: 'HistoryCtrl' },
  { name: 'tab.statistik', path: '/statistik', parent: 'tab', slot: 'tab-statistik', page: 'home/tab-statistik', controller: 'StatistikCtrl' },
  { name: 'tab.statistik-laga', path: '/statistik-laga', parent: 'tab', slot: 'tab-statistik-laga', page: 'home/statistik-laga', controller: 'StatistikLagaCtrl' },
  { name: 'tab.avatar', path: '/avatar', parent: 'tab', slot: 'tab-avatar', page: 'home/setting-avatar' },
  { name: 'tab.account', path: '/account', parent: 'tab', slot: 'tab-account', page: 'tab-account', controller: 'SettingsCtrl' },
  { name: 'login', path: '/login', page: 'login', controller: 'LoginCtrl' },
  { name: 'register', path: '/register', page: 'register', controller: 'RegisterCtrl' },
  { name: 'logintanpafacebook', path: '/logintanpafacebook', page: 'home/login-tanpa-facebook', controller: 'Login2Ctrl' },
  { name: 'registermanual', path: '/registermanual', page: 'home/register-manual', controller: 'Register2Ctrl' },
  { name: 'settings', path: '/settings', page: 'home/settings-akun', controller: 'SettingsAkunCtrl' },
  { name: 'bantuan', path: '/bantuan', page: 'home/settings-bantuan', controller: 'BantuanCtrl' },
  { name: 'setting-avatar', path: '/setting-avatar', page: 'home/setting-avatar' },
  { name: 'desain', path: '/desain', page: 'home/desain-avatar', controller: 'DesainAvatarCtrl' },
  { name: 'desain-wanita', path: '/desain-wanita', page: 'home/desain-avatar', controller: 'DesainAvatarWanitaCtrl' },
  { name: 'foto-avatar', path: '/foto-avatar', page: 'home/foto-avatar', controller: 'FotoAvatarCtrl' },
  { name: 'lagabaru', path: '/lagabaru', page: 'tab-lagabaru', controller: 'LagaBaruCtrl' },
  { name: 'friends', path: '/friends', page: 'teman', controller: 'FriendsCtrl' },
  { name: 'search', path: '/search', page: 'search', controller: 'SearchCtrl' },
  { name: 'temanfacebook', path: '/temanfacebook', page: 'teman-facebook', controller: 'TemanFacebookCtrl' },
  { name: 'cari-lokasi', path: '/cari-lokasi', page: 'lawan-lokasi', controller: 'CariLokasiCtrl' },
  { name: 'rings1', path: '/rings1/:idgame', page: 'tabs-rings-statistik', controller: 'RingsCtrl' },
  { name: 'gogame', path: '/play/:idgame/:babak', page: 'gogame', controller: 'KategoriCtrl' },
  { name: 'playgame', path: '/play/:idgame/:babak/:kategori', page: 'playgame', controller: 'PlayGame' },
  { name: 'klanbaru', path: '/klanbaru', page: 'buat-klan', controller: 'KlanBaruCtrl' },
  { name: 'settingsklan', path: '/settingsklan', page: 'home/settings-klan', controller: 'SettingsKlanCtrl' },
  { name: 'homeklan', path: '/homeklan', page: 'klans/home-klan-d2', controller: 'HomeKlanCtrl' },
  { name: 'homeklan.anggota', path: '/anggota/:idklan', parent: 'homeklan', slot: 'viewklans', page: 'klans/anggota-klans', controller: 'ChatKlansCtrl' },
  { name: 'homeklan.laga', path: '/laga/:idklan', parent: 'homeklan', slot: 'viewklans', page: 'klans/laga-klan' },
  { name: 'homeklan.history', path: '/history/:idklan', parent: 'homeklan', slot: 'viewklans', page: 'klans/historyklan' },
  { name: 'homeklan.top', path: '/top/:idklan', parent: 'homeklan', slot: 'viewklans', page: 'klans/top100', controller: 'TopKlanCtrl' },
  { name: 'homeklan.ring', path: '/ringklan/:idklan/:idgame', parent: 'homeklan', slot: 'viewklans', page: 'klans/ring-klan-new', controller: 'RingKlanCtrl' },
  { name: 'homeklan.statistik', path: '/statistikklan/:idklan', parent: 'homeklan', slot: 'viewklans', page: 'klans/statistik-klan', controller: 'StatistikKlanCtrl' },
  { name: 'undanganggota', path: '/undanganggota', page: 'klans/undang-anggota', controller: 'UndangCtrl' },
  { name: 'menuklans', path: '/menuklans', page: 'klans/menu-klans', controller: 'MenuKlanCtrl' },
  { name: 'searchklan', path: '/searchklan', page: 'klans/search-klan', controller: 'SearchKlanCtrl' },
  { name: 'formasi', path: '/formasi/:typelawan', page: 'klans/setformasi', controller: 'FormasiCtrl' },
  { name: 'formasi2', path: '/formasi2/:typelawan/:idgame/:tantangid', page: 'klans/setformasi2', controller: 'Formasi2Ctrl' },
  { name: 'gogameklan', path: '/playklan/:idgame/:babak', page: 'gogame', controller: 'Kategori2Ctrl' },
  { name: 'playgameklan', path: '/playklan/:idgame/:babak/:kategori', page: 'klans/playgameklan', controller: 'PlayGameKlan' },
  { name: 'notifikasi', path: '/notifikasi', page: 'notifikasi', controller: 'NotifikasiCtrl' },
  { name: 'listpesan', path: '/listpesan', page: 'list-pesan', controller: 'ListPesanCtrl' },
  { name: 'roomchat', path: '/roomchat/:idpesan/:tipe', page: 'room-new-chats', controller: 'RoomChatCtrl' },
  { name: 'lapor-pertanyaan', path: '/lapor-pertanyaan/:id_pertanyaan', page: 'home/lapor-pertanyaan', controller: 'LaporCtrl' },
  { name: 'statistik-teman', path: '/statistik-teman', page: 'home/statistik-teman', controller: 'StatistikTemanCtrl' },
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

/** Parameter names of a state's full path, in order. */
export function paramNames(name: string): string[] {
  return [...fullPath(name).matchAll(/:(\w+)/g)].map((m) => m[1])
}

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
