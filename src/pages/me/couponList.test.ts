/*
 * Checks the coupon list and the coupon exchange page models against faked server answers. Each
 * test registers its answers, opens a page, calls the handlers a user's tap or typing would call,
 * lets pending requests settle, and then compares page state, request bodies, toasts and dialogs.
 * The list tests cover paging, retry, the code box and gifts; the exchange tests cover the input
 * checks and what stays in the form afterwards.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf } from '@/platform/fake'
import { testServices, type TestServices } from '@/testing/services'
import { CouponList, GIFT_DONE, giftPhoneProblem, giftQuestion } from './couponList'
import { ExchangeCoupon } from './exchangeCoupon'

const LIST = 'activity/qryCouponItemInfo'
const GIVE = 'coupon/transferByPhone'
const EXCHANGE = 'activity/exchangeCouponItem'

let nextId = 1
/**
 * A coupon that can still be used, since useStatus is 0; extra overrides single fields. The id is
 * taken before the counter moves and couponNo after it, so id 1 comes with "QV2".
 */
const coupon = (extra: Record<string, unknown> = {}) => ({
  id: nextId++,
  name: '洗牙抵用券',
  endDate: '2027-01-31',
  description: '限本人使用',
  discount: 50,
  useStatus: 0,
  couponNo: 'QV' + nextId,
  ...extra,
})
const many = (n: number) => Array.from({ length: n }, () => coupon())

/**
 * Page numbers start at 1, so page 2 is pages[1], and a page past the end is an empty list. The
 * array is read at each request, so a test can change it between two loads.
 */
function serve(t: TestServices, pages: unknown[][]) {
  t.http.answer(LIST, (req) => ({
    code: 200,
    data: { dataList: pages[Number(bodyOf(req).pageNo) - 1] ?? [] },
  }))
}

describe('coupon list', () => {
  it('shows placeholders until the first answer, then pages while pages are full', async () => {
    const t = testServices()
    serve(t, [many(10), many(3)])
    const page = t.open(CouponList)
    // loadStatus is 2 while the first page is awaited, 1 once a full page suggests that more
    // follow, and 3 at the end.
    expect([page.loaded, page.loadStatus]).toEqual([false, 2])
    await t.settle()
    expect([page.dataList.length, page.loadStatus]).toEqual([10, 1])
    page.onReachBottom()
    await t.settle()
    // Page 2 held 3 coupons, fewer than the 10 asked for, so this scroll sends nothing; the two
    // bodies below confirm it.
    page.onReachBottom()
    await t.settle()
    expect([page.dataList.length, page.loadStatus]).toEqual([13, 3])
    expect(t.http.bodies(LIST)).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 2, pageSize: 10 },
    ])
  })

  it('a failed first page shows the retry state, and a retry loads the list', async () => {
    const t = testServices()
    serve(t, [[coupon(), { id: 7 }, null, 'odd']])
    // This failure serves one request only; the retry then gets the list registered above.
    t.http.answerOnce(LIST, { code: 500, msg: '服务繁忙' })
    const page = t.open(CouponList)
    await t.settle()
    expect([page.failed, page.loaded, page.loadStatus, t.ui.toasts]).toEqual([true, false, 2, ['服务繁忙']])
    page.onReachBottom()
    await page.reload()
    // odd entries come through as empty coupons that offer nothing
    expect([page.failed, page.dataList.length, page.loadStatus]).toEqual([false, 4, 3])
    // NaN is not 0, so duihuan and sendCoupon both return early for such an entry.
    expect(page.dataList[2]).toMatchObject({ id: '', name: '', useStatus: NaN })
  })

  it('only a coupon not yet used opens the code box or the gift box; the code is copied', async () => {
    const t = testServices()
    const written: string[] = []
    // Records the text and resolves to true, which goCopy reports as copied; false or a rejection
    // would give "复制失败".
    t.platform.clipboard.write = async (text) => (written.push(text), true)
    serve(t, [[coupon({ useStatus: 1, couponNo: 'USED' }), coupon({ couponNo: 'QV-77' })]])
    const page = t.open(CouponList)
    await t.settle()
    page.duihuan(page.dataList[0]!)
    page.sendCoupon(page.dataList[0]!)
    expect(page.pageIndex).toBe(0)
    page.duihuan(page.dataList[1]!)
    expect([page.pageIndex, page.code]).toEqual([1, 'QV-77'])
    await page.goCopy()
    expect([written, t.ui.toasts]).toEqual([['QV-77'], ['复制成功']])
    page.back()
    expect(page.pageIndex).toBe(0)
  })

  // The cases pin which message wins: ten digits get the length message, while twelve digits, or
  // eleven characters with a letter, get the wrong-number one.
  it.each([
    ['', '手机号码不能为空'],
    ['1380013800', '手机号码长度有误！'],
    ['14800138000', '错误的手机号码！'],
    ['138001380001', '错误的手机号码！'],
    ['1380013800a', '错误的手机号码！'],
    ['13800138000', ''],
    ['19912345678', ''],
    ['1380013800013900139000', ''],
  ])('gift number %j: %j', (phone, msg) => {
    expect(giftPhoneProblem(phone)).toBe(msg)
  })

  it('a gift sends the coupon id and number, closes the box and reloads from page 1', async () => {
    const t = testServices()
    const pages = [many(10), many(2)]
    serve(t, pages)
    // Null data still counts as success: sendOk gives up only when apiCall yields undefined.
    t.http.answer(GIVE, { code: 200, data: null })
    const page = t.open(CouponList)
    await t.settle()
    page.onReachBottom()
    await t.settle()
    // Index 11 is the second coupon of page 2, so the later return to page 1 can be seen.
    const target = page.dataList[11]!
    page.sendCoupon(target)
    // One digit short: sendOk stops before the dialog and the request, and the gift box stays
    // open.
    page.phoneChange('1380013800')
    await page.sendOk()
    expect([t.http.to(GIVE).length, page.pageIndex, t.ui.toasts]).toEqual([0, 2, ['手机号码长度有误！']])
    page.phoneChange(' 13900139000 ')
    // Page 2 now holds one coupon, as if the gift had left the server's list. splice changes the
    // same array that serve reads; a new array would go unnoticed.
    pages.splice(1, 1, [pages[1]![0]!])
    // No dialog answer is queued, and the faked dialog then counts as confirmed.
    await page.sendOk()
    await t.settle()
    expect(t.ui.modals).toEqual([
      expect.objectContaining({ content: giftQuestion('13900139000'), showCancel: true }),
    ])
    expect(t.http.bodies(GIVE)).toEqual([{ couponId: target.id, phone: '13900139000' }])
    expect(page.pageIndex).toBe(0)
    expect(t.ui.toasts.at(-1)).toBe(GIFT_DONE)
    expect(t.http.bodies(LIST).map((b) => b.pageNo)).toEqual([1, 2, 1])
    // Only the first ten are back: the reload drops page 2 until the user scrolls again.
    expect([page.pageNum, page.dataList.length]).toEqual([1, 10])
  })

  it('a gift not confirmed sends nothing and keeps the box with the number', async () => {
    const t = testServices()
    serve(t, [[coupon()]])
    t.http.answer(GIVE, { code: 200, data: null })
    const page = t.open(CouponList)
    await t.settle()
    page.sendCoupon(page.dataList[0]!)
    page.phoneChange('13900139000')
    t.ui.modalAnswers.push(false)
    await page.sendOk()
    expect(t.ui.modals[0]!.content).toContain('13900139000')
    expect([t.http.to(GIVE).length, page.pageIndex, page.phone, t.ui.toasts]).toEqual([
      0,
      2,
      '13900139000',
      [],
    ])
  })

  it('a refused gift keeps the box and the list', async () => {
    const t = testServices()
    serve(t, [[coupon()]])
    t.http.answer(GIVE, { code: 500, msg: '该用户不存在' })
    const page = t.open(CouponList)
    await t.settle()
    page.sendCoupon(page.dataList[0]!)
    page.phoneChange('13900139000')
    await page.sendOk()
    // One list request in total: a refusal returns before the list is emptied or reloaded.
    expect([page.pageIndex, page.dataList.length, t.http.to(LIST).length]).toEqual([2, 1, 1])
    expect(t.ui.toasts).toEqual(['该用户不存在'])
  })
})

describe('coupon exchange', () => {
  // The name is checked before the code, and both are trimmed, so two spaces count as no name.
  it.each([
    ['', 'C1', '请输入姓名'],
    ['  ', 'C1', '请输入姓名'],
    ['王芳', '', '请输入兑换码'],
  ])('name %j, code %j: %j and nothing sent', async (name, code, msg) => {
    const t = testServices()
    const page = t.open(ExchangeCoupon)
    page.nameChange(name)
    page.codeChange(code)
    await page.reservation()
    expect([t.ui.toasts, t.http.to(EXCHANGE).length]).toEqual([[msg], 0])
  })

  it('sends the password only when one was typed; success empties name and code, keeps the password', async () => {
    const t = testServices()
    t.http.answer(EXCHANGE, { code: 200, data: null })
    const page = t.open(ExchangeCoupon)
    page.nameChange('王芳')
    page.codeChange('QV2027')
    await page.reservation()
    // Name and code must be typed again, because the first success emptied them.
    page.nameChange('王芳')
    page.codeChange('QV2028')
    page.passwordChange('8866')
    await page.reservation()
    // toEqual would also accept a password key holding undefined; what counts is that the first
    // body carries no password value.
    expect(t.http.bodies(EXCHANGE)).toEqual([
      { userName: '王芳', couponSerialNum: 'QV2027' },
      { userName: '王芳', couponSerialNum: 'QV2028', password: '8866' },
    ])
    expect([page.userName, page.code, page.password]).toEqual(['', '', '8866'])
    expect([t.ui.toasts, t.ui.toastKinds]).toEqual([
      ['兑换成功！', '兑换成功！'],
      ['success', 'success'],
    ])
  })

  it('a refused code keeps what was typed', async () => {
    const t = testServices()
    t.http.answer(EXCHANGE, { code: 500, msg: '兑换码无效' })
    const page = t.open(ExchangeCoupon)
    page.nameChange('王芳')
    page.codeChange('BAD')
    await page.reservation()
    // The only toast is the server's own message; the success toast and the clearing are skipped.
    expect([page.userName, page.code, t.ui.toasts]).toEqual(['王芳', 'BAD', ['兑换码无效']])
  })
})
