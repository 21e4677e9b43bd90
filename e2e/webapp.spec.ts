/*
 * Checks the web app's worker in a real browser: installing, opening without a network, and what
 * the caches hold. The tests that depend on caching first wait until the worker controls the page,
 * since before that it answers no requests. The install test starts its own browser on a temporary
 * profile and then reads the manifest from Node. The other two use the shared signed-in page, and
 * the offline one compares the reservations read online with those shown after the network is cut.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'
import { clinicTime } from '../rules/calendar'
import { expect, navTitle, openApp, pageHost, signedIn, test } from './support/fixtures'

// the other specs run without the worker; these are about it
test.use({ serviceWorkers: 'allow' })

const RESERVATIONS = '/pages/me/myReservationList'

/** the app registers its worker once the user has had the first screen: a touch says so at once */
async function workerInCharge(page: Page) {
  // Shift counts as a user's input yet types nothing and presses no button, so the page stays as
  // it was.
  await page.keyboard.press('Shift')
  // The controller is null until a worker has taken over this very page, so a worker that is
  // merely registered does not satisfy the poll.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 })
    .toBe('activated')
}

test('the web app can be installed, with our own icons', async ({ portal }) => {
  // a browser with a profile of its own, as a user's: an incognito one installs nothing
  const profile = mkdtempSync(join(tmpdir(), 'quenvo-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  try {
    // A persistent context normally starts with a page already open; a new one is made only if the
    // list is empty.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${portal.url}/`)
    await expect(page.locator('.shell')).toBeVisible()
    await workerInCharge(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
  } finally {
    // The browser goes first because it keeps files of the profile open while it runs; the finally
    // block removes the folder even when an expectation fails.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }

  const manifest = await (await fetch(`${portal.url}/manifest.webmanifest`)).json()
  expect(manifest).toMatchObject({
    name: 'Quenvo牙医',
    display: 'standalone',
    start_url: './#/pages/home/home',
    theme_color: '#ffffff',
  })
  const purposes = (manifest.icons as { src: string; purpose: string }[]).map((i) => i.purpose)
  // On an array this looks for an equal element, so an icon whose purpose is 'any maskable' would
  // not count: one must be 'maskable' alone.
  expect(purposes).toContain('maskable')
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const res = await fetch(`${portal.url}/${icon.src}`)
    // The icon's path stands on both sides so that a failure names the icon, along with its status
    // and type.
    expect([icon.src, res.status, res.headers.get('content-type')]).toEqual([icon.src, 200, icon.type])
  }
})

test('offline, the app opens on the home tab, says so, and shows the reservations as last seen', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal)
  await openApp(page, portal, RESERVATIONS)
  const list = pageHost(page, RESERVATIONS)
  await expect(list.locator('.reservation').first()).toBeVisible()
  // the upcoming ones are kept: those whose asked-for time is still ahead by the clinics' clock
  const now = clinicTime(Date.now()).slice(0, 16)
  // Times are compared as text, which works because they run from year to minute with leading
  // zeros: '2030-05-02 09:30' is after '2030-05-02 09:05'. A time in the current minute is not
  // ahead, and a card without a time gives '' and drops out.
  const upcoming = (
    await list
      .locator('.reservation')
      .evaluateAll((cards) =>
        cards.map(
          (c) =>
            [
              c.getAttribute('data-id'),
              /\d{4}-\d\d-\d\d \d\d:\d\d/.exec(c.textContent ?? '')?.[0] ?? '',
            ] as const,
        ),
      )
  )
    .filter(([, time]) => time > now)
    .map(([id]) => id)
  // With no upcoming reservation, the offline comparison below would accept an empty list and
  // prove nothing.
  expect(upcoming.length).toBeGreaterThan(0)
  // This has to come before the network is cut, while the worker can still fetch what it keeps.
  await workerInCharge(page)

  await page.context().setOffline(true)
  await page.goto(`${portal.url}/#/pages/home/home`)
  await expect(page.locator('.shell')).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible()
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await pageHost(page, '/pages/home/mine').getByText('我的预约').click()
  await expect(navTitle(page)).toHaveText('我的预约')
  const kept = pageHost(page, RESERVATIONS)
  // Looked for inside the reservations page, so the app-wide offline notice, also a status, cannot
  // satisfy it.
  await expect(kept.getByRole('status')).toContainText('暂时无法获取最新预约')
  // Equality covers order and number too: a past reservation left in the copy fails, as does a
  // missing one.
  await expect
    .poll(() =>
      kept.locator('.reservation').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id'))),
    )
    .toEqual(upcoming)
  await expect(kept.locator('.reservation').first()).toContainText('门店地址')
  await expect(kept.locator('.reservation .phone').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('offline-reservations.png') })
  // nothing took the user for signed out
  await expect(navTitle(page)).not.toHaveText('登录')

  // back online, the page asks again by itself and the copy's notice goes
  await page.context().setOffline(false)
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toHaveCount(0)
  await expect(kept.getByText('暂时无法获取最新预约')).toHaveCount(0)
  await expect(kept.locator('.reservation').first()).toBeVisible()
})

test('the worker keeps the app files and nothing of the services', async ({ page, portal }) => {
  await signedIn(page, portal)
  await openApp(page, portal, '/pages/home/mine')
  // Waiting for the phone number makes sure user data has been shown before the caches are
  // searched for it.
  await expect(pageHost(page, '/pages/home/mine').locator('.phone')).toContainText('138')
  await workerInCharge(page)
  // Runs in the page because Cache Storage belongs to its origin. Only paths are returned, so host
  // and query play no part in the checks.
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })
  expect(kept).toContain('/index.html')
  expect(kept.some((u) => u.startsWith('/assets/'))).toBe(true)
  // Filtering leaves the paths outside the allowed list, so a failure prints them. An empty cache
  // would pass here, which is why the two expectations before it ask for entries.
  expect(kept.filter((u) => !/^\/(index\.html|manifest\.webmanifest|assets\/.+|icons\/.+)$/.test(u))).toEqual(
    [],
  )
})
