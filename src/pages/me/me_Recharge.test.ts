/*
 * Checks the recharge page from opening to payment: the card's gift rule, the amount checks, the
 * order request and the hand-over to the payment sheet. The helper opened answers the fee-class
 * and card requests and returns a loaded page; ordered goes on from there to a created order,
 * which the payment tests need. The payment sheet is replaced by a small function that records its
 * arguments, so no real payment takes place. Results are read from page state, request bodies,
 * toasts, dialogs and the route stack.
 */
import { describe, expect, it } from 'vitest'
import { testServices, type TestServices } from '@/testing/services'
import { _after, amountProblem, MeRecharge } from './me_Recharge'
import { MeRechargeSuc } from './me_Recharge_Suc'
import { absoluteUrl } from '@/runtime/query'

const FEES = 'bill/getFeeList'
const CARD = 'userCardInfo/queryCardTypeDetailByUserId'
const SAVE = 'bill/saveOrder'
const UNIFIED = 'pay/unified'

/**
 * A valid gold card whose rule gives 100 for each full 1000. extra replaces whole top-level keys:
 * passing cardInfo drops the default balance and dates together.
 */
const card = (extra: Record<string, unknown> = {}) => ({
  cardType: { name: '金卡' },
  cardRechargeList: [{ rechargeMoney: 1000, giveMoney: 100 }],
  cardInfo: { balance: 88.5, validTime: '2099-12-31', toDay: '2026-12-24 10:00:00' },
  ...extra,
})

/**
 * The answers are registered before the page opens, because it asks for fee classes and card while
 * loading. The third fee class has no id on purpose: it must not be offered.
 */
async function opened(t: TestServices, cardAnswer: unknown = { code: 200, data: card() }) {
  t.http.answer(FEES, {
    code: 200,
    data: [{ id: 11, className: '正畸' }, { id: 12, className: '种植' }, { className: '无编号' }],
  })
  t.http.answer(CARD, cardAnswer as Record<string, unknown>)
  const page = t.open(MeRecharge, {}, '/pages/me/me_Recharge')
  await t.settle()
  return page
}

describe('recharge: card rule and gifts', () => {
  it('threshold 1000, gift 100: presets and typed amounts', async () => {
    const t = testServices({ store: { userId: 42 } })
    const page = await opened(t)
    expect(t.http.bodies(CARD)).toEqual([{ userId: 42 }])
    expect([page.cardName, page.balance, page.rull]).toEqual([
      '金卡',
      '88.5',
      '充值规则：充值金额满：1000，赠送金额：100',
    ])
    // The gift counts full thousands: 3000 gives 3 x 100 = 300. The first two presets earn nothing
    // and yield null here, while choosing one sets sendMoney to 0.
    expect(page.rechargeArray.map((a) => page.presetGift(a))).toEqual([null, null, 100, 300, 500, 1000])
    page.selectAmountAction(3)
    expect([page.rechargeMoney, page.sendMoney]).toEqual([3000, 300])
    page.selectAmountAction(1)
    expect(page.sendMoney).toBe(0)
    page.amoutChange2('2500')
    // Typing clears the chosen preset and keeps the amount as text. 2500 holds two full thousands,
    // so the gift is 200 and the remaining 500 earns nothing.
    expect([page.selectIndex, page.rechargeMoney, page.sendMoney]).toEqual([null, '2500', 200])
    page.amoutChange('25x')
    expect(page.sendMoney).toBe(0)
    // above the one-recharge cap no gift is promised; the cap itself still earns one
    page.amoutChange2('200000')
    expect(page.sendMoney).toBe(0)
    page.amoutChange2('100000')
    // 100 full thousands at 100 each make 10000.
    expect(page.sendMoney).toBe(10000)
  })

  // Each row gives a card answer, then the expected card name, rule text, balance and gift for
  // 3000. An expired card loses its name and rule but keeps its balance, whereas a missing card
  // keeps both and shows "0".
  it.each([
    [
      'an expired card',
      card({ cardInfo: { balance: 20, validTime: '2026-12-23 23:59', toDay: '2026-12-24' } }),
      '',
      '',
      '20',
      0,
    ],
    [
      'no card: the rule still applies',
      card({ cardInfo: null }),
      '金卡',
      '充值规则：充值金额满：1000，赠送金额：100',
      '0',
      300,
    ],
    [
      'a gift of 0 is a rule with no gift',
      card({ cardRechargeList: [{ rechargeMoney: 1000, giveMoney: 0 }] }),
      '金卡',
      '充值规则：充值金额满：1000，赠送金额：0',
      '88.5',
      0,
    ],
    [
      'a threshold of 0 is no rule',
      card({ cardRechargeList: [{ rechargeMoney: 0, giveMoney: 50 }] }),
      '金卡',
      '充值规则：充值金额满：0，赠送金额：50',
      '88.5',
      0,
    ],
    [
      'no rule, no validity end',
      card({ cardRechargeList: [], cardInfo: { balance: 5 } }),
      '金卡',
      '',
      '5',
      0,
    ],
  ])('%s', async (_n, answer, cardName, rull, balance, giftOf3000) => {
    const t = testServices()
    const page = await opened(t, { code: 200, data: answer })
    // Preset 3 is 3000, which would earn 300 under the default rule, so a gift of 0 shows that no
    // gift rule took effect.
    page.selectAmountAction(3)
    expect([page.cardName, page.rull, page.balance, page.sendMoney]).toEqual([
      cardName,
      rull,
      balance,
      giftOf3000,
    ])
  })

  it('a failed card request leaves no name, balance "0" and no rule', async () => {
    const t = testServices()
    const page = await opened(t, { code: 500, msg: '查询失败' })
    page.selectAmountAction(5)
    expect([page.cardName, page.balance, page.rull, page.sendMoney]).toEqual(['', '0', '', 0])
  })

  // True means that the validity end lies before today. An empty or unreadable end counts as not
  // expired, so a card without an end date stays usable.
  it.each([
    ['2026-12-23', '2026-12-24 08:00:00', true],
    ['2026-12-24 09:00', '2026-12-24 08:00:00', false],
    ['', '2026-12-24', false],
    ['not a date', '2026-12-24', false],
  ])('validity %j against %j: expired %s', (end, today, expired) => {
    expect(_after(end, today)).toBe(expired)
  })
})

describe('recharge: checks before any order', () => {
  // The rows also fix which message wins: "12345678901" is far above the cap but gets the format
  // message, and "-100" gets the minimum one. "1e3" and " 100" are refused although Number would
  // read them as 1000 and 100. The cap itself passes, and one cent more does not.
  it.each([
    ['', '请输入充值金额'],
    [0, '充值金额须满1元'],
    ['0.5', '充值金额须满1元'],
    ['-100', '充值金额须满1元'],
    ['100.555', '充值金额错误'],
    ['0100', '充值金额错误'],
    ['12345678901', '充值金额错误'],
    ['100001', '单次充值金额不能超过100000元'],
    ['200000', '单次充值金额不能超过100000元'],
    ['100000.01', '单次充值金额不能超过100000元'],
    ['1e3', '充值金额错误'],
    [' 100', '充值金额错误'],
    ['abc', '充值金额错误'],
    ['100.5', ''],
    ['100.', ''],
    ['100000', ''],
    [3000, ''],
  ])('amount %j: %j', (amount, msg) => {
    expect(amountProblem(amount)).toBe(msg)
  })

  it('a fee class comes first, then the untouched amount is refused', async () => {
    const t = testServices()
    const page = await opened(t)
    // The class without an id is left out.
    expect(page.productArray).toEqual(['正畸', '种植'])
    await page.goRecharge()
    page.selectZL(1)
    // The untouched amount gets the same message as 0, not the one for an empty text.
    await page.goRecharge()
    expect([t.ui.toasts, t.http.to(SAVE).length]).toEqual([['请选择诊疗项目', '充值金额须满1元'], 0])
  })

  it('without fee classes every recharge is blocked', async () => {
    const t = testServices()
    t.http.answer(FEES, { code: 500, msg: '查询失败' })
    const page = t.open(MeRecharge)
    await t.settle()
    // With an empty list there is nothing to pick, so position 0 leaves no class chosen.
    page.selectZL(0)
    page.selectAmountAction(0)
    await page.goRecharge()
    // Only the last toast matters here; the failed loading may have shown others before it.
    expect(t.ui.toasts.at(-1)).toBe('请选择诊疗项目')
  })
})

describe('recharge: order and payment', () => {
  // Leaves the page with order T900 and the method sheet open: first fee class, 2500 typed, gift
  // 200.
  async function ordered(t: TestServices) {
    const page = await opened(t)
    t.http.answer(SAVE, { code: 200, data: { tradeOrderId: 'T900' } })
    page.selectZL(0)
    page.amoutChange2('2500')
    await page.goRecharge()
    return page
  }

  it('creates the order with the amount as typed and the gift, then shows the method sheet', async () => {
    const t = testServices({ store: { userId: 42 } })
    const page = await ordered(t)
    // The amount goes out as the text typed, the gift as a number, and the fee class by its id 11
    // rather than its position 0.
    expect(t.http.bodies(SAVE)).toEqual([{ userId: 42, amount: '2500', giveAmount: 200, feeClassId: 11 }])
    expect([page.orderId, page.pageIndex]).toEqual(['T900', 1])
  })

  it('WeChat Pay hands the renamed app-payment record to the sheet and opens the success page', async () => {
    const t = testServices()
    const page = await ordered(t)
    const sheet: unknown[][] = []
    // Records the call and reports success, which is what leads on to the success page.
    t.platform.payment.pay = async (...args) => (sheet.push(args), { ok: true })
    t.http.answer(UNIFIED, {
      code: 200,
      data: {
        payParams: {
          appId: 'wx1',
          partnerId: 'p1',
          prepayId: 'wx-ref',
          nonceStr: 'n1',
          timeStamp: '1700000000',
          packageValue: 'Sign=WXPay',
          sign: 'S',
        },
      },
    })
    // "1" selects WeChat Pay and "2" Alipay.
    await page.appPay('1')
    expect(t.http.bodies(UNIFIED)).toEqual([{ orderId: 'T900', payProductId: 'WXPAY_APP' }])
    // The flag lies outside the part that bodies returns, so the raw request is parsed; it is the
    // text "false", not a boolean.
    expect(JSON.parse(t.http.to(UNIFIED)[0]!.body!).isEncrypt).toBe('false')
    // The server's camel-case names become the lower-case ones, and packageValue becomes package;
    // the values pass unchanged.
    expect(sheet).toEqual([
      [
        'wxpay',
        {
          appid: 'wx1',
          partnerid: 'p1',
          prepayid: 'wx-ref',
          noncestr: 'n1',
          timestamp: '1700000000',
          package: 'Sign=WXPay',
          sign: 'S',
        },
      ],
    ])
    expect(t.nav.routes().at(-1)).toBe('/pages/me/me_Recharge_Suc')
  })

  it('Alipay hands over only the order text; a cancel says "支付失败" and a retry asks again for the same order', async () => {
    const t = testServices()
    const page = await ordered(t)
    const sheet: unknown[][] = []
    t.platform.payment.pay = async (...args) => (sheet.push(args), { ok: false, errMsg: 'cancel' })
    t.http.answer(UNIFIED, { code: 200, data: { payParams: { url: 'app_id=1&biz_content=x&sign=y' } } })
    await page.appPay('2')
    // Paying again after the cancel needs no new order: both requests below carry T900.
    await page.appPay('1')
    expect(sheet[0]).toEqual(['alipay', 'app_id=1&biz_content=x&sign=y'])
    expect(t.http.bodies(UNIFIED).map((b) => [b.orderId, b.payProductId])).toEqual([
      ['T900', 'ALIPAY_APP'],
      ['T900', 'WXPAY_APP'],
    ])
    expect(t.ui.modals).toEqual([
      expect.objectContaining({ title: '', content: '支付失败', showCancel: false }),
      expect.objectContaining({ title: '', content: '支付失败', showCancel: false }),
    ])
    // The method sheet is still open and no page was added, so the user can try again at once.
    expect([page.pageIndex, t.nav.routes()]).toEqual([1, ['/pages/me/me_Recharge']])
  })

  it('a closed sheet keeps the order; a later "充值" creates a new one; a sheet that throws is a failure', async () => {
    const t = testServices()
    const page = await ordered(t)
    page.hidenMask()
    expect([page.pageIndex, page.orderId]).toEqual([0, 'T900'])
    // Replaces the earlier answer, so the next order can be told apart by its number.
    t.http.answer(SAVE, { code: 200, data: { tradeOrderId: 'T901' } })
    await page.goRecharge()
    expect([t.http.to(SAVE).length, page.orderId]).toEqual([2, 'T901'])
    // A rejected call must end in the same dialog as a reported failure.
    t.platform.payment.pay = async () => {
      throw new Error('sheet gone')
    }
    t.http.answer(UNIFIED, { code: 200, data: { payParams: {} } })
    await page.appPay('1')
    expect(t.ui.modals.map((m) => m.content)).toEqual(['支付失败'])
  })

  it('a refused order shows no sheet; a refused payment call opens nothing', async () => {
    const t = testServices()
    const page = await opened(t)
    t.http.answer(SAVE, { code: 500, msg: '充值金额错误' })
    page.selectZL(0)
    page.selectAmountAction(0)
    await page.goRecharge()
    expect(page.pageIndex).toBe(0)
    // Set by hand, since the refused order left none; the payment request can then be made and
    // refused.
    page.orderId = 'T1'
    t.http.answer(UNIFIED, { code: 500, msg: '订单已关闭' })
    let opened2 = 0
    t.platform.payment.pay = async () => (opened2++, { ok: true })
    await page.appPay('1')
    // Neither the payment sheet nor the "支付失败" dialog appears, because the payment never began.
    expect([opened2, t.ui.modals.length]).toEqual([0, 0])
  })

  it('the success page goes back up to ten pages', () => {
    const t = testServices()
    t.nav.switchTab('/pages/home/mine')
    t.nav.navigateTo('/pages/me/me_Recharge')
    t.nav.navigateTo(absoluteUrl('/pages/me/me_Recharge_Suc'))
    new MeRechargeSuc(t, null).goHome()
    // Only three pages are stacked, so going back up to ten stops at the first one.
    expect(t.nav.routes()).toEqual(['/pages/home/mine'])
  })
})
