/**
 * Harness for the browser journeys: the real server as a child process on a free port with a
 * database of its own, and Debian's Chromium driven by playwright-core. Every player gets a
 * browser context of their own, so each has a separate localStorage like a separate phone.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export { OP_PATH } from '../src/core/config'
import { OP_PATH } from '../src/core/config'
import { formPath, wire, type OpName, type PathArgs, type WireOp } from '../common/wire/index'

export interface RunningServer {
  /** the address the server printed, ending in "/" */
  url: string
  /** the operation base, ending in "/" */
  opBase: string
  dbFile: string
  /** everything the server printed so far, for failure messages */
  output(): string
  /** SIGKILL stands for a crash: the server closes nothing */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>
}

export interface ServerOptions {
  /** resident bot players (off unless a journey wants them) */
  residents?: boolean
  /** the built client; env KELVARA_CLIENT_DIR or dist/ */
  clientDir?: string
  env?: Record<string, string>
}

/** Starts `server/src/server.ts` on a free port with a fresh database and resolves once it listens. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-e2e-'))
  const dbFile = join(dir, 'kelvara.db')
  const clientDir = resolve(ROOT, opts.clientDir ?? process.env.KELVARA_CLIENT_DIR ?? 'dist')
  if (!existsSync(join(clientDir, 'index.html')))
    throw new Error(`no built client in ${clientDir}: run npm run build`)
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELVARA_DB: dbFile,
      KELVARA_CLIENT_DIR: clientDir,
      KELVARA_RESIDENTS: opts.residents ? 'true' : 'false',
      // a pair of its own, so a test run never writes the relay's settings into the working tree
      KELVARA_PUSH_APP_ID: randomBytes(4).toString('hex'),
      KELVARA_PUSH_KEY: randomBytes(24).toString('hex'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // every journey's players register from this one address; the limit itself is a server test's
      KELVARA_REGISTRATIONS_PER_HOUR: '10000',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // a test process that dies without its teardown must not leave the server running
  const killOnExit = () => child.kill('SIGKILL')
  process.once('exit', killOnExit)
  let out = ''
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      process.off('exit', killOnExit)
      done()
    }),
  )
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      fail(new Error(`server did not start within 30 s:\n${out}`))
    }, 30_000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Kelvara berjalan di (\S+?)\/?\s*$/m.exec(out)
      if (m) {
        clearTimeout(timer)
        done(`${m[1]}/`)
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with code ${code} before listening:\n${out}`))
    })
  })
  return {
    url,
    opBase: url + OP_PATH,
    dbFile,
    output: () => out,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal)
        const killer = setTimeout(() => child.kill('SIGKILL'), 5_000)
        await exited
        clearTimeout(killer)
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Debian's chromium from PATH, unless CHROMIUM_PATH names another. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    })
      .trim()
      .split('\n')[0]
  } catch {
    throw new Error(
      'chromium not found on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    )
  }
}

export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

/** A phone-sized window; the app is laid out for portrait phones. */
export const PHONE = { width: 390, height: 780 }

export interface Player {
  context: BrowserContext
  page: Page
}

export interface PlayerOptions {
  /** written under "profile" before the app's first script runs (only while none is stored) */
  profile?: Record<string, unknown>
  /** further store keys to seed the same way (texts are stored as they are, others as JSON) */
  store?: Record<string, unknown>
  /** the path to open; none leaves the page blank */
  path?: string
  /** the session cookie of a registered player, so the device is signed in as that player */
  session?: string
}

/** Opens one player in a context of its own (its own localStorage, cookies and network switch). */
export async function openPlayer(
  browser: Browser,
  server: RunningServer,
  opts: PlayerOptions = {},
): Promise<Player> {
  const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, locale: 'id-ID' })
  const seed = { ...opts.store, ...(opts.profile ? { profile: opts.profile } : {}) }
  if (Object.keys(seed).length) await seedStore(context, seed)
  if (opts.session) {
    const [name, value] = opts.session.split('=', 2)
    await context.addCookies([{ name, value, url: server.url, httpOnly: true, sameSite: 'Lax' }])
  }
  const page = await context.newPage()
  if (opts.path !== undefined) await page.goto(opts.path)
  return { context, page }
}

/** Two players, each on a device of their own. */
export async function openPlayers(
  browser: Browser,
  server: RunningServer,
  a: PlayerOptions = {},
  b: PlayerOptions = {},
): Promise<[Player, Player]> {
  return Promise.all([openPlayer(browser, server, a), openPlayer(browser, server, b)])
}

/**
 * Seeds store keys before any page script runs. A key the app has written since is left alone, so
 * a reload sees what the app stored rather than the seed.
 */
export async function seedStore(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  const texts = Object.fromEntries(
    Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  )
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries))
      if (window.localStorage.getItem(k) === null) window.localStorage.setItem(k, v)
  }, texts)
}

export function seedProfile(context: BrowserContext, profile: Record<string, unknown>): Promise<void> {
  return seedStore(context, { profile })
}

/** The phone's hardware back key, as the web view reports it. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => void document.dispatchEvent(new Event('backbutton')))
}

/** Cuts the player's network and lets the page hear of it. */
export async function goOffline(player: Player): Promise<void> {
  await player.context.setOffline(true)
  await player.page.evaluate(() => void window.dispatchEvent(new Event('offline')))
}

export async function goOnline(player: Player): Promise<void> {
  await player.context.setOffline(false)
  await player.page.evaluate(() => void window.dispatchEvent(new Event('online')))
}

/** A tab of the tab frame ("home", "statistik", "statistik-laga", "avatar", "account"). */
export function tab(page: Page, name: string) {
  return page.getByTestId(`tab-${name}`)
}

/** The path of the page's address ("/tab/home/latest"). */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname
}

/**
 * A game operation of the catalogue, by name, sent as the client does: its method, its path with
 * the query values filled in, a JSON body when one is given. `who` is the acting player: a
 * session cookie ("name=value") or an account with the cookies its sign-in set; none for an open
 * operation. The answer's session cookie, when it sets one, comes back as `session`.
 */
export async function callOp<N extends OpName>(
  server: RunningServer,
  who: string | { cookies: { name: string; value: string }[] } | undefined,
  op: WireOp<N>,
  query?: PathArgs<N>,
  body?: unknown,
): Promise<{ status: number; value: unknown; session?: string }> {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' }
  const session = typeof who === 'string' ? who : who?.cookies.map((c) => `${c.name}=${c.value}`).join('; ')
  if (session) headers.cookie = session
  const res = await fetch(server.opBase + formPath(op.path, query ?? {}), {
    method: op.method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const issued = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith('kelvara_sesi='))
  const text = await res.text()
  let value: unknown = text
  try {
    value = JSON.parse(text)
  } catch {
    // plain-text answer
  }
  return { status: res.status, value, session: issued ?? session }
}

export interface Registered {
  id: number
  username: string
  avatar: string
  password: string
  /** "name=value" of the session cookie the registration answer issued */
  session?: string
}

let seq = 0

/** Registers a player with a username and password (the registration form's operation). */
export async function registerPlayer(
  server: RunningServer,
  username?: string,
  password = 'rahasia123',
): Promise<Registered> {
  const name = username ?? `pemain${process.pid % 1000}${++seq}`
  const { status, value, session } = await callOp(server, undefined, wire.registerUser, {}, {
    username: name,
    password,
    avatar: 'pocong.png',
    email: `${name.toLowerCase()}@contoh.id`,
  })
  const v = value as { ada?: boolean; id?: number | string; username?: string; avatar?: string }
  if (status !== 200 || v.ada !== false || v.id === undefined || !session)
    throw new Error(`registration of ${name} refused: ${status} ${JSON.stringify(value)}`)
  return {
    id: Number(v.id),
    username: v.username ?? name,
    avatar: v.avatar ?? 'pocong.png',
    password,
    session,
  }
}

/** The stored profile a signed-in player's device holds. */
export function profileOf(p: Pick<Registered, 'id' | 'username' | 'avatar'>): Record<string, unknown> {
  return { id: p.id, username: p.username, avatar: p.avatar }
}

export interface Journey {
  readonly server: RunningServer
  readonly browser: Browser
  /** closes the device's browser context once the test is over */
  keep<T extends { context: BrowserContext }>(device: T): T
}

/**
 * One server and one Chromium for a journey file: started before its first test, each device a
 * test opened closed after that test, and everything stopped after the file.
 */
export function journey(opts: ServerOptions = {}): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  const devices: { context: BrowserContext }[] = []
  beforeAll(async () => {
    server = await startServer(opts)
    browser = await launchBrowser()
  })
  afterEach(async () => {
    for (const d of devices.splice(0)) await d.context.close()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the journey has not started yet')
    return v
  }
  return {
    get server() {
      return started(server)
    },
    get browser() {
      return started(browser)
    },
    keep(device) {
      devices.push(device)
      return device
    },
  }
}
