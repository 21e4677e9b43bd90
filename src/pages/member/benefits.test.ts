/*
 * Checks the date helpers of the member card page on plain values, then the page itself against
 * scripted service answers. A page case registers its answers first, opens the page, waits until
 * the chained profile and card calls are done, and then reads the getters. Later cases swap an
 * answer and show the same page again, so what the page keeps from an earlier load is part of the
 * test.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '@/testing/services'
import { _after, MemberBenefits, outTimeOf } from './benefits'

const ROUTE = '/pages/member/benefits'
/**
 * The name is empty on purpose: displayName then falls through to nickName.
 */
const PATIENT = { id: 42, name: '', nickName: '小明', telephoneNo: '13812345678' }

/**
 * Overrides are merged last, field by field, and reach cardInfo and cardType alone; other keys of
 * `over` are ignored. The text 'odd' among the handle rows must be dropped, so that list counts 1.
 */
function card(over: Record<string, unknown> = {}) {
  return {
    cardInfo: {
      cardNo: 'VIP001',
      cardTypeName: '金卡',
      createDate: '2026-01-02',
      validTime: '2026-12-01 00:00:00',
      toDay: '2026-12-01',
      ...((over.cardInfo as object) ?? {}),
    },
    cardType: {
      name: '金卡',
      discountType: 1,
      singleDiscountNum: 9,
      integral: 150,
      ...((over.cardType as object) ?? {}),
    },
    accountInfo: { balance: 250, giveAmount: 1005 },
    cardRelHandleList: [{ feeItemName: '洁牙', discount: 85, price: 200, num: -1, frequency: '每年' }, 'odd'],
    cardRepayList: [{ feeItemName: '涂氟', num: 2, frequency: '每年', limitType: '本人' }],
    cardRechargeList: [{ rechargeMoney: 1000, giveMoney: 100.5 }],
  }
}

/**
 * Passing undefined for an argument picks its default, so a case can fail the profile and keep the
 * good card. The answers must stand before the page opens, because showing it sends the requests
 * at once.
 */
function setUp(
  cardAnswer: unknown = { code: 200, data: card() },
  profile: unknown = { code: 200, data: { patient: PATIENT } },
) {
  const t = testServices({ store: { loginStatus: 1, token: 't' } })
  t.http.answer('user/queryUserInfo', profile as never)
  t.http.answer('userCardInfo/queryCardTypeDetailByUserId', cardAnswer as never)
  return t
}

/**
 * onShow does not hand back its promise, so the wait is left to settle(); without it the getters
 * would still show the empty start values.
 */
async function open(t: ReturnType<typeof setUp>) {
  const page = t.open(MemberBenefits, {}, ROUTE)
  await t.settle()
  return page
}

describe('card dates', () => {
  // Days are compared as numbers: 2026-9-30 becomes 20260930, which is below 20261001, although as
  // text "2026-9" would sort after "2026-10". The time of day plays no part, and a side that
  // cannot be read gives NaN and therefore false.
  it.each([
    ['the day before', '2026-12-01 23:59:59', '2026-12-02', true],
    ['the same day', '2026-12-01 00:00:00', '2026-12-01 18:00:00', false],
    ['a later day', '2027-01-01', '2026-12-31', false],
    ['short month digits', '2026-9-30', '2026-10-01', true],
    ['an unreadable expiry', 'soon', '2026-10-01', false],
    ['no service date', '2026-01-01', '', false],
  ])('%s', (_, valid, today, out) => {
    expect(_after(valid, today)).toBe(out)
  })

  it('writes the expiry as ten characters, four spaces and "过期"', () => {
    expect(outTimeOf('2026-12-01 00:00:00')).toBe('2026-12-01    过期')
    expect(outTimeOf(undefined)).toBe('')
  })
})

describe('member benefits', () => {
  it('asks for the card of the profile user and shows its figures and schemes', async () => {
    const t = setUp()
    const page = await open(t)
    // The card request needs the id from the profile answer, so this also proves that the profile
    // is awaited first.
    expect(t.http.bodies('userCardInfo/queryCardTypeDetailByUserId')[0]).toMatchObject({ userId: 42 })
    // Amounts arrive in hundredths: 250 shows as ¥2.50, 1005 as ¥10.05, 150 points as 1.50 and a
    // discount of 85 as 0.85. The card expires on the service's own day, which does not yet count
    // as expired.
    expect({
      name: page.displayName,
      phone: page.phoneText,
      no: page.cardNoText,
      level: page.levelText,
      badge: page.badge,
      balance: page.balanceText,
      give: page.giveText,
      created: page.createText,
      out: [page.isOut, page.outTime],
      integral: page.integralText,
      discount: page.hundredths(page.cardRelHandleList[0]!.discount),
      lists: [page.cardRelHandleList.length, page.cardRepayList.length, page.cardRechargeList.length],
    }).toEqual({
      name: '小明',
      phone: '138******78',
      no: 'VIP001',
      level: '金卡会员',
      badge: 'gold',
      balance: '¥2.50',
      give: '¥10.05',
      created: '2026-01-02',
      out: [false, '2026-12-01    过期'],
      integral: '1.50',
      discount: '0.85',
      lists: [1, 1, 1],
    })
    expect(t.ui.loadingVisible).toBe(false)
  })

  // The badge reads cardInfo.cardTypeName and the level reads cardType.name, so both are
  // overridden together. The ordinary type gets no "会员" suffix, as its name already ends with it.
  it.each([
    ['普通会员', 'silver', '普通会员'],
    ['银卡', 'gold', '银卡会员'],
  ])('a card type named %s shows the %s badge and the level "%s"', async (name, badge, level) => {
    const t = setUp({ code: 200, data: card({ cardInfo: { cardTypeName: name }, cardType: { name } }) })
    const page = await open(t)
    expect([page.badge, page.levelText]).toEqual([badge, level])
  })

  it('an expired card says so', async () => {
    const t = setUp({ code: 200, data: card({ cardInfo: { validTime: '2026-11-30', toDay: '2026-12-01' } }) })
    expect((await open(t)).isOut).toBe(true)
  })

  // An answer without cardInfo is still valid, so the page counts as loaded. The balance of 500
  // stays hidden because the getters look at cardInfo first.
  it('without a card shows the invitation figures, even beside the default card type', async () => {
    const t = setUp({ code: 200, data: { cardType: { name: '普通会员' }, accountInfo: { balance: 500 } } })
    const page = await open(t)
    expect([page.loaded, page.failed]).toEqual([true, false])
    expect([
      page.hasCard,
      page.cardNoText,
      page.levelText,
      page.balanceText,
      page.createText,
      page.badge,
    ]).toEqual([false, '未开卡', '未开通会员', '¥0.00', '未开卡', 'none'])
    page.goStores()
    expect(t.nav.top()).toMatchObject({ route: '/pages/velmo/store_selection', query: { type: '1' } })
    t.nav.navigateBack()
    page.goRecharge()
    expect(t.nav.routes().at(-1)).toBe('/pages/me/me_Recharge')
  })

  // Each of these fails cardAnswer, and since nothing has loaded yet, failed is set. The last one
  // carries a good card, but '[]' is a text and not an array, which rejects the whole answer.
  it.each([
    ['a refusal', { code: 500, msg: '服务繁忙' }],
    ['no data', { code: 200, data: null }],
    ['a text', { code: 200, data: '{"cardInfo":null}' }],
    ['a list sent as text', { code: 200, data: { ...card(), cardRepayList: '[]' } }],
  ])('a first card load that brings %s is a failure, not "未开卡"', async (_, answer) => {
    const page = await open(setUp(answer))
    expect([page.failed, page.loaded]).toEqual([true, false])
  })

  // Three loads in a row: the first fails and sets failed, the second clears it and sets loaded,
  // and the third returns early without touching the card because loaded is already true.
  it('a later failure keeps the card shown', async () => {
    const t = setUp({ code: 500, msg: '服务繁忙' })
    const page = await open(t)
    t.http.answer('userCardInfo/queryCardTypeDetailByUserId', { code: 200, data: card() })
    page.onShow()
    await t.settle()
    expect([page.failed, page.cardNoText]).toEqual([false, 'VIP001'])
    t.http.answer('userCardInfo/queryCardTypeDetailByUserId', { code: 500, msg: '服务繁忙' })
    page.onShow()
    await t.settle()
    expect([page.failed, page.cardNoText]).toEqual([false, 'VIP001'])
  })

  // userInfo stays an empty record here, so the id falls back to ''.
  it('a failed profile still asks for the card, without a user id', async () => {
    const t = setUp(undefined, { code: 500, msg: 'x' })
    const page = await open(t)
    expect(t.http.bodies('userCardInfo/queryCardTypeDetailByUserId')[0]!.userId).toBe('')
    expect(page.displayName).toBe('')
  })
})
