/*
 * Runs card, recharge, bill and payment calls against a test portal and checks both the answers
 * and the rows they leave behind. A payment takes two steps: an order id from bill/saveOrder, a
 * bill or bill/createOverdue goes to pay/unified, and the reference in the returned parameters is
 * then confirmed at the sandbox provider, whose notice settles the order. Tests that change a bill
 * between those steps call them separately; the others use payOrder. The helpers share the current
 * portal and its clock, and sign-ins give the tokens. Orders, the ledger and stored balances are
 * kept in fen, while recharge amounts are sent in yuan.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../db/seed/001-core'
import { insertBill } from '../money/bills'
import { getAccount, ledgerRows, ledgerTotals } from '../money/ledger'
import * as kit from '../money/testkit'
import { signedNotice, type TradeRow } from '../sandbox/pay'
import {
  callMedical,
  onlyPlugins,
  portalForEachTest,
  signIn,
  type SignedIn,
  type TestPortal,
} from '../testing'

/**
 * Unset until the callback below has run. The helpers read it when they are called, so they may be
 * defined here, but a describe body or an it.each table must not touch it: those are evaluated
 * while the tests are still being collected.
 */
let t: TestPortal
let app: FastifyInstance
portalForEachTest(
  { plugins: onlyPlugins('medical/core', 'medical/user', 'medical/bills', 'medical/pay', 'sandbox/pay') },
  (p) => {
    t = p
    app = p.app
  },
)

/** an unpaid bill of the user's with its one unpaid trade order for the whole amount */
const openBill = (who: SignedIn, fen: number) =>
  insertBill(t.ctx.db, who.userId, {
    status: 0,
    billType: 1,
    at: t.clock.now(),
    payableFen: fen,
    orders: [{ payType: 1, payStatus: 0, amountFen: fen }],
  })
/**
 * The token decides who is calling, while any userId in the body is just data. Tests of foreign
 * access rely on this by sending one user's token with another user's id or bill.
 */
const call = <P extends string>(who: SignedIn, path: P, body: Record<string, unknown> = {}) =>
  callMedical(app, path, body, who.token)
const feeClass = (who: SignedIn) => call(who, 'bill/getFeeList').then((r) => r.data[0].id as number)
/**
 * Sends the caller's own id and an existing class, so that a refusal can come from the amount
 * alone. giveAmount is what the app claims as its gift; the portal works out its own.
 */
const saveOrder = async (who: SignedIn, amount: unknown, giveAmount: unknown = 0) =>
  call(who, 'bill/saveOrder', { userId: who.userId, amount, giveAmount, feeClassId: await feeClass(who) })
/**
 * orderId is left unknown so that an empty or unused id can be sent as easily as a real one.
 */
const unified = (who: SignedIn, orderId: unknown, payProductId = 'WXPAY_APP') =>
  kit.unified(app, who, orderId, payProductId)
/**
 * Counts the orders of all users, the seeded ones included, so a test has to compare it with a
 * count taken beforehand and not with a fixed number.
 */
const tradeOrders = () => t.ctx.db.prepare('SELECT COUNT(*) FROM trade_orders').pluck().get() as number
const { sheetRef } = kit
const confirm = (ref: string, outcome = 'success') => kit.confirm(app, ref, outcome)
/**
 * Opens a payment and finishes it in one go. Where a bill must change while its payment is open,
 * use unified and confirm instead, with the change between them.
 */
const payOrder = (who: SignedIn, orderId: number, product = 'WXPAY_APP', outcome = 'success') =>
  kit.payOrder(app, who, orderId, product, outcome)

/** what became of a payment: its status, its refund's, and the provider's trade */
const givenBack = (payNo: string) =>
  t.ctx.db
    .prepare(
      `SELECT p.status AS payment, r.status AS refund, s.status AS trade FROM payments p
       LEFT JOIN payment_refunds r ON r.pay_no = p.pay_no JOIN sandbox_pay_trades s ON s.provider_ref = p.provider_ref
       WHERE p.pay_no = ?`,
    )
    .get(payNo)
const profile = (who: SignedIn) => call(who, 'user/queryUserInfo').then((r) => r.data)

describe('cards and treatment classes', () => {
  it('gives the demo user the gold card with its rule, balance and benefit schemes', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const { data } = await call(demo, 'userCardInfo/queryCardTypeDetailByUserId', { userId: demo.userId })
    expect(data.cardInfo).toMatchObject({ cardNo: 'QV20210330168', cardTypeName: '黄金', balance: 1288 })
    expect(data.cardInfo.validTime > data.cardInfo.toDay).toBe(true)
    expect(data.cardType).toMatchObject({ name: '黄金', integral: 150 })
    // The same balance in two units: 1288 yuan on the card is 128800 fen in the account.
    expect(data.accountInfo).toEqual({ balance: 128800, giveAmount: 20000 })
    expect(data.cardRechargeList[0]).toEqual({ rechargeMoney: 1000, giveMoney: 100 })
    expect(data.cardRelHandleList[0]).toMatchObject({ feeItemName: '超声波洁牙', discount: 85, num: -1 })
    const fees = (await call(demo, 'bill/getFeeList')).data
    expect(fees.length).toBeGreaterThan(0)
    // Comparing the key list itself fails on an extra field as well as on a missing one, and it
    // fixes their order too.
    expect(Object.keys(fees[0])).toEqual(['id', 'className'])
  })

  it('shows a new user no card but the rule of the card a first recharge opens', async () => {
    const me = signIn(app, '13911113301')
    const { data } = await call(me, 'userCardInfo/queryCardTypeDetailByUserId', { userId: me.userId })
    // Without a card of their own the user gets null here, yet the card type and its recharge
    // rules are still filled in, so the page can show what a first recharge brings.
    expect(data.cardInfo).toBeNull()
    expect(data.cardType.name).toBe('普通会员')
    expect(data.cardRechargeList[0]).toEqual({ rechargeMoney: 500, giveMoney: 20 })
    expect(data.accountInfo).toEqual({ balance: 0, giveAmount: 0 })
  })

  it('marks the membership expired from the card’s last valid day on the clinics’ calendar', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const until = (day: string) =>
      t.ctx.db.prepare('UPDATE member_cards SET valid_until = ? WHERE user_id = ?').run(day, demo.userId)
    // the test clock: 2025-06-02 10:00 in Shanghai
    const cases: [string, number, number][] = [
      ['2025-06-02', Date.UTC(2025, 5, 2, 2), 0],
      ['2025-06-01', Date.UTC(2025, 5, 2, 2), 1],
      // 16:00 UTC on 1 June is already 2 June at the clinics
      ['2025-06-01', Date.UTC(2025, 5, 1, 15, 59), 0],
      ['2025-06-01', Date.UTC(2025, 5, 1, 16, 0), 1],
    ]
    // The last valid day itself still counts as valid: with 2025-06-01, the flag is 0 at 15:59 UTC
    // on 1 June (23:59 in Shanghai) and 1 a minute later. The cases also move the clock backwards,
    // so each one signs in again after setting it and gets a token issued at the time under test.
    for (const [day, now, flag] of cases) {
      until(day)
      t.clock.set(now)
      const who = signIn(app, DEMO_PHONE)
      expect((await profile(who)).validFlag, `valid until ${day}`).toBe(flag)
    }
  })

  it('refuses to show another user’s card', async () => {
    const me = signIn(app, '13911113302')
    const demo = signIn(app, DEMO_PHONE)
    const res = await call(me, 'userCardInfo/queryCardTypeDetailByUserId', { userId: demo.userId })
    expect(res).toMatchObject({ code: 500, msg: '无权访问该用户的信息', data: null })
  })
})

// Recharge amounts meet different refusals: nothing entered, less than one yuan (negative values
// included), badly written, and over the 100000 yuan limit. Length counts as bad writing:
// 12345678901 with eleven digits is malformed, while 9999999999 with ten gets as far as the limit.
// A leading zero, an exponent, a third decimal or an array is malformed as well.
describe('bill/saveOrder', () => {
  it.each([
    { amount: '', msg: '请输入充值金额' },
    { amount: null, msg: '请输入充值金额' },
    { amount: 0, msg: '充值金额须满1元' },
    { amount: '0', msg: '充值金额须满1元' },
    { amount: 0.5, msg: '充值金额须满1元' },
    { amount: '0.5', msg: '充值金额须满1元' },
    { amount: '0.99', msg: '充值金额须满1元' },
    { amount: -100, msg: '充值金额须满1元' },
    { amount: '-100', msg: '充值金额须满1元' },
    { amount: '100.555', msg: '充值金额错误' },
    { amount: '0100', msg: '充值金额错误' },
    { amount: '1e3', msg: '充值金额错误' },
    { amount: '12345678901', msg: '充值金额错误' },
    { amount: 'abc', msg: '充值金额错误' },
    { amount: [100], msg: '充值金额错误' },
    { amount: 100000.01, msg: '单次充值金额不能超过100000元' },
    { amount: 9999999999, msg: '单次充值金额不能超过100000元' },
  ])('refuses the amount $amount before any order is made', async ({ amount, msg }) => {
    const me = signIn(app, '13911113311')
    // A refusal must leave no order behind, so the count is compared as well as the message.
    const before = tradeOrders()
    expect(await saveOrder(me, amount)).toMatchObject({ code: 500, msg })
    expect(tradeOrders()).toBe(before)
  })

  it('refuses a missing treatment class and another user id', async () => {
    const me = signIn(app, '13911113312')
    const other = signIn(app, '13911113313')
    const before = tradeOrders()
    expect(
      await call(me, 'bill/saveOrder', { userId: me.userId, amount: 200, feeClassId: 999 }),
    ).toMatchObject({
      msg: '请选择诊疗项目',
    })
    // The class is a real one this time, so the refusal can be due to nothing but the foreign user
    // id.
    expect(
      await call(me, 'bill/saveOrder', { userId: other.userId, amount: 200, feeClassId: await feeClass(me) }),
    ).toMatchObject({ code: 500, msg: '无权访问该用户的信息' })
    expect(tradeOrders()).toBe(before)
  })

  it.each([
    { amount: 3000, giveAmount: 0, gift: 300 },
    { amount: '2500', giveAmount: 99999, gift: 200 },
    { amount: 500, giveAmount: 50, gift: 0 },
    { amount: '100.5', giveAmount: 10, gift: 0 },
    { amount: '1000.', giveAmount: 0, gift: 100 },
    { amount: '1.00', giveAmount: 0, gift: 0 },
  ])('works out the gift of $amount from the card rule, whatever the app sends ($giveAmount)', async (c) => {
    const demo = signIn(app, DEMO_PHONE)
    const res = await saveOrder(demo, c.amount, c.giveAmount)
    expect(res.code).toBe(200)
    // The gold card gives 100 for 1000 yuan, and the expected gifts follow the full thousands:
    // 2500 holds two of them and gives 200, 500 holds none and gives 0. The 99999 sent along with
    // 2500 has no effect. The table also shows that '1000.' and '1.00' are accepted ways of
    // writing an amount.
    expect(res.data.giveAmount).toBe(c.gift)
    const row = t.ctx.db
      .prepare('SELECT gift_fen FROM trade_orders WHERE id = ?')
      .get(res.data.tradeOrderId) as { gift_fen: number }
    // The answer carries the gift in yuan and the order stores it in fen: 300 becomes 30000.
    expect(row.gift_fen).toBe(c.gift * 100)
  })

  // at half past midnight in China (still the day before in UTC); the gold card's points
  it.each([
    { name: 'on its last valid day', validUntil: '2025-06-02', gift: 300, perYuan: 1.5 },
    { name: 'the day after its last', validUntil: '2025-06-01', gift: 0, perYuan: 0 },
    { name: 'long expired', validUntil: '2020-01-01', gift: 0, perYuan: 0 },
  ])('a card $name gives gift $gift and $perYuan points a yuan', async ({ validUntil, gift, perYuan }) => {
    t.clock.set(Date.parse('2025-06-01T16:30:00Z'))
    const demo = signIn(app, DEMO_PHONE)
    t.ctx.db.prepare('UPDATE member_cards SET valid_until = ? WHERE user_id = ?').run(validUntil, demo.userId)
    expect((await saveOrder(demo, 3000)).data.giveAmount).toBe(gift)
    // Points are measured on a bill, not on the recharge saved just above: the first unpaid trade
    // order among the demo user's open bills is paid.
    const open = (await call(demo, 'bill/queryBillOrderList', { status: [0] })).data.cahierBillOrderList
    const order = open.flatMap((b) => b.cahierTradeOrderList).find((o) => o.payStatus === 0)!
    const before = getAccount(t.ctx.db, demo.userId).points
    expect((await payOrder(demo, order.id, 'WXPAY_JSAPI')).result.ok).toBe(true)
    // Rounded down twice: first to whole yuan, then to whole points. An order of 30150 fen would
    // count as 301 yuan and earn 451 points at 1.5 a yuan, not 452. With an expired card the rate
    // is 0 and the payment earns nothing.
    expect(getAccount(t.ctx.db, demo.userId).points - before).toBe(
      Math.floor(Math.floor(order.payAmount / 100) * perYuan),
    )
  })
  // every tap of "充值" asks for an order: a burst of taps must not leave a heap of unpaid ones
  it('hands back the open order of the same amount and class, and caps the open ones of a day', async () => {
    const me = signIn(app, '13911113314')
    const before = tradeOrders()
    // The thirty requests are started together without waiting for each other, so looking for an
    // open order and making a new one must not let two of them through.
    const burst = await Promise.all(Array.from({ length: 30 }, () => saveOrder(me, 200)))
    const ids = new Set(burst.map((r) => r.data.tradeOrderId))
    expect(ids.size).toBe(1)
    expect(tradeOrders()).toBe(before + 1)
    // paid, it is no longer open: the next order is a new one
    const [paid] = ids
    await payOrder(me, paid as number)
    expect((await saveOrder(me, 200)).data.tradeOrderId).not.toBe(paid)

    // Twenty-five different amounts, 300 to 324, so that no request is answered with the open
    // order of another and each needs a new one.
    const amounts = Array.from({ length: 25 }, (_, i) => 300 + i)
    const answers = []
    // Sent one after the other, so the limit is met at a known point: the open order of 200 plus
    // 19 new ones makes 20, and the remaining six are refused.
    for (const amount of amounts) answers.push(await saveOrder(me, amount))
    // the one of 200 made after the payment is open too
    expect(answers.filter((r) => r.code === 200)).toHaveLength(19)
    expect(answers.at(-1)).toMatchObject({ code: 500, msg: '待支付的充值订单过多，请稍后再试' })
    // One millisecond more than a day takes all the open orders out of the counted period. 999 has
    // not been used before, so success means that a new order was made and not an old one handed
    // back.
    t.clock.advance(24 * 60 * 60 * 1000 + 1)
    expect((await saveOrder(signIn(app, '13911113314'), 999)).code).toBe(200)
  })
})

describe('recharge payment', () => {
  it.each(['WXPAY_APP', 'ALIPAY_APP'])(
    'credits amount and gift only on the provider notice, once (%s)',
    async (product) => {
      const me = signIn(app, '13911113321')
      const order = (await saveOrder(me, 1000)).data.tradeOrderId
      const res = await unified(me, order, product)
      // Saving the order and opening its payment must credit nothing: the money counts from the
      // provider's notice on.
      expect(getAccount(t.ctx.db, me.userId)).toMatchObject({ storedFen: 0, giftFen: 0 })
      const ref = sheetRef(res.data.payParams)
      expect(await confirm(ref)).toEqual({ ok: true })
      expect(getAccount(t.ctx.db, me.userId)).toMatchObject({ storedFen: 100000, giftFen: 4000 })
      // The account holds running balances and the ledger the entries behind them. The two must
      // agree after a payment, or a balance has changed without its entry.
      expect(ledgerTotals(t.ctx.db, me.userId)).toEqual(getAccount(t.ctx.db, me.userId))
      expect(await profile(me)).toMatchObject({ balanceAmout: 1000, giveAmount: 40, memberLv: '普通会员' })
      // the provider telling again, or the user paying again, changes nothing
      const trade = t.ctx.db
        .prepare('SELECT * FROM sandbox_pay_trades WHERE provider_ref = ?')
        .get(ref) as TradeRow
      const replay = await app.inject({
        method: 'POST',
        url: `/payNotify/${trade.channel}`,
        payload: signedNotice(t.ctx, trade) as object,
      })
      // A repeated notice is answered with 200 like the first one, although it credits nothing.
      // Treat it as already handled, not as an error.
      expect(replay.statusCode).toBe(200)
      expect((await confirm(ref)).ok).toBe(false)
      expect(await unified(me, order, product)).toMatchObject({ code: 500, msg: '订单已支付' })
      expect(getAccount(t.ctx.db, me.userId).storedFen).toBe(100000)
      // Amount and gift share one ledger row, so a second row would mean a second credit.
      expect(ledgerRows(t.ctx.db, me.userId)).toHaveLength(1)
      // the recharge is in the bill list as a card transaction
      const bills = (await call(me, 'bill/queryBillOrderList', { userId: me.userId, status: [1, 3] })).data
      // The bill shows the 100000 fen paid; the gift of 4000 fen is not part of payable.
      expect(bills.cahierBillOrderList).toMatchObject([{ billType: 2, payable: 100000, status: 1 }])
    },
  )

  it('leaves the balance alone when the payment is cancelled or its notice tampered with', async () => {
    const me = signIn(app, '13911113322')
    const order = (await saveOrder(me, 600)).data.tradeOrderId
    const { ref } = await payOrder(me, order, 'WXPAY_APP', 'cancel')
    const trade = t.ctx.db
      .prepare('SELECT * FROM sandbox_pay_trades WHERE provider_ref = ?')
      .get(ref) as TradeRow
    // Three different forgeries. The first changes the amount after signing, so the signature no
    // longer fits. The second is signed for its own content but names 1 fen where the order is for
    // 60000, which a signature check alone would let pass. The third keeps the content and
    // replaces the signature.
    for (const forged of [
      { ...signedNotice(t.ctx, trade), amountFen: 1 },
      { ...signedNotice(t.ctx, { ...trade, amount_fen: 1 }) },
      { ...signedNotice(t.ctx, trade), sign: '0'.repeat(64) },
    ]) {
      const res = await app.inject({
        method: 'POST',
        url: `/payNotify/${trade.channel}`,
        payload: forged as object,
      })
      expect(res.statusCode).not.toBe(200)
    }
    expect(getAccount(t.ctx.db, me.userId).storedFen).toBe(0)
    expect(ledgerRows(t.ctx.db, me.userId)).toEqual([])
  })

  it('pays a trade order once when two payments of it were opened', async () => {
    const me = signIn(app, '13911113323')
    const order = (await saveOrder(me, 200)).data.tradeOrderId
    // One order may have several payments open at the same time, here one on each channel. Opening
    // the second does not refuse or replace the first, so the order has to be settled once when
    // the money arrives.
    const [a, b] = await Promise.all([unified(me, order, 'WXPAY_APP'), unified(me, order, 'ALIPAY_APP')])
    const results = await Promise.all([
      confirm(sheetRef(a.data.payParams)),
      confirm(sheetRef(b.data.payParams)),
    ])
    // Either payment may win, so the successes are counted without saying which. The balance then
    // shows 20000 fen, one recharge, and not 40000.
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    expect(getAccount(t.ctx.db, me.userId).storedFen).toBe(20000)
  })
})

describe('pay/unified', () => {
  it('hands each product its parameter set', async () => {
    const me = signIn(app, '13911113331')
    const order = (await saveOrder(me, 200)).data.tradeOrderId
    // The keys are sorted on both sides because their order does not matter, but their names do:
    // the app product has packageValue and sign where the JSAPI one has package and paySign.
    const keys = async (product: string) =>
      Object.keys((await unified(me, order, product)).data.payParams).sort()
    expect(await keys('WXPAY_APP')).toEqual(
      ['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'].sort(),
    )
    expect(await keys('WXPAY_JSAPI')).toEqual(
      ['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'].sort(),
    )
    expect(await keys('ALIPAY_APP')).toEqual(['url'])
  })

  it.each([
    { name: 'an unknown product', orderId: (o: number) => o, product: 'UNIONPAY', msg: '不支持的支付方式' },
    { name: 'no order', orderId: () => '', product: 'WXPAY_APP', msg: '交易订单不存在' },
    { name: 'an unknown order', orderId: () => 99999, product: 'WXPAY_APP', msg: '交易订单不存在' },
  ])('refuses $name', async ({ orderId, product, msg }) => {
    const me = signIn(app, '13911113332')
    const order = (await saveOrder(me, 200)).data.tradeOrderId
    // The table holds functions because the order's id exists only once the test has made it. The
    // unknown product is tried with that real order, so the product is the one thing wrong.
    expect(await unified(me, orderId(order), product)).toMatchObject({ code: 500, msg })
  })
})

describe('bills', () => {
  // Each entry is a status filter and the statuses it should find. An empty filter means no filter
  // and returns all eleven demo bills; [1, 3] finds five of status 1 and one of status 3.
  const tabs: [number[], number[]][] = [
    [[], [0, 0, 1, 1, 1, 1, 1, 2, 3, 4, 5]],
    [
      [0, 5],
      [0, 0, 5],
    ],
    [
      [1, 3],
      [1, 1, 1, 1, 1, 3],
    ],
    [[2], [2]],
  ]
  it.each(tabs)('lists the demo bills of the statuses %j', async (status, want) => {
    const demo = signIn(app, DEMO_PHONE)
    const res = await call(demo, 'bill/queryBillOrderList', { userId: demo.userId, status })
    // Sorted before comparing, so the order in which the portal lists the bills is not checked
    // here.
    expect(res.data.cahierBillOrderList.map((b) => b.status).sort()).toEqual(want)
  })

  it('refuses odd status lists', async () => {
    const demo = signIn(app, DEMO_PHONE)
    // A filter that is no list, a status that does not exist and an element that is no number are
    // all malformed requests and get 400, unlike the 500 with a message that the other refusals
    // here carry.
    for (const status of ['0', [9], [{}]])
      expect((await call(demo, 'bill/queryBillOrderList', { status })).code).toBe(400)
  })

  it('shows a bill with its trade orders and fee items, and a refunded bill with its refunds', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const all = (await call(demo, 'bill/queryBillOrderList', { status: [] })).data.cahierBillOrderList
    const refunded = all.find((b) => b.status === 2)!
    const detail = (await call(demo, 'bill/queryById', { id: refunded.id })).data
    // The bill's payable is in fen and its fee item's price in yuan: 50000 here and 500 below are
    // the same deposit.
    expect(detail.cahierBillOrder).toMatchObject({ id: refunded.id, payable: 50000 })
    expect(detail.cahierTradeOrderList.map((o) => o.payType)).toEqual([1, 4])
    expect(detail.cahierBillFeeItemList).toEqual([
      { billFeeName: '正畸定金', unit: '次', price: 500, num: 1, amount: 500, disRate: 100 },
    ])
    const refunds = (await call(demo, 'bill/queryRefundDetailById', { billId: refunded.id })).data
    expect(refunds.totalAmount).toBe(50000)
    expect(refunds.payRefundList.map((r) => r.refundFlag)).toEqual([3, 2])
  })

  it('refuses another user’s bill and trade order in every call', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const me = signIn(app, '13911113341')
    // Both ids are looked up with the owner's token, so they exist and the calls below can fail
    // only because someone else makes them.
    const bill = (await call(demo, 'bill/queryBillOrderList', { status: [5] })).data.cahierBillOrderList[0]
    const unpaid = (await call(demo, 'bill/queryBillOrderList', { status: [0] })).data.cahierBillOrderList[0]
    const order = unpaid.cahierTradeOrderList.find((o) => o.payStatus === 0)!.id
    for (const [path, body] of [
      ['bill/queryById', { id: bill.id }],
      ['bill/queryRefundDetailById', { billId: bill.id }],
      ['bill/createOverdue', { id: bill.id }],
      ['pay/unified', { orderId: order, payProductId: 'WXPAY_JSAPI' }],
      ['bill/queryBillOrderList', { userId: demo.userId, status: [] }],
    ] as const) {
      const res = await call(me, path, body)
      expect(res.code, path).toBe(500)
      // The data must be null as well, so that a refusal does not give away anything about the
      // bill.
      expect(res.data, path).toBeNull()
    }
  })

  it('pays a bill order by order and marks it paid when the last one is, with the card’s points', async () => {
    const demo = signIn(app, DEMO_PHONE)
    // two bills to pay and one in arrears, beside "我的账单"
    expect((await profile(demo)).billNum).toBe(3)
    // Read before the first payment, so the comparison at the end covers just the two orders paid
    // here.
    const points = getAccount(t.ctx.db, demo.userId).points
    const bill = (await call(demo, 'bill/queryBillOrderList', { status: [0] })).data.cahierBillOrderList.find(
      (b) => b.cahierTradeOrderList.length === 3,
    )!
    // The first of the three orders is skipped because it is already paid. It accounts for 40000
    // of the 90000 fen reached after the second order's 50000; the third adds 30000 and completes
    // the 120000.
    const [, second, third] = bill.cahierTradeOrderList
    expect((await payOrder(demo, second.id, 'WXPAY_JSAPI')).result.ok).toBe(true)
    let detail = (await call(demo, 'bill/queryById', { id: bill.id })).data
    expect(detail.cahierBillOrder).toMatchObject({ status: 0, payment: 90000 })
    // The bill is still open at this point, but an order already paid must be refused on its own
    // account.
    expect(await unified(demo, second.id, 'WXPAY_JSAPI')).toMatchObject({ msg: '订单已支付' })
    expect((await payOrder(demo, third.id, 'WXPAY_JSAPI')).result.ok).toBe(true)
    detail = (await call(demo, 'bill/queryById', { id: bill.id })).data
    expect(detail.cahierBillOrder).toMatchObject({ status: 1, payment: 120000 })
    expect((await profile(demo)).billNum).toBe(2)
    expect(detail.cahierTradeOrderList.map((o) => [o.payStatus, o.methodName])).toEqual([
      [1, '微信支付'],
      [1, '微信支付'],
      [1, '微信支付'],
    ])
    // 500 + 300 yuan at 1.5 points per yuan
    expect(getAccount(t.ctx.db, demo.userId).points).toBe(points + 1200)
    expect(ledgerTotals(t.ctx.db, demo.userId)).toEqual(getAccount(t.ctx.db, demo.userId))
  })

  it('settles arrears through one arrears order, however often it is asked for', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const bill = (await call(demo, 'bill/queryBillOrderList', { status: [5] })).data.cahierBillOrderList[0]
    const first = await call(demo, 'bill/createOverdue', { id: bill.id })
    const again = await call(demo, 'bill/createOverdue', { id: bill.id })
    // Asking again returns the open arrears order. A second order for the same debt could be paid
    // beside the first.
    expect(again.data.id).toBe(first.data.id)
    expect((await payOrder(demo, first.data.id, 'WXPAY_JSAPI')).result.ok).toBe(true)
    const detail = (await call(demo, 'bill/queryById', { id: bill.id })).data
    expect(detail.cahierBillOrder).toMatchObject({ status: 3, overdue: 0, payment: 60000 })
    expect(await call(demo, 'bill/createOverdue', { id: bill.id })).toMatchObject({ msg: '该账单没有欠费' })
  })

  it('pays a bill in arrears only through its arrears order, so nothing owed is paid twice', async () => {
    const me = signIn(app, '13911113352')
    const { id, orderIds } = openBill(me, 8000)
    // Opened before the bill falls into arrears, since the same call is refused afterwards.
    const early = await unified(me, orderIds[0], 'WXPAY_JSAPI')
    // the clinic books the charge as arrears while the first payment is still open
    t.ctx.db.prepare('UPDATE bills SET status = 5, overdue_fen = 8000 WHERE id = ?').run(id)
    expect(await unified(me, orderIds[0], 'WXPAY_JSAPI')).toMatchObject({
      code: 500,
      msg: '该账单已欠费，请补缴欠费',
    })
    // the provider takes that money all the same: it comes back, and the charge stays open
    expect((await confirm(sheetRef(early.data.payParams))).ok).toBe(true)
    expect(givenBack(early.data.payNo)).toEqual({ payment: 'duplicate', refund: 'done', trade: 'refunded' })
    const arrears = (await call(me, 'bill/createOverdue', { id })).data.id
    expect((await payOrder(me, arrears, 'WXPAY_JSAPI')).result.ok).toBe(true)
    const detail = (await call(me, 'bill/queryById', { id })).data
    // 8000 fen were taken twice but are counted once: the first payment has gone back and does not
    // show in the bill.
    expect(detail.cahierBillOrder).toMatchObject({ status: 3, payment: 8000, overdue: 0 })
    // The original charge ends voided with pay status 2, and the arrears order, pay type 2, is the
    // one marked paid.
    expect(detail.cahierTradeOrderList.map((o) => [o.payType, o.payStatus])).toEqual([
      [1, 2],
      [2, 1],
    ])
  })

  describe('charges voided when the arrears are paid', () => {
    /** a bill of one 80-yuan charge with a WeChat payment open, then booked as arrears */
    async function arrearsWithOpenCharge(phone: string) {
      const me = signIn(app, phone)
      const { id, orderIds } = openBill(me, 8000)
      // The payment has to be opened before the update below, because a charge of a bill in
      // arrears can no longer be opened.
      const charge = (await unified(me, orderIds[0], 'WXPAY_APP')).data
      t.ctx.db.prepare('UPDATE bills SET status = 5, overdue_fen = 8000 WHERE id = ?').run(id)
      return { me, id, charge }
    }
    const payArrears = async (me: SignedIn, id: number) => {
      const arrears = (await call(me, 'bill/createOverdue', { id })).data.id
      expect((await payOrder(me, arrears, 'WXPAY_APP')).result.ok).toBe(true)
    }

    it('close their open payments with the void, at the provider too', async () => {
      const { me, id, charge } = await arrearsWithOpenCharge('13911113353')
      await payArrears(me, id)
      // No money had moved, so there is no refund row and the outer join gives null. The trade is
      // closed at the provider as well, so a payment sheet still open on the phone cannot be paid
      // afterwards.
      expect(givenBack(charge.payNo)).toEqual({ payment: 'closed', refund: null, trade: 'closed' })
      expect((await confirm(sheetRef(charge.payParams))).errMsg).toBe('该订单已关闭')
      expect(getAccount(t.ctx.db, me.userId).storedFen).toBe(0)
    })

    it('acknowledge a late notice for the voided charge and give that money back', async () => {
      const { me, id, charge } = await arrearsWithOpenCharge('13911113354')
      // Built while the charge is still open and kept back, so that it can arrive after the
      // arrears have been settled.
      const notice = kit.noticeFor(app, sheetRef(charge.payParams))
      // the provider took the charge's money; its notice is late
      t.ctx.db
        .prepare("UPDATE sandbox_pay_trades SET status = 'paid', paid_at = ? WHERE out_trade_no = ?")
        .run(t.clock.now(), charge.payNo)
      await payArrears(me, id)
      const res = await kit.postNotice(app, notice)
      // The notice is acknowledged although the charge is void: the money was really taken, and
      // the answer to it is a refund, not a refused notice.
      expect([res.statusCode, res.json().code]).toEqual([200, 'SUCCESS'])
      expect(givenBack(charge.payNo)).toEqual({ payment: 'duplicate', refund: 'done', trade: 'refunded' })
      const detail = (await call(me, 'bill/queryById', { id })).data
      expect(detail.cahierBillOrder).toMatchObject({ status: 3, payment: 8000, overdue: 0 })
    })

    it('close the payment of an older arrears order of another amount', async () => {
      const { me, id } = await arrearsWithOpenCharge('13911113355')
      const older = (await call(me, 'bill/createOverdue', { id })).data.id
      const opened = (await unified(me, older, 'ALIPAY_APP')).data
      // The debt drops from 8000 to 6000 fen, so the older arrears order no longer matches it.
      // Asking again makes a new order and closes the older one's payment at once, before anything
      // is paid.
      t.ctx.db.prepare('UPDATE bills SET overdue_fen = 6000 WHERE id = ?').run(id)
      expect((await call(me, 'bill/createOverdue', { id })).data.id).not.toBe(older)
      expect(givenBack(opened.payNo)).toMatchObject({ payment: 'closed', trade: 'closed' })
    })
  })

  it('takes no payment for a bill voided while its payment was open', async () => {
    const me = signIn(app, '13911113351')
    const { id, orderIds } = openBill(me, 5000)
    const res = await unified(me, orderIds[0], 'WXPAY_JSAPI')
    t.ctx.db.prepare('UPDATE bills SET status = 4 WHERE id = ?').run(id)
    // ok tells that the provider took the money, not that the bill accepted it. The trade order
    // stays unpaid and the whole amount is refunded.
    expect((await confirm(sheetRef(res.data.payParams))).ok).toBe(true)
    expect(
      t.ctx.db.prepare('SELECT pay_status FROM trade_orders WHERE id = ?').pluck().get(orderIds[0]) as number,
    ).toBe(0)
    expect(givenBack(res.data.payNo)).toEqual({ payment: 'duplicate', refund: 'done', trade: 'refunded' })
  })
})
