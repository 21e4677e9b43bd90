/*
 * Takes one signed-in demo user through an ordered list of recharges, bill payments, provider
 * notices and withdrawals, and checks the balances after each step. A step states the change it
 * expects; the loop reads the account before and after, then compares it with the ledger totals,
 * the profile figures and the sums of the history pages. The steps share one test because later
 * ones use payment references and orders that earlier ones put into `kept`, so moving or dropping
 * a step can break those behind it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../db/seed/001-core'
import { getAccount, ledgerTotals, type Account } from '../money/ledger'
import {
  allPages,
  confirm,
  noticeFor,
  payOrder,
  postNotice,
  sandboxTrade,
  sheetRef,
  unified,
} from '../money/testkit'
import { signedNotice } from '../sandbox/pay'
import {
  callMedical,
  onlyPlugins,
  portalForEachTest,
  signIn,
  type SignedIn,
  type TestPortal,
} from '../testing'

let t: TestPortal
let app: FastifyInstance
// The callback fills t and app once a portal exists. The step table below is built when the module
// loads, so its closures have to read both variables at run time.
portalForEachTest(
  {
    plugins: onlyPlugins(
      'medical/core',
      'medical/user',
      'medical/login',
      'medical/bills',
      'medical/pay',
      'medical/member',
      'sandbox/pay',
    ),
  },
  (p) => {
    t = p
    app = p.app
  },
)

const call = <P extends string>(who: SignedIn, path: P, body: Record<string, unknown> = {}) =>
  callMedical(app, path, body, who.token)
/**
 * Rounding removes binary fraction errors: 19.99 * 100 is 1998.9999999999998 and must count as
 * 1999 fen.
 */
const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)

/**
 * The type of a red packet entry decides its direction: a withdrawal of 200 counts as -20000 fen.
 * A type missing here turns the sum into NaN, so the comparison fails instead of passing over the
 * entry.
 */
const RED_SIGN: Record<string, number> = { 分享红包: 1, 返现红包: 1, 提现: -1, 待收货结算: 0 }

/** What the mine tab and the history pages show, in fen and points, each history summed over all its pages. */
async function shown(who: SignedIn) {
  const profile = (await call(who, 'user/queryUserInfo')).data
  const balance = await allPages(app, who, 'bill/billRecordList', (d) => d.dataList, 10, {
    userId: who.userId,
  })
  // Point entries sit two levels deep and are flattened here, so that they can be summed like the
  // other histories.
  const points = await allPages(
    app,
    who,
    'user/records',
    (d) => d.reocords.flatMap((y) => y.data.flatMap((m) => m.dataList)),
    4,
  )
  const red = await allPages(app, who, 'user/selectRedPackageInfo', (d) => d.dataList, 10)
  return {
    profile: {
      storedFen: fen(profile.balanceAmout),
      giftFen: fen(profile.giveAmount),
      redFen: fen(profile.red),
      points: profile.score,
    },
    histories: {
      storedFen: balance.reduce((s, e) => s + fen(e.balanceIncurred), 0),
      giftFen: balance.reduce((s, e) => s + fen(e.giveAmountIncurred), 0),
      redFen: red.reduce((s, e) => s + RED_SIGN[e.type]! * fen(e.money), 0),
      points: points.reduce((s, e) => s + Number(e.balanceIncurred), 0),
    },
  }
}

const feeClass = (who: SignedIn) => call(who, 'bill/getFeeList').then((r) => r.data[0].id as number)
const saveOrder = async (who: SignedIn, amount: unknown, giveAmount: unknown) =>
  (
    await call(who, 'bill/saveOrder', {
      userId: who.userId,
      amount,
      giveAmount,
      feeClassId: await feeClass(who),
    })
  ).data.tradeOrderId as number
const billsOf = async (who: SignedIn, status: number[]) =>
  (await call(who, 'bill/queryBillOrderList', { userId: who.userId, status })).data.cahierBillOrderList
const withdraw = (who: SignedIn, amount: string) =>
  call(who, 'share/cashWithdrawalForMerchant', { realName: '陈思远', amount })

/**
 * A balance that `change` leaves out must stay exactly as it was, so an empty object asserts that
 * nothing moved.
 */
interface Step {
  name: string
  run: (demo: SignedIn, kept: Record<string, string>) => Promise<unknown>
  /** what the step changes, in fen and points */
  change: Partial<Account>
}

// the demo card's rule gives 100 yuan per full 1000 recharged and 1.5 points per yuan of a bill
const steps: Step[] = [
  {
    name: 'a WeChat recharge of 1000 yuan, gift 100 by the rule',
    run: async (demo, kept) => {
      const { ref, result } = await payOrder(app, demo, await saveOrder(demo, 1000, 100), 'WXPAY_APP')
      expect(result.ok).toBe(true)
      kept.paidRef = ref
    },
    change: { storedFen: 100000, giftFen: 10000 },
  },
  {
    name: 'the provider telling of that payment again',
    // Uses the reference kept by the step before: the repeat is acknowledged with 200, yet must
    // not credit the order again.
    run: async (demo, kept) =>
      expect((await postNotice(app, noticeFor(app, kept.paidRef!))).statusCode).toBe(200),
    change: {},
  },
  {
    name: 'an Alipay recharge of 2500.50 yuan whose request claims a gift of 9999',
    // 2500.50 yuan holds two full thousands, so the gift is 200 yuan, or 20000 fen, whatever the
    // request claims.
    run: async (demo) =>
      expect(
        (await payOrder(app, demo, await saveOrder(demo, '2500.50', 9999), 'ALIPAY_APP')).result.ok,
      ).toBe(true),
    change: { storedFen: 250050, giftFen: 20000 },
  },
  {
    name: 'a recharge of 300 yuan cancelled on the sheet',
    // 300 yuan is below the first full thousand, so no gift is due. The reference and the order id
    // stay in `kept` for the two steps that follow.
    run: async (demo, kept) => {
      const order = await saveOrder(demo, 300, 0)
      const { ref, result } = await payOrder(app, demo, order, 'WXPAY_APP', 'cancel')
      expect(result.ok).toBe(false)
      kept.openRef = ref
      kept.openOrder = String(order)
    },
    change: {},
  },
  {
    name: 'notices of that open payment with a changed amount, a forged signature or on the other channel',
    run: async (_demo, kept) => {
      const trade = sandboxTrade(app, kept.openRef!)
      const good = noticeFor(app, kept.openRef!)
      // Two of these are signed from an altered trade, so a signature left over from the good
      // notice is not what gives them away.
      for (const forged of [
        { ...good, amountFen: 1 },
        signedNotice(t.ctx, { ...trade, amount_fen: 1 }) as unknown as Record<string, unknown>,
        { ...good, sign: 'f'.repeat(64) },
        { ...good, notifyId: 'N-other' },
        signedNotice(t.ctx, { ...trade, out_trade_no: 'P0' }) as unknown as Record<string, unknown>,
      ])
        expect((await postNotice(app, forged)).statusCode).not.toBe(200)
      // The notice itself is unaltered here; it just arrives at the Alipay address for a payment
      // opened with WeChat.
      const elsewhere = await app.inject({ method: 'POST', url: '/payNotify/alipay', payload: good })
      expect(elsewhere.statusCode).not.toBe(200)
    },
    change: {},
  },
  {
    name: 'that recharge paid at last with Alipay, then asked to be paid again',
    run: async (demo, kept) => {
      const order = Number(kept.openOrder)
      expect((await payOrder(app, demo, order, 'ALIPAY_APP')).result.ok).toBe(true)
      expect(await unified(app, demo, order, 'WXPAY_APP')).toMatchObject({ code: 500, msg: '订单已支付' })
      // the first (closed) attempt cannot be settled on its sheet any more
      expect((await confirm(app, kept.openRef!)).ok).toBe(false)
    },
    change: { storedFen: 30000 },
  },
  {
    name: 'the unpaid bill of 99 yuan paid from the list',
    run: async (demo) => {
      // 99 yuan at 1.5 points gives 148.5, credited as 148. The bill is picked by its amount in
      // fen, since the query also asks for status 5.
      const bill = (await billsOf(demo, [0, 5])).find((b) => b.payable === 9900)!
      const order = bill.cahierTradeOrderList.find((o) => o.payStatus === 0)!.id
      expect((await payOrder(app, demo, order, 'WXPAY_JSAPI')).result.ok).toBe(true)
      expect((await billsOf(demo, [1, 3])).map((b) => b.id)).toContain(bill.id)
    },
    change: { points: 148 },
  },
  {
    name: 'the arrears of 205 yuan settled',
    run: async (demo) => {
      const bill = (await billsOf(demo, [5]))[0]
      // One order covers the whole arrears: 205 yuan at 1.5 points gives 307.5, credited as 307.
      // Taking the second notice as a new payment would add the points twice.
      const order = (await call(demo, 'bill/createOverdue', { id: bill.id })).data.id
      const opened = await unified(app, demo, order, 'WXPAY_JSAPI')
      // the provider's notice arriving twice is taken once
      const notice = noticeFor(app, sheetRef(opened.data.payParams))
      expect((await postNotice(app, notice)).statusCode).toBe(200)
      expect((await postNotice(app, notice)).statusCode).toBe(200)
    },
    change: { points: 307 },
  },
  {
    name: 'a withdrawal of 200 yuan',
    run: async (demo) => expect((await withdraw(demo, '200')).code).toBe(200),
    change: { redFen: -20000 },
  },
  {
    name: 'a withdrawal once the red packets are below 200 yuan',
    // The demo user's 268.88 yuan less the 200 just withdrawn leaves 68.88, so even 10 yuan is
    // refused: the limit is on the balance, not on the amount asked for.
    run: async (demo) =>
      expect(await withdraw(demo, '10')).toMatchObject({ code: 500, msg: '红包余额满200元才可提现' }),
    change: {},
  },
]

describe('money rules', () => {
  it('every step moves the balances by its amount, and the ledger and every history page add up to them after it', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const kept: Record<string, string> = {}
    for (const step of steps) {
      // Read anew for each step, so the expected figures build on what the last step left and not
      // on fixed seed totals.
      const before = getAccount(t.ctx.db, demo.userId)
      await step.run(demo, kept)
      const after = getAccount(t.ctx.db, demo.userId)
      const want = {
        storedFen: before.storedFen + (step.change.storedFen ?? 0),
        giftFen: before.giftFen + (step.change.giftFen ?? 0),
        redFen: before.redFen + (step.change.redFen ?? 0),
        points: before.points + (step.change.points ?? 0),
      }
      expect(after, step.name).toEqual(want)
      expect(ledgerTotals(t.ctx.db, demo.userId), step.name).toEqual(after)
      const { profile, histories } = await shown(demo)
      expect(profile, step.name).toEqual(after)
      expect(histories, step.name).toEqual(after)
    }
  })
})
