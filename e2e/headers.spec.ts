import type { Page } from '@playwright/test'
import { FIRST_ARTICLE_ID } from '../portal/db/seed/004-articles'
import { expect, openApp, pageHost, signedIn, test } from './support/fixtures'

// The page's Content-Security-Policy as the browser applies it: the app's own start scripts, bundles,
// styles, pictures and video all pass, and another site cannot frame it.

/** every policy violation the page reports, from its first script on */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __violations: seen })
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    )
  })
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

const ops = (value: unknown) => encodeURIComponent(JSON.stringify(value))

test('the app runs under its policy without one violation', async ({ page, portal }) => {
  const violations = await recordViolations(page)
  await signedIn(page, portal)
  await openApp(page, portal)
  for (const [name, route] of [
    ['学习', '/pages/home/learn'],
    ['商城', '/pages/home/mall'],
    ['我的', '/pages/home/mine'],
  ] as const) {
    await page.locator('.tab-bar .tab').filter({ hasText: name }).click()
    await expect(pageHost(page, route)).toBeVisible()
  }
  await page.goto(`${portal.url}/#/pages/mall/product?id=1`)
  await expect(
    pageHost(page, '/pages/mall/product').getByRole('button', { name: '加入购物车' }),
  ).toBeVisible()
  // an article with a video and pictures from the resource host
  await page.goto(`${portal.url}/#/pages/velmo/infoDetail?ops=${ops({ id: FIRST_ARTICLE_ID })}`)
  await expect(pageHost(page, '/pages/velmo/infoDetail').locator('h3').first()).toBeVisible()
  expect(await violations()).toEqual([])
})

test('another site cannot frame the app', async ({ page, portal }) => {
  await page.setContent(`<iframe src="${portal.url}/" style="width:390px;height:600px"></iframe>`)
  const frame = page.frameLocator('iframe')
  // the frame comes up with the browser's refusal in place of the app
  await expect.poll(async () => page.frames().length, { message: 'the frame was made' }).toBe(2)
  await page.frames()[1]!.waitForLoadState()
  await expect(frame.locator('#app')).toHaveCount(0)
})
