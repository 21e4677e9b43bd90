/*
 * Sends requests to a portal with the medical plugins loaded and checks both the answers and the
 * database rows behind them. Money and points are compared from several sides: the stored account,
 * the sums of the ledger, and the histories a client adds up from its pages. The withdrawal and
 * rating tests also send two requests at once, to show that a check and its write can't be split.
 * Users other than the demo one are signed in by phone number and given just the ledger entries or
 * rows a test needs.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../db/seed/001-core'
import { getAccount, ledgerTotals, moveBalance, movePoints } from '../money/ledger'
import { allPages } from '../money/testkit'
import type { MedicalAnswers } from '../testAnswers'
import {
  callMedical,
  makePortal,
  multipartFile,
  onlyPlugins,
  portalForEachTest,
  signIn,
  type SignedIn,
  TINY_PNG,
  type TestPortal,
} from '../testing'

/**
 * Both are filled in by the callback given to portalForEachTest, so they may be read inside a test
 * but not while the describe blocks are being collected.
 */
let t: TestPortal
let app: FastifyInstance
portalForEachTest(
  { plugins: onlyPlugins('medical/core', 'medical/user', 'medical/login', 'medical/member') },
  (p) => {
    t = p
    app = p.app
  },
)

/**
 * Reads app when it is called, not when it is defined, so it reaches the portal set most recently.
 * Keeping the path as a literal type lets the answer be typed by its route.
 */
const call = <P extends string>(who: SignedIn, path: P, body: Record<string, unknown> = {}) =>
  callMedical(app, path, body, who.token)
/**
 * Rounds because decimal yuan don't multiply exactly: 1.1 * 100 gives 110.00000000000001. Takes
 * text and numbers alike, since the balance history sends its two amounts in different forms.
 */
const fen = (yuanText: string | number) => Math.round(Number(yuanText) * 100)

describe('the demo histories add up to the balances shown', () => {
  it('ledger, profile, balance history, points and red packets agree', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const account = getAccount(t.ctx.db, demo.userId)
    // The account and the ledger are two records of the same money, so a movement written to only
    // one of them shows up here.
    expect(ledgerTotals(t.ctx.db, demo.userId)).toEqual(account)
    const profile = (await call(demo, 'user/queryUserInfo')).data
    expect(profile).toMatchObject({ balanceAmout: 1288, giveAmount: 200, score: 3680, red: 268.88 })

    // The sums below hold only over the whole history, so every page is gathered first. The demo
    // user's own id in the body is accepted.
    const balance = await allPages(app, demo, 'bill/billRecordList', (d) => d.dataList, 10, {
      userId: demo.userId,
    })
    expect(balance.reduce((s, e) => s + fen(e.balanceIncurred), 0)).toBe(account.storedFen)
    expect(balance.reduce((s, e) => s + fen(e.giveAmountIncurred), 0)).toBe(account.giftFen)
    // Makes sure the demo history has spending in it; with top-ups alone the sums above would
    // prove nothing about signs.
    expect(balance.some((e) => e.balanceIncurred.startsWith('-'))).toBe(true)

    const red = (await call(demo, 'user/selectRedPackageInfo', { pageNo: 1, pageSize: 50 })).data
    expect(red.total).toBe(268.88)
    // Red-packet amounts come without a sign, so the type decides the direction, and a type with 0
    // is listed without counting. A type missing from this table gives NaN and fails the test. The
    // page of 50 has to hold the whole list for the sum to match.
    const signed = { 分享红包: 1, 返现红包: 1, 提现: -1, 待收货结算: 0 } as Record<string, number>
    expect(red.dataList.reduce((s: number, e) => s + signed[e.type]! * fen(e.money), 0)).toBe(account.redFen)
  })

  it('points come four entries a page, grouped by year and month, newest first', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const first = (await call(demo, 'user/records', { pageNo: 1, pageSize: 4 })).data
    expect(first.useableBalance).toBe(3680)
    // Flattens year, month and entry back into one list in page order, because paging counts
    // entries and not groups.
    const entries = (page: MedicalAnswers['user/records']) =>
      page.reocords.flatMap((y) => y.data.flatMap((m) => m.dataList))
    expect(entries(first)).toHaveLength(4)
    let all: ReturnType<typeof entries> = []
    const labels: string[] = []
    // Stops at the first page with fewer than four entries; a history that is an exact multiple of
    // four ends with an empty page instead. The cap of nine pages keeps a paging error from
    // looping for ever, and a history of more than 36 entries would fail the sum below.
    for (let pageNo = 1; pageNo < 10; pageNo++) {
      const page = (await call(demo, 'user/records', { pageNo, pageSize: 4 })).data
      for (const y of page.reocords) for (const m of y.data) labels.push(`${y.year}/${m.date}`)
      all = all.concat(entries(page))
      if (entries(page).length < 4) break
    }
    expect(all.reduce((s, e) => s + Number(e.balanceIncurred), 0)).toBe(3680)
    const times = all.map((e) => e.createDate)
    // The dates are text running from year down to second, so sorting them as strings is sorting
    // them by time.
    expect([...times].sort().reverse()).toEqual(times)
    expect(labels.every((l) => /^\d{4}年\/\d{1,2}月$/.test(l))).toBe(true)
  })

  it('counts an entry in the month of its China time, at the turn of a month', async () => {
    const me = signIn(app, '13911114403')
    const at = (iso: string, points: number, note: string) =>
      movePoints(t.ctx.db, me.userId, points, 'test', note, note, Date.parse(iso))
    // The amounts are powers of ten, so an entry counted in the wrong month shows in the total.
    // Grouped by UTC, the first two would share May as +110 and the third would fall in June.
    at('2025-05-31T15:30:00Z', 10, '五月最后') // 23:30 on 31 May in China
    at('2025-05-31T16:30:00Z', 100, '六月第一') // 00:30 on 1 June in China
    at('2025-06-30T16:00:00Z', 1000, '七月第一') // 00:00 on 1 July in China
    const { reocords } = (await call(me, 'user/records', { pageNo: 1, pageSize: 10 })).data
    expect(
      reocords[0].data.map((m) => [m.date, m.total, m.dataList.map((e) => [e.remarks, e.createDate])]),
    ).toEqual([
      ['7月', '+1000', [['七月第一', '2025-07-01 00:00:00']]],
      ['6月', '+100', [['六月第一', '2025-06-01 00:30:00']]],
      ['5月', '+10', [['五月最后', '2025-05-31 23:30:00']]],
    ])
  })

  it('a new user starts with nothing', async () => {
    const me = signIn(app, '13911114401')
    expect((await call(me, 'user/records', { pageNo: 1, pageSize: 4 })).data).toEqual({
      useableBalance: 0,
      reocords: [],
    })
    expect((await call(me, 'bill/billRecordList', { pageNo: 1, pageSize: 10 })).data.dataList).toEqual([])
    expect((await call(me, 'user/selectRedPackageInfo', { pageNo: 1, pageSize: 10 })).data).toEqual({
      total: 0,
      dataList: [],
    })
    expect((await call(me, 'invited/mylist', { pageNo: 1, pageSize: 10 })).data.records).toEqual([])
  })

  // The token belongs to one user and the body names another. The refusal has to come back with
  // data null, so nothing of the other history leaks into the answer.
  it('refuses another user’s balance history', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const me = signIn(app, '13911114402')
    const res = await call(me, 'bill/billRecordList', { pageNo: 1, pageSize: 10, userId: demo.userId })
    expect(res).toMatchObject({ code: 500, msg: '无权访问该用户的信息', data: null })
  })
})

describe('withdrawals', () => {
  // The defaults are valid and the body is spread last, so a case overrides only the field it is
  // about.
  const withdraw = (who: SignedIn, body: Record<string, unknown>) =>
    call(who, 'share/cashWithdrawalForMerchant', { realName: '陈思远', amount: '100', ...body })

  it('takes the amount out of the red packets at once, with its history entry', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const res = await withdraw(demo, { amount: '200.5', bankCardNo: '6222 0212 3456 7890 123' })
    expect(res.code).toBe(200)
    // 200.5 yuan is 20050 fen, which leaves 26888 - 20050 = 6838 fen, the 68.38 yuan expected of
    // the red-packet total below.
    expect(getAccount(t.ctx.db, demo.userId).redFen).toBe(26888 - 20050)
    expect(ledgerTotals(t.ctx.db, demo.userId)).toEqual(getAccount(t.ctx.db, demo.userId))
    const red = (await call(demo, 'user/selectRedPackageInfo', { pageNo: 1, pageSize: 10 })).data
    expect(red.total).toBe(68.38)
    expect(red.dataList[0]).toMatchObject({ type: '提现', money: 200.5 })
    // The card number was sent with spaces and is stored without them. The insert in withdraw
    // names no status, so 'pending' is supplied by the table.
    const row = t.ctx.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(res.data.id)
    expect(row).toMatchObject({
      user_id: demo.userId,
      amount_fen: 20050,
      status: 'pending',
      bank_card_no: '6222021234567890123',
    })
  })

  // The first two cases sit on the edges: 19999 fen is one short of the minimum, while 20000
  // passes it and then fails because 200.01 yuan is one fen more than the balance. The others
  // start from 30000 fen, so the balance can't be the reason they are refused.
  it.each([
    { name: 'a balance below 200 yuan', redFen: 19999, body: {}, msg: '红包余额满200元才可提现' },
    { name: 'more than the balance', redFen: 20000, body: { amount: '200.01' }, msg: '红包余额不足' },
    { name: 'an empty name', redFen: 30000, body: { realName: '' }, msg: '请输入真实姓名' },
    { name: 'a name with digits', redFen: 30000, body: { realName: '张3' }, msg: '收款人姓名有误' },
    { name: 'an empty amount', redFen: 30000, body: { amount: '' }, msg: '请输入金额' },
    { name: 'a zero amount', redFen: 30000, body: { amount: '0' }, msg: '提现金额错误' },
    { name: 'a negative amount', redFen: 30000, body: { amount: '-50' }, msg: '提现金额错误' },
    { name: 'three decimals', redFen: 30000, body: { amount: '10.001' }, msg: '提现金额错误' },
    { name: 'a short card number', redFen: 30000, body: { bankCardNo: '62220212' }, msg: '银行卡号有误' },
    // the bank fields go to the bank as they are: refused, never cut or cleaned
    {
      name: 'a bank name over 40',
      redFen: 30000,
      body: { bankName: '银'.repeat(41) },
      msg: '开户银行不能超过40个字',
    },
    ...['\u0000', '\r\n', '\u202e'].map((c) => ({
      name: `a bank name with ${JSON.stringify(c)}`,
      redFen: 30000,
      body: { bankName: `招商${c}银行` },
      msg: '开户银行含有无法识别的字符',
    })),
    {
      name: 'a bank name with a lone surrogate',
      redFen: 30000,
      body: { bankName: '招商\ud800' },
      msg: '内容含有无法识别的字符',
    },
  ])('refuses $name and keeps the balance', async ({ redFen, body, msg }) => {
    const me = signIn(app, '13911114411')
    // Goes through the ledger instead of updating the account directly, so the account and its
    // entries still agree.
    moveBalance(t.ctx.db, me.userId, { redFen, kind: 'red', ref: 'test' })
    expect(await withdraw(me, body)).toMatchObject({ code: 500, msg })
    expect(getAccount(t.ctx.db, me.userId).redFen).toBe(redFen)
  })

  it('refuses everything while the service has withdrawals switched off', async () => {
    // The switch is a setting, so this test builds a second portal with its own settings and has
    // to close it itself, even when an expectation fails.
    const p = await makePortal({
      plugins: onlyPlugins('medical/member'),
      settings: { features: { WITHDRAW_OPEN: '0' } },
    })
    try {
      const demo = signIn(p.app, DEMO_PHONE)
      expect((await callMedical(p.app, '/withdrawalOpen', {}, demo.token)).data).toEqual({ open: 0 })
      const res = await callMedical(
        p.app,
        'share/cashWithdrawalForMerchant',
        { realName: '陈思远', amount: '200' },
        demo.token,
      )
      expect(res).toMatchObject({ code: 500, msg: '提现功能暂未开放' })
      expect(getAccount(p.ctx.db, demo.userId).redFen).toBe(26888)
    } finally {
      await p.app.close()
    }
    // The shared portal still answers 1, so the setting of the second portal stayed with it.
    const demo = signIn(app, DEMO_PHONE)
    expect((await call(demo, '/withdrawalOpen')).data).toEqual({ open: 1 })
  })

  it('lets only one of two interleaved withdrawals through when the balance covers one', async () => {
    const me = signIn(app, '13911114412')
    moveBalance(t.ctx.db, me.userId, { redFen: 30000, kind: 'red', ref: 'test' })
    // 300 yuan would cover both amounts. One is still refused because the other leaves 15000 fen,
    // below the minimum of 20000 that is checked inside the transaction.
    const answers = await Promise.all([withdraw(me, { amount: '150' }), withdraw(me, { amount: '150' })])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500])
    expect(getAccount(t.ctx.db, me.userId).redFen).toBe(15000)
    expect(ledgerTotals(t.ctx.db, me.userId)).toEqual(getAccount(t.ctx.db, me.userId))
  })

  it('slows down one address that keeps sending withdrawals', async () => {
    const me = signIn(app, '13911114413')
    const codes: number[] = []
    // This user has no red-packet balance, so the first ten requests are refused with 500 for the
    // minimum. The eleventh gets 429, which shows that refused requests use up the limit too.
    for (let i = 0; i < 11; i++) codes.push((await withdraw(me, {})).code)
    expect(codes.slice(0, 10).every((c) => c === 500)).toBe(true)
    expect(codes[10]).toBe(429)
  })
})

describe('invitations', () => {
  it('lists the demo user’s invitees with the points of an invitation', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const { data } = await call(demo, 'invited/mylist', { pageNo: 1, pageSize: 10 })
    expect(data.value).toBe(100)
    expect(data.records).toHaveLength(3)
    // Comparing the key list fixes both the fields and their order, so adding a field to the
    // answer, such as the points of a row, fails here.
    expect(Object.keys(data.records[0])).toEqual(['name', 'date'])
    expect(data.records[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('dates an invitation by its day in China', async () => {
    const me = signIn(app, '13911114404')
    // half past midnight on 1 June in China, still 31 May in UTC
    t.ctx.db
      .prepare('INSERT INTO invitations (inviter_id, invitee_name, invited_at, points) VALUES (?, ?, ?, 100)')
      .run(me.userId, '林*', Date.parse('2025-05-31T16:30:00Z'))
    const { data } = await call(me, 'invited/mylist', { pageNo: 1, pageSize: 10 })
    // 16:30 UTC plus eight hours is 00:30 of the next day, so a date cut from the UTC time would
    // read 2025-05-31.
    expect(data.records).toEqual([{ name: '林*', date: '2025-06-01' }])
  })
})

describe('service rating', () => {
  // A complete answer in which each choice lies within the range of its own question; the cases
  // below change one field at a time. The fields ending in QueId are sent along, but rateService
  // doesn't read them.
  const good = {
    firstQue: 5,
    secondQue: 8,
    thirdQue: 15,
    fourthQue: 16,
    fifthQue: 23,
    sixthQue: '前台等候时间稍长',
    seventhQue: 34,
    firstQueId: 1,
    secondQueId: 2,
    thirdQueId: 3,
    fourthQueId: 4,
    fifthQueId: 5,
    sixthQueId: 6,
    seventhQueId: 7,
  }
  const rate = (who: SignedIn, body: Record<string, unknown>) =>
    call(who, 'mine/insertServiceEvaluation', body)

  const state = async (who: SignedIn) => (await call(who, 'mine/serviceEvaluationState')).data

  it('takes one rating per service', async () => {
    const demo = signIn(app, DEMO_PHONE)
    expect(await state(demo)).toEqual({ ratable: 1, msg: '' })
    expect((await rate(demo, good)).code).toBe(200)
    // asked before the questions, the next survey is refused as the rating would be
    expect(await state(demo)).toEqual({ ratable: 0, msg: '您已评价过本次服务' })
    expect(await rate(demo, good)).toMatchObject({ code: 500, msg: '您已评价过本次服务' })
    const rows = t.ctx.db.prepare('SELECT * FROM service_ratings WHERE user_id = ?').all(demo.userId)
    // Matching against a list of one also checks the length, so a second row from the refused
    // rating would fail.
    expect(rows).toMatchObject([
      { first_que: 5, second_que: 8, fifth_que: 23, sixth_que: '前台等候时间稍长', seventh_que: 34 },
    ])
  })

  it('only one of two interleaved ratings of the same service is kept', async () => {
    const demo = signIn(app, DEMO_PHONE)
    // Both requests refer to the same visit, so the later insert is ignored by the table and is
    // answered as already rated.
    const answers = await Promise.all([rate(demo, good), rate(demo, good)])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500])
  })

  // Choice numbers run on from one question to the next, so a number can be valid for one and
  // wrong for another: 5 is accepted for the first question and refused for the second, and 23 is
  // accepted for the fifth and refused for the seventh. An undefined field is dropped from the
  // JSON and arrives as missing. The long text is one character over the limit.
  it.each([
    { change: { firstQue: 6 }, msg: '请选择评价' },
    { change: { secondQue: 5 }, msg: '请选择评价' },
    { change: { fifthQue: undefined }, msg: '请选择评价' },
    { change: { fourthQue: '16; DROP TABLE x' }, msg: '请选择评价' },
    { change: { sixthQue: '  ' }, msg: '请输入评价' },
    { change: { sixthQue: '好'.repeat(201) }, msg: '评价内容不能超过200字' },
    { change: { seventhQue: 35 }, msg: '请选择推荐指数' },
    { change: { seventhQue: 23 }, msg: '请选择推荐指数' },
  ])('refuses $change', async ({ change, msg }) => {
    const demo = signIn(app, DEMO_PHONE)
    expect(await rate(demo, { ...good, ...change })).toMatchObject({ code: 500, msg })
  })

  it('refuses a user with no clinic service yet', async () => {
    const me = signIn(app, '13911114421')
    t.ctx.db
      .prepare('INSERT OR IGNORE INTO profiles (user_id, created_at, updated_at) VALUES (?, 0, 0)')
      .run(me.userId)
    // Clears any visits of this user, so that both the state and the rating itself find no
    // service.
    t.ctx.db.prepare('DELETE FROM visit_records WHERE user_id = ?').run(me.userId)
    expect(await state(me)).toEqual({ ratable: 0, msg: '暂无可评价的服务' })
    expect(await rate(me, good)).toMatchObject({ code: 500, msg: '暂无可评价的服务' })
  })
})

describe('user/updateUserHeaderAvatar', () => {
  it('takes a picture uploaded here', async () => {
    const me = signIn(app, '13911114432')
    const form = multipartFile('upFile', 'a.png', TINY_PNG, 'image/png')
    // The address has to come from a real upload, because the avatar route accepts only files the
    // portal has stored. The same token is used for both steps.
    const up = await app.inject({
      method: 'POST',
      url: '/medicalPortal/api/file/fileUpload',
      payload: form.payload,
      headers: { ...form.headers, token: me.token },
    })
    const avatarUrl = up.json().data.filePath as string
    expect((await call(me, 'user/updateUserHeaderAvatar', { avatarUrl })).code).toBe(200)
    expect(t.ctx.db.prepare('SELECT avatar_url FROM users WHERE id = ?').pluck().get(me.userId)).toBe(
      avatarUrl,
    )
  })

  it.each([
    // named as an upload would be, but never uploaded
    { avatarUrl: `/upload/u/${'a'.repeat(32)}.png`, ok: false },
    { avatarUrl: '/upload/u/abc123.png', ok: false },
    { avatarUrl: 'https://evil.example/a.png', ok: false },
    { avatarUrl: '/upload/u/../../etc/passwd', ok: false },
    { avatarUrl: '', ok: false },
  ])('$avatarUrl', async ({ avatarUrl, ok }) => {
    const me = signIn(app, '13911114431')
    const res = await call(me, 'user/updateUserHeaderAvatar', { avatarUrl })
    expect(res.code).toBe(ok ? 200 : 500)
    const stored = t.ctx.db.prepare('SELECT avatar_url FROM users WHERE id = ?').pluck().get(me.userId)
    // Reads the column as well as the answer, so a refusal that still wrote the address would be
    // caught.
    expect(stored).toBe(ok ? avatarUrl : '')
  })
})
