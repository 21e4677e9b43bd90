import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { ROUTES } from '../../src/runtime/routes'
import { expect, openApp, test, type Portal } from './fixtures'
import { buyNow, openFirstProduct, shopServed } from './mall'

/** Every route whose page exists. */
export const built = ROUTES.map((r) => r.route).filter((route) => existsSync(`src${route}.vue`))

// pages that need arguments: a query, or the road a user takes to them
const QUERY: Record<string, string> = {
  '/pages/mall/product': '?id=1',
  '/pages/mall/order/detail': '?id=1',
  '/pages/mall/order/evaluate': '?order_id=1',
  '/pages/redPacket/withDraw': '?data=' + encodeURIComponent(JSON.stringify({ total: 268.88 })),
}
const REACH: Record<string, (page: Page, portal: Portal) => Promise<void>> = {
  '/pages/mall/order/create': async (page, portal) => {
    test.skip(!shopServed(portal), 'the portal serves no shop yet')
    await openFirstProduct(page, portal)
    await buyNow(page)
  },
  // the detail reads the bill the list handed it
  '/pages/order/billOrderDetail': async (page, portal) => {
    await openApp(page, portal, '/pages/order/billOrderList')
    await page.locator('.bill').first().getByRole('button', { name: '查看账单详情' }).click()
  },
}

/** Opens a route as a user reaches it and waits until its page has settled. */
export async function openRoute(page: Page, portal: Portal, route: string): Promise<void> {
  const reach = REACH[route]
  if (reach) await reach(page, portal)
  else await openApp(page, portal, route + (QUERY[route] ?? ''))
  await expect(page.locator(`.page-host[data-route="${route}"]`)).toBeVisible()
  await page.waitForLoadState('networkidle')
}
