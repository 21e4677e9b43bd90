import type { Page } from '@playwright/test'
import { expect, openApp, signedIn, test } from './support/fixtures'

// Pages opened and closed leave nothing behind: the DOM and the listeners come back to where they were.
const PAGES = [
  '/pages/velmo/infoList?ops=%7B%22title%22%3A%22%E7%A7%8D%E6%A4%8D%E4%B8%93%E5%8C%BA%22%7D',
  '/pages/me/more',
  '/pages/family/family_list',
  '/pages/me/myReservationList',
  '/pages/todayCheck/todayCheck',
]

async function counters(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const c = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  await cdp.detach()
  // the pages opened fetch their groups ahead once, a few seconds later: those links are meant to stay
  const ahead = await page.locator('link[rel="prefetch"]').count()
  return { nodes: c.nodes - ahead, jsEventListeners: c.jsEventListeners }
}

/**
 * The counters once the app has settled: no request under way, every picture asked for in, and two readings
 * half a second apart the same. A page just closed is still held for a moment by what was under way on it
 * (its answer, its leaving transition), and a leak is what stays after that.
 */
async function settledCounters(page: Page, inFlight: Set<unknown>) {
  let last = ''
  let now = { nodes: 0, jsEventListeners: 0 }
  await expect
    .poll(
      async () => {
        const pictures = await page.evaluate(() =>
          Array.from(document.images).every((i) => i.loading === 'lazy' || i.complete),
        )
        if (inFlight.size || !pictures) return (last = '')
        now = await counters(page)
        const seen = JSON.stringify(now)
        const same = seen === last
        last = seen
        return same
      },
      { intervals: [500], timeout: 30_000 },
    )
    .toBe(true)
  return now
}

test('thirty pages opened and closed leave the DOM and the listeners as they were', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal)
  const inFlight = new Set<unknown>()
  page.on('request', (r) => inFlight.add(r))
  page.on('requestfinished', (r) => inFlight.delete(r))
  page.on('requestfailed', (r) => inFlight.delete(r))
  await openApp(page, portal)
  // the home tab builds its sections a frame at a time: all of them are there before anything is counted
  await expect(page.locator('.home .article').first()).toBeVisible()
  const nav = (fn: string, url?: string) =>
    page.evaluate(
      ([f, u]) => {
        const n = (window as unknown as { __quenvo: { nav: Record<string, (x?: string) => void> } }).__quenvo
          .nav
        n[f]!(u)
      },
      [fn, url] as const,
    )
  // two rounds first: code, styles and caches of each page are loaded once and stay, as they should (on a
  // busy machine some of that is still arriving during the first round)
  // the tab pages stay (the other tabs are built ahead at some moment): the pages opened above them go
  const opened = page.locator('.page-host:not([data-route^="/pages/home/"])')
  const round = async () => {
    for (const url of PAGES) {
      await nav('navigateTo', url)
      await expect(opened).toHaveCount(1)
      // each page has its answers before it goes (the load state 'networkidle' is only reached once)
      await expect.poll(() => inFlight.size).toBe(0)
      await nav('navigateBack')
      await expect(opened).toHaveCount(0)
    }
  }
  await round()
  await round()
  // the other three tabs are built once the user has had the first page (a key makes it at once), before
  // anything is counted
  await page.keyboard.press('Shift')
  await expect(page.locator('.page-host[data-route^="/pages/home/"]')).toHaveCount(4)
  const before = await settledCounters(page, inFlight)
  for (let i = 0; i < 6; i++) await round()
  const after = await settledCounters(page, inFlight)
  expect(after.nodes).toBeLessThanOrEqual(before.nodes * 1.05 + 50)
  expect(after.jsEventListeners).toBeLessThanOrEqual(before.jsEventListeners + 10)
})
