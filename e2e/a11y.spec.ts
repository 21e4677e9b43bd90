import { existsSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { encodeArg } from '../src/runtime/query'
import { ROUTES } from '../src/runtime/routes'
import type { Page } from '@playwright/test'
import { expect, openApp, signedIn, test, type Portal } from './support/fixtures'
import { buyNow, openFirstProduct, placeOrder, shopServed } from './support/mall'
import { checkLargeText, checkTargets } from './support/targets'

// Every page of the registry, as the demo patient sees it, in normal type and in the elder mode's large type:
// a registered page without its view is a fault here, not a page left out.
const built = ROUTES.map((r) => r.route)

// pages that need arguments: a query, or the road a user takes to them
const CLINIC = { deptId: 1, deptName: 'Quenvo口腔（客村店）', address: '广州市海珠区艺苑路68号客村广场2楼' }
const QUERY: Record<string, string> = {
  '/pages/mall/product': '?id=1',
  '/pages/redPacket/withDraw': '?data=' + encodeURIComponent(JSON.stringify({ total: 268.88 })),
  // the booking pages with a clinic handed on, so their days and times are there to be checked
  '/pages/velmo/appointment': `?ops=${encodeArg(CLINIC)}`,
  '/pages/velmo/school_appointment': `?ops=${encodeArg(CLINIC)}`,
  '/pages/velmo/doctor_appointment': '?doctorId=1',
  // a doctor's introduction, with its booking control
  '/pages/velmo/infoDetail': `?ops=${encodeArg({ id: 3, relationId: '26' })}`,
  '/pages/velmo/quick_appointment': `?ops=${encodeArg({ ...CLINIC, clinicId: 1, appointmentTime: '2030-01-02 09:00' })}`,
}
const REACH: Record<string, (page: Page, portal: Portal) => Promise<void>> = {
  '/pages/mall/order/create': async (page, portal) => {
    expect(shopServed(portal), 'the portal serves the shop').toBe(true)
    await openFirstProduct(page, portal)
    await buyNow(page)
  },
  '/pages/mall/cart': async (page, portal) => {
    expect(shopServed(portal), 'the portal serves the shop').toBe(true)
    await openFirstProduct(page, portal)
    await page.getByRole('button', { name: '加入购物车' }).click()
    await openApp(page, portal, '/pages/mall/cart')
  },
  '/pages/mall/order/payment': async (page, portal) => {
    expect(shopServed(portal), 'the portal serves the shop').toBe(true)
    await placeOrder(page, portal)
  },
  '/pages/mall/order/index': async (page, portal) => {
    expect(shopServed(portal), 'the portal serves the shop').toBe(true)
    await placeOrder(page, portal)
    await openApp(page, portal, '/pages/mall/order/index')
  },
  '/pages/mall/order/detail': async (page, portal) => {
    expect(shopServed(portal), 'the portal serves the shop').toBe(true)
    await openApp(page, portal, `/pages/mall/order/detail?id=${await placeOrder(page, portal)}`)
  },
  '/pages/mall/order/evaluate': async (page, portal) => {
    expect(shopServed(portal), 'the portal serves the shop').toBe(true)
    const id = await placeOrder(page, portal)
    portal.ctx.db.prepare('UPDATE mall_orders SET status = 4 WHERE id = ?').run(id)
    await openApp(page, portal, `/pages/mall/order/evaluate?order_id=${id}`)
  },
  // the detail reads the bill the list handed it
  '/pages/order/billOrderDetail': async (page, portal) => {
    await openApp(page, portal, '/pages/order/billOrderList')
    await page.locator('.bill').first().getByRole('button', { name: '查看账单详情' }).click()
  },
}

test.afterEach(async ({ page }) => page.context().close())

// a sandboxed frame (the agreement) runs no script, so axe cannot look inside it: its page is checked on its own
async function seriousFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: page as never })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .options({ iframes: false })
    .setLegacyMode()
    .analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.nodes.length}): ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    )
}

test('the user agreement itself has no serious accessibility fault', async ({ page, portal }) => {
  await openApp(page, portal, '/pages/login/privacy')
  const src = await page.locator('iframe').getAttribute('src')
  await page.goto(new URL(src!, portal.url).href)
  expect(await seriousFaults(page)).toEqual([])
})

// normal type, the elder mode's large type, and the system's largest text (twice the root size)
const MODES = ['normal type', 'elder mode', '2× text'] as const

for (const mode of MODES) {
  test.describe(mode, () => {
    for (const route of built) {
      test(`${route} has no serious accessibility fault`, async ({ page, portal }) => {
        expect(existsSync(`src${route}.vue`), `${route} has a view`).toBe(true)
        await signedIn(page, portal)
        if (mode === 'elder mode')
          await page.addInitScript(() => localStorage.setItem('quenvo:elderMode', 'true'))
        if (mode === '2× text')
          await page.addInitScript(() =>
            document.addEventListener(
              'DOMContentLoaded',
              () => (document.documentElement.style.fontSize = '200%'),
            ),
          )
        const reach = REACH[route]
        if (reach) await reach(page, portal)
        else await openApp(page, portal, route + (QUERY[route] ?? ''))
        await expect(page.locator(`.page-host[data-route="${route}"]`)).toBeVisible()
        await page.waitForLoadState('networkidle')
        expect(await seriousFaults(page)).toEqual([])
        // large type never pushes the page sideways
        const overflow = await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth)
        expect(overflow).toBeLessThanOrEqual(0)
        // every control takes a finger; at 2× text, texts stay whole and controls within reach
        if (mode === 'normal type') await checkTargets(page, route)
        if (mode === '2× text') await checkLargeText(page, route)
      })
    }
  })
}
