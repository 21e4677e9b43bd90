// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSandboxKey } from '../sandboxKey'
import { closeNewestOverlay } from '../../../common/focusTrap'
import { openPaymentSheet, payRef } from './paymentSheet'

/**
 * The JSON goes in exactly as given, so each caller decides whether it travels raw or
 * percent-encoded. payRef has to read both forms.
 */
const alipayOrder = (biz: string) => `app_id=2021&biz_content=${biz}&charset=utf-8&sign=abc`

// shown() takes whatever .q-pay is in the document, so a sheet left from an earlier test would be
// picked up at once. The stubbed fetch goes too, as each test sets up its own portal.
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('sandbox payment sheet: the trade reference', () => {
  // An empty reference is the answer for a package without the prepay_id= prefix, text that is not
  // JSON, a prepayid that is a number, and an Alipay order given as an object. The const assertion
  // keeps the provider names as literal types, which payRef's parameter needs.
  it.each([
    ['wxpay', { prepayid: 'wx123', sign: 's' }, 'wx123'],
    ['wxpay', JSON.stringify({ prepayid: 'wx456' }), 'wx456'],
    ['wxpay', { timeStamp: '1', package: 'prepay_id=wx789', signType: 'HMAC-SHA256' }, 'wx789'],
    ['wxpay', { package: 'Sign=WXPay' }, ''],
    ['wxpay', 'not json', ''],
    ['wxpay', { prepayid: 7 }, ''],
    ['alipay', alipayOrder('{"out_trade_no":"P20240501","total_amount":"12.50"}'), 'P20240501'],
    ['alipay', alipayOrder(encodeURIComponent('{"out_trade_no":"P2","subject":"a b"}')), 'P2'],
    ['alipay', 'app_id=1&sign=x', ''],
    ['alipay', { out_trade_no: 'P3' }, ''],
  ] as const)('%s %j gives %s', (provider, info, ref) => {
    expect(payRef(provider, info)).toBe(ref)
  })
})

/**
 * Puts a fake portal in place of fetch and returns the array it goes on filling, so a test can
 * read the requests after the sheet has settled. The confirm argument is the reply to every
 * accepted request that is not a pay/info lookup.
 */
function portal(confirm: Record<string, unknown> = { ok: true }) {
  const calls: { url: string; body?: unknown; key?: string | null }[] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const key = new Headers(init?.headers).get('x-sandbox-key')
    // the portal answers no sandbox call without the build's key
    if (key !== 'k1') return new Response('', { status: 404 })
    // Requests with a wrong key have returned already, so the log holds accepted ones only. A
    // lookup has no body and is logged with body undefined.
    calls.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined })
    // This has to come before the general pay/info branch, which matches the same address and
    // would answer with a trade.
    if (url.includes('pay/info?ref=wx404')) return new Response('', { status: 404 })
    if (url.includes('pay/info')) {
      return Response.json({
        ref: 'wx1',
        amount: '12.50',
        amountFen: 1250,
        merchant: 'Quenvo牙医商城',
        subject: '冲牙器',
        status: 'pending',
      })
    }
    return Response.json(confirm)
  })
  return calls
}

/**
 * openPaymentSheet draws nothing until the trade lookup has answered, so the sheet has to be
 * waited for.
 */
async function shown() {
  await vi.waitFor(() => expect(document.querySelector('.q-pay')).not.toBeNull())
  return document.querySelector('.q-pay') as HTMLElement
}
/**
 * The label must match the button's whole text. When no button has it, the click throws and the
 * test fails there.
 */
const press = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text)!.click()

describe('sandbox payment sheet', () => {
  // Without this key the fake portal answers 404, and an order with a readable reference would end
  // as unknown.
  beforeEach(() => useSandboxKey('k1'))
  it('shows amount and merchant, and a confirmed payment is settled at the provider', async () => {
    const calls = portal()
    const result = openPaymentSheet('wxpay', { prepayid: 'wx1' }, 'http://127.0.0.1:1/')
    const sheet = await shown()
    expect(sheet.textContent).toContain('¥12.50')
    expect(sheet.textContent).toContain('Quenvo牙医商城')
    press('确认支付')
    expect(await result).toEqual({ ok: true, errMsg: 'requestPayment:ok' })
    // The first logged call is the trade lookup, so the confirmation is the last one. The address
    // also shows that the host's own trailing slash is what joins it to the path.
    expect(calls.at(-1)).toEqual({
      url: 'http://127.0.0.1:1/sandbox/pay/confirm',
      body: { ref: 'wx1', outcome: 'success' },
    })
    expect(document.querySelector('.q-pay')).toBeNull()
  })

  it.each([
    [
      'Escape',
      () =>
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['Back', () => expect(closeNewestOverlay()).toBe(true)],
  ])('takes focus, and %s cancels the payment at the provider once', async (_key, leave) => {
    const calls = portal({ ok: false, errMsg: 'requestPayment:fail cancel' })
    const result = openPaymentSheet('wxpay', { prepayid: 'wx1' }, 'http://127.0.0.1:1/')
    await shown()
    expect(document.activeElement?.textContent).toBe('确认支付')
    // Both calls run before the confirm request can answer. The first locks the sheet and the
    // second must find it locked; for Back, closeNewestOverlay still has to return true that
    // second time, as the sheet stays up until the answer comes.
    leave()
    leave()
    expect(await result).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(calls.filter((c) => c.url.endsWith('pay/confirm'))).toEqual([
      { url: 'http://127.0.0.1:1/sandbox/pay/confirm', body: { ref: 'wx1', outcome: 'cancel' } },
    ])
  })

  it('gives an Alipay success its message and trade id', async () => {
    portal()
    const result = openPaymentSheet('alipay', alipayOrder('{"out_trade_no":"P9"}'), '/')
    await shown()
    press('确认支付')
    // The id is the one read from the order: the fake lookup answers with wx1, yet the result
    // carries P9.
    expect(await result).toMatchObject({ ok: true, msg: '支付成功', id: 'P9' })
  })

  it.each([
    ['取消', 'cancel', { ok: false, errMsg: '用户取消支付' }],
    ['模拟支付失败', 'fail', { ok: false, errMsg: '支付失败' }],
  ])('reports %s as a failure', async (label, outcome, confirm) => {
    const calls = portal(confirm)
    const result = openPaymentSheet('wxpay', { prepayid: 'wx1' }, '/')
    await shown()
    press(label)
    // Only ok is compared, because on a cancel the sheet puts its own errMsg over the one the
    // portal sent.
    expect((await result).ok).toBe(false)
    expect(calls.at(-1)!.body).toEqual({ ref: 'wx1', outcome })
  })

  // The two orders fail at different points. wx404 is looked up and gets a 404, while garbage has
  // no biz_content field, so its reference is empty and no request is sent.
  it('fails without a sheet for an unknown trade or unreadable order', async () => {
    portal()
    expect((await openPaymentSheet('wxpay', { prepayid: 'wx404' }, '/')).ok).toBe(false)
    expect((await openPaymentSheet('alipay', 'garbage', '/')).ok).toBe(false)
    expect(document.querySelector('.q-pay')).toBeNull()
  })

  // The refusal arrives as a normal 200 answer with ok false, and its errMsg must reach the caller
  // unchanged.
  it('reports the provider refusing a paid trade', async () => {
    portal({ ok: false, errMsg: '该订单已支付' })
    const result = openPaymentSheet('wxpay', { prepayid: 'wx1' }, '/')
    await shown()
    press('确认支付')
    expect(await result).toEqual({ ok: false, errMsg: '该订单已支付' })
  })
})
