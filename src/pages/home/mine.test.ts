/*
 * Checks the mine tab in two ways: the small text helpers directly, over tables of odd and normal
 * values, and the page itself through fake services. `signedInTab` prepares the two separate signs
 * of a session, the app's login flag and the stored status, which the showing tests then vary
 * independently. The page tests answer the profile request, open or prepare the tab, and read its
 * texts, the page stack and the recorded requests. The last groups follow the entries to their
 * pages and the logout through its confirmation.
 */
import { describe, expect, it } from 'vitest'
import { decodeArg } from '@/runtime/query'
import { testServices } from '@/testing/services'
import { countText, memberBadge, memberChip, membershipExpired, Mine, ENTRIES } from './mine'

const MINE = '/pages/home/mine'
const AUTH = '/pages/login/authorization'

/**
 * Despite the name, `flag: false` or another `status` gives a signed-out or half signed-in start.
 * An empty string counts as a given status; just undefined falls back to 1.
 */
function signedInTab(opts: { flag?: boolean; status?: unknown } = {}) {
  const t = testServices({
    store: opts.status === undefined ? { loginStatus: 1 } : { loginStatus: opts.status },
  })
  t.app.globalData.loginFlag = opts.flag ?? true
  return t
}

/**
 * Mixes numbers, numeric text, zero, undefined and null on purpose, so one load covers the
 * different ways a count or an amount can arrive.
 */
const profile = {
  patient: {
    id: 7,
    name: '王小明',
    nickName: '小明',
    telephoneNo: '13800138000',
    photo: '/upload/me.png',
    sex: 1,
  },
  memberCardNo: 'VIP0001',
  memberLv: '黄金',
  validFlag: 0,
  balanceAmout: 128.5,
  giveAmount: '20',
  score: 360,
  red: 12.8,
  waits: 2,
  registrations: 0,
  omsOrder: '3',
  couponNum: undefined,
  billNum: null,
}

describe('member badge, chip and expiry mark', () => {
  // An absent level or one that is not text counts as no membership. The chip adds 会员 to 黄金 but
  // leaves 普通会员, which already ends in it, as it is.
  it.each([
    ['', 'none', '开通会员'],
    [undefined, 'none', '开通会员'],
    [{ odd: 1 }, 'none', '开通会员'],
    ['普通会员', 'silver', '普通会员'],
    ['黄金', 'gold', '黄金会员'],
    ['钻石', 'gold', '钻石会员'],
  ])('level %j: badge %s, chip %s', (level, badge, chip) => {
    expect(memberBadge(level)).toBe(badge)
    expect(memberChip(level)).toBe(chip)
  })

  // The mark needs both a flag of 1, as number or text, and a level: without a membership there is
  // nothing to expire.
  it.each([
    [1, '黄金', true],
    ['1', '普通会员', true],
    [1, '', false],
    [1, undefined, false],
    [0, '黄金', false],
    ['', '黄金', false],
  ])('validFlag %j with level %j shows the mark: %s', (flag, level, shown) => {
    expect(membershipExpired(flag, level)).toBe(shown)
  })
})

describe('counts beside the rows', () => {
  // Zero is shown as nothing, whether number or text, so a row without open items carries no
  // number.
  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [3, '3'],
    ['12', '12'],
  ])('%j → %j', (value, shown) => {
    expect(countText(value)).toBe(shown)
  })
})

describe('showing the mine tab', () => {
  it('loads the profile when signed in and fills the header', async () => {
    const t = signedInTab()
    t.http.answer('user/queryUserInfo', { code: 200, data: profile })
    const page = t.open(Mine, {}, MINE)
    await t.settle()
    expect(t.http.bodies('user/queryUserInfo')).toEqual([{}])
    // Opening the tab in view puts up one loading mask; the test for a tab built ahead expects
    // none.
    expect(t.ui.loading).toHaveLength(1)
    expect(t.nav.routes()).toEqual([MINE])
    expect(page.userInfo).toEqual(profile.patient)
    expect(page.allDic).toEqual(profile)
    // The relative path is joined to the resource address. A photo that is already a full address
    // stays unchanged, as the nickname test shows.
    expect(page.photo).toBe('https://h.test/resources/upload/me.png')
    expect({
      name: page.nameText,
      phone: page.phoneText,
      card: page.cardText,
      badge: page.badge,
      chip: page.chipText,
      expired: page.expired,
      balance: page.balanceText,
      give: page.giveText,
      score: page.scoreText,
      red: page.redText,
    }).toEqual({
      name: '王小明',
      phone: '138******00',
      card: 'VIP0001',
      badge: 'gold',
      chip: '黄金会员',
      expired: false,
      balance: '128.5',
      give: '20',
      score: '360',
      red: '12.8',
    })
    // Zero and undefined both show an empty count without a failure, but null, as in `billNum`, is
    // reported as a count that could not be had. A row that treated them alike would hide that
    // difference.
    expect(
      ENTRIES.filter((e) => e.count).map((e) => [e.text, page.count(e.count!), page.countFailed(e.count!)]),
    ).toEqual([
      ['我的预约', '2', false],
      ['就诊记录', '', false],
      ['我的账单', '', true],
      ['商城订单', '3', false],
      ['优惠券', '', false],
    ])
  })

  // Each of these arrives with code 200, so it passes as a successful answer and the fields
  // themselves have to cope. The money and score texts fall back to `0`, while the red packet text
  // falls back to empty.
  it.each([
    ['an empty record', {}],
    ['null', null],
    ['a list', [1, 2]],
    [
      'odd fields',
      {
        patient: 'x',
        memberCardNo: {},
        balanceAmout: null,
        giveAmount: [],
        score: NaN,
        red: {},
        validFlag: {},
      },
    ],
  ])('shows the defaults for %s', async (_name, data) => {
    const t = signedInTab()
    t.http.answer('user/queryUserInfo', { code: 200, data })
    const page = t.open(Mine, {}, MINE)
    await t.settle()
    expect([
      page.nameText,
      page.phoneText,
      page.photo,
      page.cardText,
      page.badge,
      page.chipText,
      page.expired,
    ]).toEqual(['', '', '', '暂无', 'none', '开通会员', false])
    expect([page.balanceText, page.giveText, page.scoreText, page.redText, page.validFlag]).toEqual([
      '0',
      '0',
      '0',
      '',
      '',
    ])
  })

  it('uses the nickname when the name is empty', async () => {
    const t = signedInTab()
    t.http.answer('user/queryUserInfo', {
      code: 200,
      data: { patient: { name: '', nickName: '小明', photo: 'https://x.test/a.jpg' } },
    })
    const page = t.open(Mine, {}, MINE)
    await t.settle()
    expect([page.nameText, page.photo]).toEqual(['小明', 'https://x.test/a.jpg'])
  })

  it('keeps what it showed when a later load fails', async () => {
    const t = signedInTab()
    // Answers the first load alone; the failing answer is registered before the tab is left and
    // shown again, which triggers the second load.
    t.http.answerOnce('user/queryUserInfo', { code: 200, data: profile })
    const page = t.open(Mine, {}, MINE)
    await t.settle()
    t.http.answer('user/queryUserInfo', { code: 500, msg: '系统繁忙' })
    t.nav.switchTab('/pages/home/home')
    t.nav.switchTab(MINE)
    await t.settle()
    expect(t.http.to('user/queryUserInfo')).toHaveLength(2)
    expect(t.ui.toasts).toEqual(['系统繁忙'])
    expect(page.nameText).toBe('王小明')
    // Old content and the failure mark stand together: the name stays readable while `failed` is
    // set, and a successful pull-down clears the mark.
    expect(page.failed).toBe(true)
    t.http.answer('user/queryUserInfo', { code: 200, data: { ...profile, score: 99 } })
    await page.onPullDownRefresh()
    expect([page.failed, page.scoreText]).toEqual([false, '99'])
  })

  it('drops an answer overtaken by a newer showing', async () => {
    const t = signedInTab()
    let n = 0
    t.http.answer('user/queryUserInfo', async () => {
      // Numbered before anything is awaited, so the number follows the order in which the requests
      // came in, not the order of their answers.
      const mine = ++n
      // the first answer arrives last
      if (mine === 1) await new Promise((r) => setTimeout(r, 20))
      return { code: 200, data: { patient: { name: mine === 1 ? '旧' : '新' } } }
    })
    const page = t.open(Mine, {}, MINE)
    void page.getData()
    // 40 ms outlasts the 20 ms delay of the first answer, so the old name has had its chance to
    // overwrite the new one.
    await new Promise((r) => setTimeout(r, 40))
    await t.settle()
    expect(page.nameText).toBe('新')
  })

  // The flag decides whether the profile is loaded: with it false, even a stored status of 1 asks
  // for nothing and the sign-in page gets `noLogin`. With the flag set but status 0, the profile
  // is loaded and the sign-in page opens as well, without `noLogin`. A status of `'1'` as text is
  // as good as the number.
  it.each([
    // flag, stored status, pages opened above the tab, query of the one opened
    [false, 0, 1, { noLogin: 1 }, 0],
    [false, '', 1, { noLogin: 1 }, 0],
    [false, 1, 1, { noLogin: 1 }, 0],
    [true, 0, 1, {}, 1],
    [true, '1', 0, null, 1],
  ] as const)('flag %s and status %j open %i sign-in page(s)', async (flag, status, opened, ops, loads) => {
    const t = signedInTab({ flag, status })
    t.http.answer('user/queryUserInfo', { code: 200, data: profile })
    t.open(Mine, {}, MINE)
    await t.settle()
    expect(t.nav.routes()).toEqual([MINE, ...Array(opened).fill(AUTH)])
    // The last row opens no page, so the top of the stack is the tab itself and there is no
    // argument to decode.
    if (ops) expect(decodeArg(t.nav.top()!.query.ops)).toEqual(ops)
    expect(t.http.to('user/queryUserInfo')).toHaveLength(loads)
  })

  it.each([
    {
      name: 'signed in: the profile comes at once, without a mask over the page on show',
      flag: true,
      loads: 1,
    },
    { name: 'signed out: nothing is asked and no sign-in page opens', flag: false, loads: 0 },
  ])('built ahead beneath another tab, $name', async ({ flag, loads }) => {
    const t = signedInTab({ flag, status: flag ? 1 : 0 })
    t.http.answer('user/queryUserInfo', { code: 200, data: profile })
    t.nav.switchTab('/pages/home/home')
    // Makes the tab's record without showing it; the stack must still hold the home tab alone
    // afterwards, even when signed out.
    const rec = t.nav.prepareTab(MINE)!
    const page = new Mine(t, rec)
    t.nav.attach(rec, page)
    await t.settle()
    expect(t.nav.routes()).toEqual(['/pages/home/home'])
    expect(t.http.to('user/queryUserInfo')).toHaveLength(loads)
    expect(t.ui.loading).toEqual([])
    expect(page.nameText).toBe(flag ? '王小明' : '')
  })

  it('asks again for the sign-in page each time the tab comes back signed out', async () => {
    const t = signedInTab({ flag: false, status: 0 })
    t.open(Mine, {}, MINE)
    t.nav.navigateBack()
    // Going back removes the first sign-in page, so finding one here means that showing the tab
    // opened another.
    expect(t.nav.routes()).toEqual([MINE, AUTH])
  })
})

describe('entries', () => {
  // Method names are paired with routes; `as const` keeps the names literal, so `page[op]()` is
  // checked by type.
  it.each([
    ['goFamily', '/pages/family/family_list'],
    ['goMyInfo', '/pages/me/me_changeInfo'],
    ['goMemberBenefits', '/pages/member/benefits'],
    ['goRecharge', '/pages/me/me_Recharge'],
    ['goMyScore', '/pages/me/my_score'],
    ['goRedPacket', '/pages/redPacket/redPacket'],
    ['goMyReservation', '/pages/me/myReservationList'],
    ['goTodayCheck', '/pages/todayCheck/todayCheck'],
    ['goMall', '/pages/mall/order/index'],
    ['goCoupon', '/pages/me/couponList'],
    ['goReservation', '/pages/me/exchangeCoupon'],
    ['myInvite', '/pages/me/my_invite'],
    ['goService', '/pages/me/service_rating'],
    ['moreGN', '/pages/me/more'],
    ['goMyHistoryDecument', '/pages/me/my_historyDecumentList'],
    ['goPatientgeneralMedicalRecords', '/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords'],
    ['gobillOrder', '/pages/order/billOrderList'],
  ] as const)('%s opens %s on top of the tab', (op, route) => {
    const t = signedInTab()
    const page = t.open(Mine, {}, MINE)
    page[op]()
    expect(t.nav.routes()).toEqual([MINE, route])
    // Rules out stray arguments, which the route comparison above would not notice.
    expect(t.nav.top()!.query).toEqual({})
  })

  it('lists the rows in order, the logout last', () => {
    expect(ENTRIES.map((e) => e.text)).toEqual([
      '我的预约',
      '就诊记录',
      '电子病历',
      '我的账单',
      '商城订单',
      '优惠券',
      '兑换优惠',
      '我的邀请',
      '服务评价',
      '更多',
      '退出',
    ])
  })
})

describe('logout', () => {
  it('cancelling closes the confirmation and changes nothing', () => {
    const t = signedInTab()
    const page = t.open(Mine, {}, MINE)
    // Goes by the operation's name, while the next test calls `loginOut` directly; both lead to
    // the open confirmation, `tishi` 1.
    page.run('loginOut')
    expect(page.tishi).toBe(1)
    page.cancelAction()
    expect(page.tishi).toBe(0)
    expect(t.store.get('loginStatus')).toBe(1)
    expect(t.nav.routes()).toEqual([MINE])
  })

  // Everything checked before the settle after `okAction` happens within that call: the phone is
  // signed out and the sign-in page open without waiting for the portal's answer.
  it('confirming ends the session on the portal, takes it off the phone and opens the sign-in page', async () => {
    const t = testServices({
      store: {
        loginStatus: 1,
        token: 't',
        refreshToken: 'r',
        userId: 7,
        phone: '13800138000',
        mall: { token: 'm' },
      },
    })
    t.app.globalData.loginFlag = true
    t.http.answer('user/queryUserInfo', { code: 200, data: profile })
    t.http.answer('token/logout', { code: 200, data: null })
    const page = t.open(Mine, {}, MINE)
    await t.settle()
    page.loginOut()
    page.okAction()
    expect(page.tishi).toBe(0)
    expect(t.store.get('loginStatus')).toBe(0)
    expect(t.nav.routes()).toEqual([MINE, AUTH])
    expect(t.nav.top()!.query).toEqual({})
    // The status becomes 0, whereas these entries become empty strings, the mall's own session
    // included.
    expect([
      t.store.get('token'),
      t.store.get('refreshToken'),
      t.store.get('userId'),
      t.store.get('phone'),
      t.store.get('mall'),
    ]).toEqual(['', '', '', '', ''])
    expect(t.app.globalData.loginFlag).toBe(false)
    await t.settle()
    // The request carries the old tokens although the store has been emptied by now, so they have
    // to be read before the clearing. Swapping those steps would send empty values.
    expect(t.http.bodies('token/logout')).toEqual([{ refreshToken: 'r', token: 't' }])

    // back on the tab, still signed out: the sign-in page again
    t.nav.navigateBack()
    await t.settle()
    expect(t.nav.routes()).toEqual([MINE, AUTH])
  })
})
