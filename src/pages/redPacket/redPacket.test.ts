import { describe, expect, it } from 'vitest'
import { bodyOf } from '@/platform/fake'
import { testServices, type TestServices } from '@/testing/services'
import { entryAvatar, entrySide, RedPacket } from './redPacket'
import { WithDraw, withdrawProblem } from './withDraw'
import { WithDrawSucces } from './withDrawSucces'
import { absoluteUrl } from '@/runtime/query'

const INFO = 'user/selectRedPackageInfo'
const OPEN = '/withdrawalOpen'
const CASH = 'share/cashWithdrawalForMerchant'

const entry = (type: string, money: unknown = 50) => ({
  avatarUrl: 'upload/a.png',
  nickName: '小王',
  createTime: '2026-12-01 10:00',
  type,
  money,
  payAmount: 300,
})

/**
 * pageNo counts from 1, hence the subtraction. A page beyond those given answers with an empty
 * list.
 */
function serve(t: TestServices, total: unknown, open: unknown, pages: unknown[][] = [[]]) {
  t.http.answer(INFO, (req) => ({
    code: 200,
    data: { total, dataList: pages[Number(bodyOf(req).pageNo) - 1] ?? [] },
  }))
  t.http.answer(OPEN, { code: 200, data: { open } })
}

describe('red-packet page', () => {
  // The limit of 200 is inclusive, digit text counts like a number, and an empty balance is below
  // the limit. With the switch at 0, even 5000 gives neither message nor form.
  it.each([
    [199.99, 1, 'msg'],
    ['199.99', 1, 'msg'],
    ['', 1, 'msg'],
    [200, 1, 'form'],
    ['5000', 1, 'form'],
    [5000, 0, 'nothing'],
  ])('balance %j with open %j: %s', async (total, open, outcome) => {
    const t = testServices()
    serve(t, total, open)
    const page = t.open(RedPacket, {}, '/pages/redPacket/redPacket')
    await t.settle()
    page.withdraw()
    const shown = { msg: ['红包余额满200元才可提现'], form: [], nothing: [] }[outcome]
    expect(t.ui.toasts).toEqual(shown)
    const routes = t.nav.routes()
    expect(routes.at(-1)).toBe(
      outcome === 'form' ? '/pages/redPacket/withDraw' : '/pages/redPacket/redPacket',
    )
    // The balance is handed on as text, even when it arrived as the number 200.
    if (outcome === 'form') expect(JSON.parse(t.nav.top()!.query.data!)).toEqual({ total: String(total) })
  })

  it('a failed switch request leaves withdrawals off; the path keeps its leading slash', async () => {
    const t = testServices()
    serve(t, 300, 1)
    // Replaces the switch answer that serve has just registered; the balance of 300 alone must not
    // turn withdrawals on.
    t.http.answer(OPEN, { code: 500, msg: '服务繁忙' })
    const page = t.open(RedPacket)
    await t.settle()
    expect(page.isWithDraw).toBe(false)
    expect(t.http.to(OPEN)[0]!.url).toBe('https://h.test/medicalPortal/api//withdrawalOpen')
  })

  it('pages ten at a time and takes the balance of each answer', async () => {
    const t = testServices()
    // The full first page of ten leaves loadStatus at 1, so reaching the bottom asks again. The
    // second page has a single entry, which ends with status 3 and eleven rows.
    serve(t, 88, 1, [Array.from({ length: 10 }, () => entry('分享红包')), [entry('提现')]])
    const page = t.open(RedPacket)
    await t.settle()
    expect([page.loadStatus, page.total]).toEqual([1, '88'])
    page.onReachBottom()
    await t.settle()
    expect([page.loadStatus, page.dataList.length]).toEqual([3, 11])
  })

  // Only shared packets and withdrawals carry a sign. A pending settlement shows no amount, and an
  // unknown kind gives null instead of a guessed label.
  it.each([
    ['分享红包', { label: '分享红包：', amount: '+50', tone: 'green', deal: false }],
    ['返现红包', { label: '返现红包：', amount: '50', tone: 'green', deal: true }],
    ['提现', { label: '提现：', amount: '-50', tone: 'red', deal: false }],
    ['待收货结算', { label: '待收货结算', amount: '', tone: 'brown', deal: true }],
    ['其他', null],
  ])('an entry of kind %s', (type, side) => {
    expect(entrySide({ type, money: '50' })).toEqual(side)
  })

  // A relative path gets the resource prefix and a full address stays untouched. An empty one
  // stays empty rather than becoming the bare prefix.
  it.each([
    ['upload/a.png', 'https://h.test/resources/upload/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', ''],
  ])('avatar %j', (url, want) => {
    expect(entryAvatar(url, 'https://h.test/resources/')).toBe(want)
  })
})

describe('withdrawal form', () => {
  // The card number has 19 digits once its spaces are removed, and it passes; the rows below with
  // 8 and 20 digits do not.
  const good = { userName: '王芳', bankCardNo: '6222 0212 3456 7890 128', bankName: '工商银行', money: '200' }
  // Each row changes at most one field of the valid form, and '' means no problem was found. '1e3'
  // is refused although Number would read it as 1000. 150.5 passes, so the limit of 200 is not
  // checked here.
  it.each([
    [{}, ''],
    [{ userName: ' ' }, '请输入真实姓名'],
    [{ userName: '王芳1' }, '请输入正确的姓名'],
    [{ userName: '<b>x</b>' }, '请输入正确的姓名'],
    [{ userName: '买买提·艾力' }, ''],
    [{ bankCardNo: '' }, '请输入银行卡号'],
    [{ bankCardNo: '62220212' }, '银行卡号有误'],
    [{ bankCardNo: '6222abcd34567890' }, '银行卡号有误'],
    [{ bankCardNo: '62220212345678901234' }, '银行卡号有误'],
    [{ bankName: '' }, '请输入开户银行'],
    [{ money: '' }, '请输入金额'],
    [{ money: '-5' }, '请输入正确的金额'],
    [{ money: '0' }, '请输入正确的金额'],
    [{ money: '12.345' }, '请输入正确的金额'],
    [{ money: '1e3' }, '请输入正确的金额'],
    [{ money: '150.5' }, ''],
  ])('%o: %j', (change, msg) => {
    expect(withdrawProblem({ ...good, ...change })).toBe(msg)
  })

  it('shows the balance handed over and sends the checked form; success opens the success page', async () => {
    const t = testServices()
    // Success comes with null data, which must still open the success page and not be taken for a
    // failure.
    t.http.answer(CASH, { code: 200, data: null })
    const page = t.open(WithDraw, { data: JSON.stringify({ total: 260.5 }) })
    expect(page.total).toBe(260.5)
    page.bindname(' 王芳 ')
    page.bindCard(good.bankCardNo)
    page.bindBank('工商银行')
    page.bindAmount('150')
    await page.withDraw()
    // The name goes out trimmed and the card number without its spaces, while the amount stays
    // text.
    expect(t.http.bodies(CASH)).toEqual([
      { amount: '150', realName: '王芳', bankCardNo: '6222021234567890128', bankName: '工商银行' },
    ])
    expect(t.nav.routes().at(-1)).toBe('/pages/redPacket/withDrawSucces')
  })

  it('leaves no filled form behind a withdrawal: Back shows the balance as it is now', async () => {
    const t = testServices()
    let total = 350
    t.http.answer(INFO, () => ({ code: 200, data: { total, dataList: [] } }))
    t.http.answer(OPEN, { code: 200, data: { open: 1 } })
    t.http.answer(CASH, () => ((total -= 150), { code: 200, data: null }))
    t.nav.switchTab('/pages/home/mine')
    const packets = t.open(RedPacket, {}, '/pages/redPacket/redPacket')
    await t.settle()
    packets.withdraw()
    const rec = t.nav.top()!
    const form = new WithDraw(t, rec)
    t.nav.attach(rec, form)
    Object.assign(form, { ...good, money: '150' })
    await form.withDraw()
    expect(t.nav.routes()).toEqual([
      '/pages/home/mine',
      '/pages/redPacket/redPacket',
      '/pages/redPacket/withDrawSucces',
    ])
    t.nav.navigateBack()
    await t.settle()
    expect(t.nav.routes().at(-1)).toBe('/pages/redPacket/redPacket')
    expect(packets.total).toBe('200')
    expect(t.http.to(CASH)).toHaveLength(1)
  })

  it('a refused withdrawal keeps the form; a malformed hand-off shows a balance of 0', async () => {
    const t = testServices()
    t.http.answer(CASH, { code: 500, msg: '红包余额不足' })
    // Text that cannot be parsed as JSON, to reach the fallback balance, which is the text '0'.
    const page = t.open(WithDraw, { data: '%%%' }, '/pages/redPacket/withDraw')
    expect(page.total).toBe('0')
    // Fills the fields directly instead of through the bind methods, so the form is valid and the
    // refusal can only come from the service.
    Object.assign(page, good)
    await page.withDraw()
    expect([t.ui.toasts, t.nav.routes(), page.money]).toEqual([
      ['红包余额不足'],
      ['/pages/redPacket/withDraw'],
      '200',
    ])
  })

  it('the success page goes back up to ten pages', () => {
    const t = testServices()
    t.nav.switchTab('/pages/home/mine')
    for (const r of ['redPacket', 'withDraw', 'withDrawSucces'])
      t.nav.navigateTo(absoluteUrl(`/pages/redPacket/${r}`))
    new WithDrawSucces(t, null).goHome()
    expect(t.nav.routes()).toEqual(['/pages/home/mine'])
  })
})
