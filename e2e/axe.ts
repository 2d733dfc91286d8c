/**
 * Accessibility check for the browser journeys, on axe-core.
 *
 *   import { expectAccessible } from './axe'
 *   await expectAccessible(page, 'clan home')
 *
 * Runs axe on what the page shows at that moment (open dialogs and modals included, hidden pages
 * left out) and fails when any finding has impact "critical" or "serious". The failure lists
 * each rule id, its help text and the elements it found, so the fault can be found without
 * running axe again. Minor and moderate findings are returned, not thrown, for a journey that
 * wants to look at them. Call it once the screen has settled (after its spinner is gone).
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import type { AxeResults, Result } from 'axe-core'

export type Finding = Result

const BLOCKING = new Set(['critical', 'serious'])

/** One finding as lines: "rule (impact): help", then each element's selector. */
export function describeFinding(f: Finding): string {
  const nodes = f.nodes
    .slice(0, 8)
    .map(
      (n) =>
        `    ${n.target.map(String).join(' >> ')}${n.failureSummary ? `\n      ${firstLine(n.failureSummary)}` : ''}`,
    )
  const more = f.nodes.length > 8 ? [`    … ${f.nodes.length - 8} more`] : []
  return [`  ${f.id} (${f.impact ?? 'unknown'}): ${f.help}`, ...nodes, ...more].join('\n')
}

function firstLine(summary: string): string {
  // the summary starts with "Fix any of the following:"; the line after it names the fault
  const lines = summary
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
  return lines[1] ?? lines[0] ?? ''
}

/**
 * Waits until the page has been still for a moment: no finite animation running (page
 * transitions, a dialog sliding in) and no page waiting to enter, so colours are measured as they
 * end up. Spinners run forever and are not waited for.
 */
export async function animationsDone(page: Page, timeoutMs = 3000): Promise<void> {
  const still = await page.evaluate(async (limit) => {
    const until = Date.now() + limit
    const moving = (): string[] => [
      ...(document.querySelector('.ion-page-invisible') ? ['a page waiting to enter'] : []),
      ...document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => {
          const el = (a.effect as KeyframeEffect | null)?.target
          return `${a.constructor.name} on ${el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '?'}`
        }),
    ]
    let quietSince = Date.now()
    while (Date.now() < until) {
      if (moving().length) quietSince = Date.now()
      else if (Date.now() - quietSince >= 250) return []
      await new Promise((r) => setTimeout(r, 50))
    }
    return moving()
  }, timeoutMs)
  if (still.length) console.warn(`still moving after ${timeoutMs} ms: ${still.join(', ')}`)
}

/** Runs axe on the page once its animations are over; resolves with every finding. */
export async function axeFindings(page: Page, opts: { exclude?: string[] } = {}): Promise<Finding[]> {
  await animationsDone(page)
  let builder = new AxeBuilder({ page })
  for (const sel of opts.exclude ?? []) builder = builder.exclude(sel)
  const results: AxeResults = await builder.analyze()
  return results.violations
}

/**
 * Fails with a readable list when the page has a critical or serious finding; resolves with the
 * lesser findings otherwise. `label` names the screen in the failure message.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  opts: { exclude?: string[] } = {},
): Promise<Finding[]> {
  const found = await axeFindings(page, opts)
  const blocking = found.filter((f) => BLOCKING.has(f.impact ?? ''))
  if (blocking.length)
    throw new Error(
      `${label} (${new URL(page.url()).pathname}): ${blocking.length} serious accessibility finding(s)\n` +
        blocking.map(describeFinding).join('\n'),
    )
  return found
}
