/**
 * The signed-in start's lists, delivered with the page. A fresh visit would otherwise ask for
 * them in requests of their own as soon as the page's first script runs; the server has them at
 * hand when the page itself is asked for, so it answers them in the page, and the page's script
 * takes them as the answers of those requests (see build/preloadFirstScreen.ts).
 *
 * The built page names the calls in an element of its own (its text, JSON, as below); the server
 * answers each by running that very operation for the request's session, so what the page holds
 * is exactly what the operation would have answered. Anything short of all of them answered, or
 * no valid session, leaves the page as it was built.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SESSION_COOKIE } from './sessions.js'

/** The element of the built page that names the calls, and later holds their answers. */
export const LISTS_ELEMENT = /<script type="application\/json" id="kv-start-lists">([^<]*)<\/script>/
/** Stands for the signed-in player's id in the calls' addresses (as the build writes them). */
export const ID_SLOT = 'KVID'

/** The calls as the built page names them: addresses below the site's root, with the id at ID_SLOT. */
export interface StartCalls {
  /** asked wherever the start lands */
  always: string[]
  /** asked besides when it lands on the dashboard */
  dashboard: string[]
}

/** What the page holds once filled: the player's id, and each answer's text by its address. */
export interface StartLists {
  id: string
  answers: Record<string, string>
}

/** The calls named by a built page, when it names any the server may answer (its operations only). */
export function startCalls(html: string, opBase: string): StartCalls | undefined {
  const m = LISTS_ELEMENT.exec(html)
  if (!m) return undefined
  try {
    const calls = JSON.parse(m[1]) as Partial<StartCalls>
    const fits = (list: unknown): list is string[] =>
      Array.isArray(list) &&
      list.every(
        (c) =>
          typeof c === 'string' &&
          c.startsWith(opBase.replace(/^\/+/, '')) &&
          c.includes(ID_SLOT) &&
          !c.includes('..') &&
          /^[\w./?=&%-]+$/.test(c),
      )
    if (!fits(calls.always) || !fits(calls.dashboard ?? [])) return undefined
    return { always: calls.always, dashboard: calls.dashboard ?? [] }
  } catch {
    return undefined
  }
}

/**
 * JSON that stays inert inside a script element: no "</script>" or "<!--" can end or change it,
 * and no line separator can trip an older parser reading it as script.
 */
export function inertJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

/**
 * Whether the request is a browser opening the page as a document with a session cookie. The
 * service worker's own fetches of the page (to store it for later starts) are no navigations,
 * so what it stores never holds a player's lists.
 */
export function wantsStartLists(request: FastifyRequest): boolean {
  return (
    request.method === 'GET' &&
    request.headers['sec-fetch-mode'] === 'navigate' &&
    request.headers['sec-fetch-dest'] === 'document' &&
    !!request.cookies?.[SESSION_COOKIE]
  )
}

/** Whether a start at this path lands on the dashboard, as the page's script decides it. */
export function landsOnDashboard(path: string): boolean {
  return path === '/' || path.startsWith('/tab/home')
}

/**
 * The answers of the calls for the request's signed-in player, or undefined when there is no
 * valid session or any call is not answered in full.
 */
export async function answerStartCalls(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  calls: StartCalls,
): Promise<StartLists | undefined> {
  // the session's refreshed cookie, when it gets one, rides on the page
  const player = await app.services.sessions.player(request, reply)
  if (!player) return undefined
  const id = String(player)
  const path = request.url.split('?')[0]
  const wanted = landsOnDashboard(path) ? [...calls.always, ...calls.dashboard] : calls.always
  const headers: Record<string, string> = { cookie: request.headers.cookie ?? '', 'sec-fetch-site': 'same-origin' }
  if (request.headers.host) headers.host = request.headers.host
  const answers = await Promise.all(
    wanted.map(async (call) => {
      const url = `/${call.split(ID_SLOT).join(encodeURIComponent(id))}`
      const res = await app.inject({ method: 'GET', url, headers, remoteAddress: request.ip })
      return res.statusCode === 200 ? ([url, res.body] as const) : undefined
    }),
  )
  if (answers.some((a) => a === undefined)) return undefined
  return { id, answers: Object.fromEntries(answers as (readonly [string, string])[]) }
}

/** The built page with the lists in its element. */
export function withStartLists(html: string, lists: StartLists): string {
  return html.replace(
    LISTS_ELEMENT,
    () => `<script type="application/json" id="kv-start-lists">${inertJson(lists)}</script>`,
  )
}
