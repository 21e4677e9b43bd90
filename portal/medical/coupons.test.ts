/*
 * Checks how coupons are listed, given to a friend, obtained with an exchange code and granted in
 * packages. Tests mostly put coupons in place with grantCoupons directly, then act through the
 * endpoints as signed-in users. Results are read back through the list endpoint and also straight
 * from the coupon and ledger tables, which show who holds a coupon whatever the answers say.
 * Several tests move the clock, because expiry and the limit on wrong codes depend on it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../db/seed/001-core'
import { grantCoupons, EXCHANGE_MAX_FAILURES, EXCHANGE_WINDOW_MS } from '../money/coupons'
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
portalForEachTest({ plugins: onlyPlugins('medical/core', 'medical/user', 'medical/coupons') }, (p) => {
  t = p
  app = p.app
})

const list = (who: SignedIn, pageNo = 1, pageSize = 10) =>
  callMedical(app, 'activity/qryCouponItemInfo', { pageNo, pageSize }, who.token)
/**
 * Both values are typed unknown so that tests can send malformed ones.
 */
const give = (who: SignedIn, couponId: unknown, phone: unknown) =>
  callMedical(app, 'coupon/transferByPhone', { couponId, phone }, who.token)
/**
 * The body is spread last, so a test can replace the default name, as the blank-name case does.
 */
const exchange = (who: SignedIn, body: Record<string, unknown>) =>
  callMedical(app, 'activity/exchangeCouponItem', { userName: '陈思远', ...body }, who.token)
const holder = (couponId: number) =>
  t.ctx.db.prepare('SELECT user_id FROM coupons WHERE id = ?').pluck().get(couponId) as number
/**
 * "from" and "to" are SQL keywords and need the quotes as column names. Ordering by id gives the
 * rows in the order they were written.
 */
const couponLedger = (couponId: number) =>
  t.ctx.db
    .prepare(
      'SELECT kind, from_user_id AS "from", to_user_id AS "to" FROM coupon_ledger WHERE coupon_id = ? ORDER BY id',
    )
    .all(couponId) as { kind: string; from: number | null; to: number | null }[]
const profileCount = async (who: SignedIn) =>
  (await callMedical(app, 'user/queryUserInfo', {}, who.token)).data.couponNum as number

/**
 * Grants a package and returns its first coupon. A repeat with the same user, key and ref gives
 * back the same coupon, so a test that wants several from one key must vary ref.
 */
function grantOne(who: SignedIn, key = 'cleaning50', ref = 'test'): number {
  return grantCoupons(t.ctx.db, who.userId, key, ref, t.clock.now())[0]!
}

describe('activity/qryCouponItemInfo', () => {
  it('pages through the demo coupons, usable ones first, expired ones without a code', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const first = (await list(demo)).data.dataList
    const second = (await list(demo, 2)).data.dataList
    expect(first).toHaveLength(10)
    expect(second.length).toBeGreaterThan(0)
    // A short second page shows that paging ends: the demo user has between 11 and 19 coupons.
    expect(second.length).toBeLessThan(10)
    const all = [...first, ...second]
    // No coupon may turn up on both pages.
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length)
    expect(Object.keys(all[0])).toEqual([
      'id',
      'name',
      'endDate',
      'description',
      'discount',
      'useStatus',
      'couponNo',
    ])
    const statuses = all.map((c) => c.useStatus)
    // Everything up to the last usable coupon must be usable, so none stands behind a used or
    // expired one. Without any usable coupon the slice would be empty and pass, but the next line
    // requires all three statuses.
    expect(statuses.slice(0, statuses.lastIndexOf(0) + 1).every((s) => s === 0)).toBe(true)
    expect(new Set(statuses)).toEqual(new Set([0, 1, 2]))
    for (const c of all.filter((c) => c.useStatus === 2)) expect(c.couponNo).toBe('')
    // The profile counts usable coupons only, not the whole list.
    expect(await profileCount(demo)).toBe(statuses.filter((s) => s === 0).length)
  })

  it('shows a new user no coupons and only the own ones afterwards', async () => {
    const me = signIn(app, '13911112201')
    const other = signIn(app, '13911112202')
    expect((await list(me)).data.dataList).toEqual([])
    grantOne(other)
    // Asked again after the other user's grant, so the empty list is not just due to an empty
    // table.
    expect((await list(me)).data.dataList).toEqual([])
    expect(await profileCount(me)).toBe(0)
  })
})

describe('coupon/transferByPhone', () => {
  it('moves the coupon whole to the friend with a new code, and writes it in the coupon history', async () => {
    const me = signIn(app, '13911112211')
    const friend = signIn(app, '13911112212')
    const id = grantOne(me)
    // Read before the gift, because afterwards the coupon is no longer in the giver's list.
    const codeBefore = (await list(me)).data.dataList[0].couponNo
    const res = await give(me, id, '13911112212')
    expect(res).toMatchObject({ code: 200 })
    expect(holder(id)).toBe(friend.userId)
    expect((await list(me)).data.dataList).toEqual([])
    const got = (await list(friend)).data.dataList
    expect(got.map((c) => c.id)).toEqual([id])
    expect(got[0].couponNo).not.toBe(codeBefore)
    // The history keeps both steps: a grant comes from nobody, hence the null, and the gift names
    // both users.
    expect(couponLedger(id)).toEqual([
      { kind: 'grant', from: null, to: me.userId },
      { kind: 'give', from: me.userId, to: friend.userId },
    ])
    expect(await profileCount(me)).toBe(0)
    expect(await profileCount(friend)).toBe(1)
  })

  // half past midnight on 2 June in China, still 1 June in UTC
  const NEW_DAY = Date.parse('2025-06-01T16:30:00Z')
  // Returns the id so that it can be wrapped around a grant.
  const endingOn = (id: number, day: string) => {
    t.ctx.db.prepare('UPDATE coupons SET end_date = ? WHERE id = ?').run(day, id)
    return id
  }

  it('gives a coupon on its last day', async () => {
    // The clock is set before signing in and granting, so the session and the coupon both start
    // from this moment.
    t.clock.set(NEW_DAY)
    const me = signIn(app, '13911112214')
    const friend = signIn(app, '13911112215')
    const id = endingOn(grantOne(me), '2025-06-02')
    expect(await give(me, id, '13911112215')).toMatchObject({ code: 200 })
    expect(holder(id)).toBe(friend.userId)
  })

  // The coupon is chosen by a function because the ids exist only once the test has made its
  // grants.
  type Case = { name: string; couponId: (c: Ctx) => unknown; phone: string; msg: string }
  type Ctx = { mine: number; used: number; expired: number; endedYesterday: number; others: number }
  const cases: Case[] = [
    { name: 'another user’s coupon', couponId: (c) => c.others, phone: '13911112222', msg: '优惠券不存在' },
    { name: 'an unknown id', couponId: () => 999999, phone: '13911112222', msg: '优惠券不存在' },
    { name: 'an odd id', couponId: () => '1 OR 1=1', phone: '13911112222', msg: '优惠券不存在' },
    {
      name: 'a redeemed coupon',
      couponId: (c) => c.used,
      phone: '13911112222',
      msg: '优惠券已使用，不能赠送',
    },
    {
      name: 'an expired coupon',
      // This one is expired through its grant, dated 100 days back, and not through an end date
      // written by the test.
      couponId: (c) => c.expired,
      phone: '13911112222',
      msg: '优惠券已过期，不能赠送',
    },
    {
      name: 'a coupon whose last day was yesterday',
      // Ends on 2025-06-01 while it is already 2 June in China. Judged by the UTC date, still 1
      // June, it would pass as valid, so this case shows that the local day decides.
      couponId: (c) => c.endedYesterday,
      phone: '13911112222',
      msg: '优惠券已过期，不能赠送',
    },
    { name: 'an empty number', couponId: (c) => c.mine, phone: '', msg: '手机号码不能为空' },
    { name: 'a malformed number', couponId: (c) => c.mine, phone: '1391111222', msg: '错误的手机号码！' },
    { name: 'a number nobody has', couponId: (c) => c.mine, phone: '13700000000', msg: '该手机号尚未注册' },
    { name: 'the own number', couponId: (c) => c.mine, phone: '13911112221', msg: '不能赠送给自己' },
  ]
  it.each(cases)('refuses $name and keeps the coupon where it was', async ({ couponId, phone, msg }) => {
    t.clock.set(NEW_DAY)
    const me = signIn(app, '13911112221')
    // The recipient must be registered; otherwise the cases about the coupon itself could be
    // refused for the phone number instead.
    signIn(app, '13911112222')
    const stranger = signIn(app, '13911112223')
    // Each grant to this user has its own ref, 'a' to 'd'; with a shared one the three check20
    // grants would yield a single coupon.
    const c: Ctx = {
      mine: grantOne(me, 'cleaning50', 'a'),
      used: grantOne(me, 'check20', 'b'),
      expired: grantCoupons(t.ctx.db, me.userId, 'check20', 'c', t.clock.now() - 100 * 86400000)[0]!,
      endedYesterday: endingOn(grantOne(me, 'check20', 'd'), '2025-06-01'),
      others: grantOne(stranger),
    }
    // Marks the coupon as redeemed directly in the table, so the test needs no redeeming step.
    t.ctx.db.prepare('UPDATE coupons SET use_status = 1 WHERE id = ?').run(c.used)
    const res = await give(me, couponId(c), phone)
    expect(res).toMatchObject({ code: 500, msg, data: null })
    // All four coupons are checked in every case, so a refusal that moved a different coupon would
    // show too.
    expect([c.mine, c.used, c.expired, c.endedYesterday].map(holder)).toEqual(Array(4).fill(me.userId))
    expect(holder(c.others)).toBe(stranger.userId)
  })

  it('lets only one of two interleaved gifts of the same coupon through', async () => {
    const me = signIn(app, '13911112231')
    const a = signIn(app, '13911112232')
    const b = signIn(app, '13911112233')
    const id = grantOne(me)
    // Both gifts are sent before either is awaited, so they overlap. Either may win, which is why
    // the codes are sorted before comparing.
    const answers = await Promise.all([give(me, id, '13911112232'), give(me, id, '13911112233')])
    expect(answers.map((r) => r.code).sort()).toEqual([200, 500])
    expect([a.userId, b.userId]).toContain(holder(id))
    // The loser must leave no trace in the history either.
    expect(couponLedger(id).filter((r) => r.kind === 'give')).toHaveLength(1)
  })
})

describe('activity/exchangeCouponItem', () => {
  it('turns a code into its package once, for the first user only', async () => {
    const me = signIn(app, '13911112241')
    const other = signIn(app, '13911112242')
    // Sent in lower case here and in capitals below, where it counts as used: case makes no
    // difference to a code.
    const res = await exchange(me, { couponSerialNum: 'qvwelcome2025' })
    expect(res.code).toBe(200)
    expect((await list(me)).data.dataList.map((c) => c.name).sort()).toEqual(['口腔检查券', '洁牙抵用券'])
    // The first user is refused as well, so a code is spent for everyone and not just for others.
    for (const who of [me, other]) {
      expect(await exchange(who, { couponSerialNum: 'QVWELCOME2025' })).toMatchObject({
        code: 500,
        msg: '兑换码已被使用',
      })
    }
    expect((await list(other)).data.dataList).toEqual([])
    expect((await list(me)).data.dataList).toHaveLength(2)
  })

  // A missing password and a wrong one have different messages, and a blank name is refused even
  // with a code that works in another test.
  it.each([
    { body: { couponSerialNum: 'QVFAMILY8888' }, msg: '请输入密码' },
    { body: { couponSerialNum: 'QVFAMILY8888', password: '000000' }, msg: '兑换码或密码错误' },
    { body: { couponSerialNum: 'NOPE' }, msg: '兑换码无效' },
    { body: { couponSerialNum: '' }, msg: '请输入兑换码' },
    { body: { couponSerialNum: 'QVSMILE0001', userName: ' ' }, msg: '请输入姓名' },
  ])('refuses $body with "$msg" and grants nothing', async ({ body, msg }) => {
    const me = signIn(app, '13911112251')
    expect(await exchange(me, body)).toMatchObject({ code: 500, msg })
    expect((await list(me)).data.dataList).toEqual([])
  })

  it('takes a code with its password', async () => {
    const me = signIn(app, '13911112252')
    expect((await exchange(me, { couponSerialNum: 'QVFAMILY8888', password: '246810' })).code).toBe(200)
    expect((await list(me)).data.dataList).toHaveLength(3)
  })

  it('only one of two interleaved exchanges of a code succeeds', async () => {
    const a = signIn(app, '13911112253')
    const b = signIn(app, '13911112254')
    const answers = await Promise.all([
      exchange(a, { couponSerialNum: 'QVSMILE0002' }),
      exchange(b, { couponSerialNum: 'QVSMILE0002' }),
    ])
    expect(answers.map((r) => r.code).sort()).toEqual([200, 500])
    const counts = [(await list(a)).data.dataList.length, (await list(b)).data.dataList.length]
    // The package of two goes whole to one user; a split such as one each would fail.
    expect(counts.sort()).toEqual([0, 2])
  })

  it('slows a user down after repeated wrong codes, even for a good one, until the window has passed', async () => {
    const me = signIn(app, '13911112261')
    const other = signIn(app, '13911112262')
    // Uses up exactly the allowed number of failures, each still answered as an ordinary wrong
    // code.
    for (let i = 0; i < EXCHANGE_MAX_FAILURES; i++) {
      expect((await exchange(me, { couponSerialNum: `WRONG${i}` })).msg).toBe('兑换码无效')
    }
    expect(await exchange(me, { couponSerialNum: 'QVSMILE0003' })).toMatchObject({
      code: 500,
      msg: '兑换码错误次数过多，请稍后再试',
    })
    // another user is not held up
    expect((await exchange(other, { couponSerialNum: 'QVSMILE0001' })).code).toBe(200)
    // One millisecond past the window, so the earlier failures no longer count. The same good code
    // then works, which shows that the refused attempt did not use it up.
    t.clock.advance(EXCHANGE_WINDOW_MS + 1)
    expect((await exchange(me, { couponSerialNum: 'QVSMILE0003' })).code).toBe(200)
  })

  it('refuses a sign-in that is missing', async () => {
    // Called without a token; 100 is the code in the answer's body for a missing login.
    expect(
      (await callMedical(app, 'activity/exchangeCouponItem', { couponSerialNum: 'QVSMILE0001' })).code,
    ).toBe(100)
  })
})

describe('grantCoupons', () => {
  it('grants a package once per reason and gives the same coupons on a repeat', () => {
    const me = signIn(app, '13911112271')
    const first = grantCoupons(t.ctx.db, me.userId, 'teacherDay', 'teacherDay:1')
    expect(first).toHaveLength(3)
    // The repeat must return the very same ids in the same order, not new coupons of the same
    // kind.
    expect(grantCoupons(t.ctx.db, me.userId, 'teacherDay', 'teacherDay:1')).toEqual(first)
    // A different ref counts as a new reason, so the same package is granted again.
    expect(grantCoupons(t.ctx.db, me.userId, 'teacherDay', 'teacherDay:2')).toHaveLength(3)
  })

  it('throws on a key that names nothing, granting nothing', () => {
    const me = signIn(app, '13911112272')
    // The call is wrapped in a function so that expect can catch the error it throws.
    expect(() => grantCoupons(t.ctx.db, me.userId, 'nope', 'x')).toThrow()
    expect(
      t.ctx.db.prepare('SELECT COUNT(*) FROM coupon_grants WHERE user_id = ?').pluck().get(me.userId),
    ).toBe(0)
  })
})
