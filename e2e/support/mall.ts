import type { Page } from '@playwright/test'
import { expect, openApp, pageHost, type Portal } from './fixtures'

/** whether this portal serves the mall's shop (goods, carts, orders) */
export function shopServed(portal: Portal): boolean {
  return portal.app.hasRoute({ method: 'GET', url: '/mallPortal/api/single/pms/goods/detail' })
}

/** Opens the first product of the mall tab's first zone that has goods. */
export async function openFirstProduct(page: Page, portal: Portal): Promise<void> {
  await openApp(page, portal, '/pages/home/mall')
  const tile = pageHost(page, '/pages/home/mall').locator('.zone .tile:not(.skeleton)').first()
  await tile.click()
  await expect(pageHost(page, '/pages/mall/product').locator('.bar')).toBeVisible()
}

/** From an open product page: "立即购买" up to the checkout with its preview. */
export async function buyNow(page: Page): Promise<void> {
  await pageHost(page, '/pages/mall/product').getByRole('button', { name: '立即购买' }).click()
  await expect(
    pageHost(page, '/pages/mall/order/create').getByRole('button', { name: '提交订单' }),
  ).toBeVisible()
}

/** The demo user buys the first product at once (their seeded address is proposed) and leaves it unpaid. */
export async function placeOrder(page: Page, portal: Portal): Promise<number> {
  await openFirstProduct(page, portal)
  await buyNow(page)
  await pageHost(page, '/pages/mall/order/create').getByRole('button', { name: '提交订单' }).click()
  await expect(pageHost(page, '/pages/mall/order/payment').getByText('支付金额')).toBeVisible()
  const last = portal.ctx.db.prepare('SELECT id FROM mall_orders ORDER BY id DESC LIMIT 1').get() as {
    id: number
  }
  return last.id
}
