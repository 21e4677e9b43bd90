import type { Page } from '@playwright/test'
import { moveBalance } from '../../portal/money/ledger'
import { expect, openApp, pageHost, signedIn, type Portal } from './fixtures'

/** whether this portal serves the mall's shop (goods, carts, orders) */
export function shopServed(portal: Portal): boolean {
  return portal.app.hasRoute({ method: 'GET', url: '/mallPortal/api/single/pms/goods/detail' })
}

/** a delivery address kept for the user, as the address form would save it */
export function keepAddress(portal: Portal, userId: number): void {
  const now = Date.now()
  portal.ctx.db
    .prepare(
      `INSERT INTO mall_addresses (user_id, name, phone_number, province, city, region, detail_address, default_status,
         created_at, updated_at) VALUES (?, '林小满', '13912345678', '广东省', '广州市', '海珠区', '新港中路 1 号', 1, ?, ?)`,
    )
    .run(userId, now, now)
}

/** Signs the phone in with a delivery address and 100 yuan of balance (a store top-up). */
export async function shopperWithBalance(page: Page, portal: Portal, phone: string): Promise<number> {
  const { userId } = await signedIn(page, portal, phone)
  keepAddress(portal, userId)
  moveBalance(portal.ctx.db, userId, { storedFen: 10000, kind: 'recharge', ref: 'e2e', note: '门店充值' })
  return userId
}

/** Opens the named product from the mall tab. */
export async function openProduct(page: Page, portal: Portal, name: string) {
  await openApp(page, portal, '/pages/home/mall')
  await pageHost(page, '/pages/home/mall').getByRole('button', { name }).first().click()
  const product = pageHost(page, '/pages/mall/product')
  await expect(product.getByRole('heading', { name, level: 1 })).toBeVisible()
  return product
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
