/**
 * Two server processes on one PostgreSQL database, as behind a round-robin proxy: one player's
 * browser talks to process 1, the other's to process 2. Every push crosses between the processes,
 * and one process is killed in the middle of the duel and started again on its port.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { findPgBin, startCluster } from '../scripts/pg.mjs'
import { launchBrowser, startServer, type RunningServer } from './helpers'
import {
  acceptOnDashboard,
  challengeFromSearch,
  closeResult,
  expectedResult,
  openRingFromDashboard,
  playTurn,
  PUSH_TO_SCREEN_MS,
  ringChanges,
  ringShows,
  scoreOf,
  signUpOnScreen,
  waitUntilReachable,
  type Duelist,
} from './duel-helpers'

const hasPg = !!findPgBin()
if (!hasPg && process.env.KELVARA_REQUIRE_PG === '1')
  throw new Error('PostgreSQL is required for this journey')

describe.skipIf(!hasPg)('two server processes on one PostgreSQL database', () => {
  let cluster: { url: string; stop(): void } | undefined
  const servers: (RunningServer | undefined)[] = []
  let browser: Browser | undefined
  const devices: Duelist[] = []
  // one push key for every process, as an operator would configure them
  const env = () => ({
    KELVARA_DATABASE_URL: cluster?.url ?? '',
    KELVARA_PUSH_APP_ID: pushId,
    KELVARA_PUSH_KEY: pushKey,
  })
  const pushId = randomBytes(4).toString('hex')
  const pushKey = randomBytes(24).toString('hex')

  beforeAll(async () => {
    cluster = await startCluster()
    // the first start migrates; the second finds it done
    servers[0] = await startServer({ env: env() })
    servers[1] = await startServer({ env: env() })
    browser = await launchBrowser()
  }, 90_000)
  afterEach(async () => {
    for (const d of devices.splice(0)) await d.context.close()
  })
  afterAll(async () => {
    await browser?.close()
    for (const s of servers) await s?.stop()
    cluster?.stop()
  })

  it(
    'a whole duel with each push reaching the other process, one process killed and restarted midway',
    { timeout: 200_000 },
    async () => {
      const [one, two] = servers as RunningServer[]
      const a = await signUpOnScreen(browser!, one, 'ayu')
      devices.push(a)
      const b = await signUpOnScreen(browser!, two, 'bima')
      devices.push(b)
      await waitUntilReachable(a, b)
      await waitUntilReachable(b, a)

      await challengeFromSearch(a, b)
      const idgame = await acceptOnDashboard(b, a)
      await openRingFromDashboard(a, b, idgame)
      expect(await ringShows(b.page)).toEqual({ kind: 'turn', nomor: 1 })

      let [mover, watcher] = [b, a]
      let turns = 0
      for (;;) {
        const pushed = watcher.pushes.arrivals.length
        const changed = ringChanges(watcher)
        changed.catch(() => {})
        const { after } = await playTurn(mover)
        turns++
        const push = await watcher.pushes.nth(pushed)
        const seenAt = await changed
        expect(seenAt.at - push.at, `${watcher.username}'s ring after "${push.alert}"`).toBeLessThan(
          PUSH_TO_SCREEN_MS,
        )
        const [mine, theirs] = await scoreOf(mover.page)
        expect(await scoreOf(watcher.page)).toEqual([theirs, mine])
        if (after.kind === 'over') break

        if (turns === 3) {
          // B's process dies without closing anything; B's device keeps its page and reconnects
          const port = new URL(two.url).port
          const readies = b.pushes.readies
          await two.stop('SIGKILL')
          servers[1] = await startServer({ env: { ...env(), PORT: port } })
          await expect.poll(() => b.pushes.readies, { timeout: 30_000 }).toBeGreaterThan(readies)
        }
        ;[mover, watcher] = [watcher, mover]
      }
      expect(turns).toBe(7)

      const [sb, sa] = await scoreOf(b.page)
      expect(await closeResult(b.page, a.username)).toMatch(expectedResult(sb, sa))
      expect(await closeResult(a.page, b.username)).toMatch(expectedResult(sa, sb))
    },
  )
})
