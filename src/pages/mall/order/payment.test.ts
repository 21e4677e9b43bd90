/*
 * Checks the payment page from query to countdown, and the result page that follows it. The first
 * group covers which queries may pay and what the order request changes. The second runs the
 * countdown on a fake clock, so minutes pass at once and leftover timers can be counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServices } from '@/testing/services'
import { OrderPayment } from './payment'
import { OrderResult } from './result'

const ROUTE = '/pages/mall/order/payment'
afterEach(() => vi.useRealTimers())

describe('payment page', () => {
  it('loads the order and shows its amount', async () => {
    const t = testServices()
    t.http.answer('single/oms/detail', { code: 200, data: { id: 31, status: 12, payAmount: '12.50' } })
    const page = t.open(OrderPayment, { order_id: '31', type: '1' }, ROUTE)
    await t.settle()
    expect(t.http.bodies('single/oms/detail')[0]).toMatchObject({ id: '31' })
    expect(page.orderInfo.payAmount).toBe('12.50')
    expect(page.ready).toBe(true)
  })

  it('goes straight to the result for a paid order', async () => {
    const t = testServices()
    t.http.answer('single/oms/detail', { code: 200, data: { id: 31, status: 2 } })
    t.open(OrderPayment, { order_id: '31', type: '1' }, ROUTE)
    await t.settle()
    // The result page is the sole entry on the stack, since redirectTo replaces the payment page;
    // going back cannot return to it.
    expect(t.nav.routes()).toEqual(['/pages/mall/order/result'])
    expect(t.nav.top()?.url).toBe('/pages/mall/order/result?order_id=31')
  })

  it('keeps paying possible when the order request fails', async () => {
    const t = testServices()
    t.http.answer('single/oms/detail', { code: 500, msg: '订单不存在' })
    const page = t.open(OrderPayment, { order_id: '31', type: '1' }, ROUTE)
    await t.settle()
    // ready is set from the query before the request goes out, so a failed answer does not take it
    // away.
    expect(page.ready).toBe(true)
    expect(page.orderId).toBe('31')
  })

  // A form id takes the place of the order id, so '8' becomes orderId. An unknown type is refused
  // but still leaves the '3' it read.
  it.each([
    ['a recharge', { recharge: '100', type: '2' }, true, ''],
    ['a form', { form_id: '8', type: '5' }, true, '8'],
    ['no order', { type: '1' }, false, ''],
    ['an unknown type', { order_id: '3', type: '9' }, false, '3'],
  ])('takes %s', async (_, query, ready, orderId) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const t = testServices({ store: { mall: { userInfo: { id: 4 } } } })
    t.nav.navigateTo('/pages/mall/order/index')
    const page = t.open(OrderPayment, query, ROUTE)
    expect(page.ready).toBe(ready)
    expect(page.orderId).toBe(orderId)
    if (!ready) {
      expect(t.ui.toasts).toEqual(['订单支付参数错误'])
      // Lets the callback given to errorToShow run, which leads back to the order list.
      vi.advanceTimersByTime(1500)
      expect(t.nav.top()?.route).toBe('/pages/mall/order/index')
    }
  })
})

describe('time left to pay', () => {
  const open = async (data: Record<string, unknown>) => {
    // Date is faked along with the interval because each tick works out the rest from Date.now();
    // advancing one without the other would leave the figure unchanged.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const t = testServices()
    t.http.answer('single/oms/detail', { code: 200, data: { id: 31, payAmount: '12.50', ...data } })
    t.nav.navigateTo('/pages/mall/order/index')
    const page = t.open(OrderPayment, { order_id: '31', type: '1' }, ROUTE)
    await t.settle()
    return { t, page }
  }

  it('counts down from what the portal says and hides the payment once the order has closed', async () => {
    const { page } = await open({ status: 12, payLeftSeconds: 65 })
    // 65 seconds read 01:05; 5 seconds later 60 are left, and another 60 bring it to zero.
    expect([page.leftText, page.expired]).toEqual(['剩余支付时间 01:05', false])
    vi.advanceTimersByTime(5000)
    expect(page.leftText).toBe('剩余支付时间 01:00')
    vi.advanceTimersByTime(60_000)
    expect([page.leftText, page.expired]).toEqual(['订单已超时关闭', true])
    // The interval has cleared itself at zero, with the page still open.
    expect(vi.getTimerCount()).toBe(0)
  })

  // 3725 is 1 hour, 2 minutes and 5 seconds. Status 15 counts as expired without any figure, while
  // a missing figure or '60' as text starts no countdown and shows nothing.
  it.each([
    ['an hour and more', { status: 12, payLeftSeconds: 3725 }, '剩余支付时间 1:02:05', false],
    ['a closed order', { status: 15 }, '订单已超时关闭', true],
    ['no figure', { status: 12 }, '', false],
    ['a figure sent as text', { status: 12, payLeftSeconds: '60' }, '', false],
  ])('shows %s', async (_name, data, text, expired) => {
    const { page } = await open(data)
    expect([page.leftText, page.expired]).toEqual([text, expired])
  })

  it('stops counting when the page goes', async () => {
    const { t } = await open({ status: 12, payLeftSeconds: 600 })
    expect(vi.getTimerCount()).toBe(1)
    // Leaving the page must reach onUnload, or the interval would go on ticking.
    t.nav.navigateBack()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('result page', () => {
  it('leads to the orders and back to the mall tab, whatever its query', () => {
    const t = testServices()
    t.nav.switchTab('/pages/home/mine')
    const page = t.open(OrderResult, { order: '%7Bbroken' }, '/pages/mall/order/result')
    expect(page.orderId).toBe('')
    page.goOrders()
    expect(t.nav.top()?.route).toBe('/pages/mall/order/index')
    page.goHome()
    expect(t.nav.routes()).toEqual(['/pages/home/mall'])
  })
})
