/**
 * Screens opened from outside the app on a phone: a tapped notification (its payload names the
 * screen, as the duel-turn payload does with "$state" and "$stateParams") and a link with the
 * app's own scheme ("kelvara://rings1/15") or its web address. Either one becomes a navigation to
 * a screen of the state table, or nothing: an unknown screen is ignored rather than guessed.
 */
import { STATES, fullPath, type Params, type StateName } from '../../app/states'

export interface Opened {
  name: StateName
  params: Params
}

/** "{idgame: 15}" (keys unquoted, as the senders write it) or a JSON record, into parameters. */
export function parseStateParams(raw: unknown): Params {
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const out: Params = {}
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'string' || typeof v === 'number') out[k] = v
    return out
  }
  if (typeof raw !== 'string') return {}
  const out: Params = {}
  for (const m of raw.matchAll(/([A-Za-z_]\w*)\s*:\s*("?)([^,"}]*)\2/g)) out[m[1]] = m[3].trim()
  return out
}

const concrete = STATES.filter((s) => !('abstract' in s && s.abstract))

/** The screen a tapped notification's payload names, when it names one with what its path needs. */
export function openedFromPayload(payload: unknown): Opened | undefined {
  if (!payload || typeof payload !== 'object') return undefined
  const p = payload as Record<string, unknown>
  const state = concrete.find((s) => s.name === p.$state)
  if (!state) return undefined
  const params = parseStateParams(p.$stateParams)
  const needed = [...fullPath(state.name).matchAll(/:(\w+)/g)].map((m) => m[1])
  if (!needed.every((k) => params[k] !== undefined && String(params[k]) !== '')) return undefined
  return { name: state.name, params: Object.fromEntries(needed.map((k) => [k, params[k]])) }
}

/** The screen a link's path names: "kelvara://rings1/15", "https://host/rings1/15". */
export function openedFromUrl(url: string): Opened | undefined {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return undefined
  }
  // in a custom scheme the first segment is read as the host
  const path = u.protocol === 'http:' || u.protocol === 'https:' ? u.pathname : `/${u.host}${u.pathname}`
  const segments = path.split('/').filter(Boolean).map((s) => {
    try {
      return decodeURIComponent(s)
    } catch {
      return ''
    }
  })
  for (const s of concrete) {
    const pattern = fullPath(s.name).split('/').filter(Boolean)
    if (pattern.length !== segments.length) continue
    const params: Params = {}
    const fits = pattern.every((part, i) => {
      if (part.startsWith(':')) {
        params[part.slice(1)] = segments[i]
        return segments[i] !== ''
      }
      return part === segments[i]
    })
    if (fits) return { name: s.name, params }
  }
  return undefined
}

export interface LinkHost {
  go(name: StateName, params?: Params): void
  hasStoredProfile(): boolean
}

/** Listens for taps on notifications and for opened links, once, on a phone. */
export async function wireOpenedLinks(host: LinkHost): Promise<void> {
  const open = (o: Opened | undefined) => {
    // without a signed-in player start-up shows the sign-in, and that is where the app stays
    if (o && host.hasStoredProfile()) host.go(o.name, o.params)
  }
  const [{ App }, { PushNotifications }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/push-notifications'),
  ])
  await App.addListener('appUrlOpen', (e) => open(openedFromUrl(e.url)))
  await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
    open(openedFromPayload(a.notification.data)),
  )
}
