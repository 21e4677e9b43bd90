/*
 * Playwright tests that recharge a card, pay bills, give away a coupon, withdraw money and edit a
 * profile through the pages, then check the outcome on screen and, in several tests, in the
 * requests the portal received or in its database. Each test signs in first, then opens a route
 * with openApp and looks for controls inside the host of one page. The expected figures are seeded
 * amounts plus or minus what the test did, so changing the seed means changing them too. The last
 * tests walk the entries of the mine tab and check the dialogs for accessibility and keyboard use.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { FRIEND_PHONE } from '../portal/db/seed/042-member'
import { expect, navTitle, openApp, pageHost, signedIn, test, type Portal } from './support/fixtures'

// The member centre's money roads against the local portal, paid through the sandbox payment sheet.
const MINE = '/pages/home/mine'
/**
 * The seed gives this user a balance of 1288, a gift balance of 200 and 268.88 in red packets. The
 * tests below compute their expected totals from those figures.
 */
const DEMO = '13800138000'

// Returning the promise makes Playwright wait for the close before it goes on with the teardown.
test.afterEach(async ({ page }) => page.context().close())

/**
 * A locator is looked up afresh on every use, so a test can keep this one in a variable while it
 * moves to other pages and back.
 */
const mineTab = (page: Page) => pageHost(page, MINE)

/** the sandbox stand-in of the phone's payment sheet: confirm the payment shown */
async function confirmPayment(page: Page) {
  // Searched in the whole page and not in a page host, so the same helper serves the recharge, the
  // bill list and the bill detail.
  const sheet = page.locator('.q-pay')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  // Waiting until the sheet is gone keeps the caller's next click from landing on it.
  await expect(sheet).toHaveCount(0)
}

/**
 * pluck makes get return the bare id instead of a row object. The phone must belong to an existing
 * user: get gives undefined when no row matches, and the cast does not check for that.
 */
const userIdOf = (portal: Portal, phone: string) =>
  portal.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number

// a 1×1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

// The gift grows with the number of times the rule's amount fits into the recharge: 100 yuan holds
// 50 twice, so the gift is 2 × 10 = 20. The balance must go from 1288 to 1388 and the gift balance
// from 200 to 220.
test('a recharge of 100 yuan paid with WeChat Pay adds the amount and the gift to the balance and its history', async ({
  page,
  portal,
}) => {
  // The user id is needed to find the card type behind this user's card. The columns count in fen,
  // so 5000 is 50 yuan and 1000 is 10 yuan. The rule is changed before the app is opened, so the
  // pages load with it already in place.
  const { userId } = await signedIn(page, portal, DEMO)
  // the demo card's first rule made small enough for 100 yuan to earn a gift: 50 yuan earns 10
  portal.ctx.db
    .prepare(
      `UPDATE card_type_recharges SET recharge_fen = 5000, give_fen = 1000
       WHERE position = 0 AND card_type_id = (SELECT card_type_id FROM member_cards WHERE user_id = ?)`,
    )
    .run(userId)
  await openApp(page, portal, MINE)
  const tab = mineTab(page)
  await expect(tab.locator('.amount')).toHaveText('1288')
  await expect(tab.getByText('馈赠金额：200')).toBeVisible()

  await tab.getByRole('button', { name: '充值' }).click()
  await expect(navTitle(page)).toHaveText('充值')
  const recharge = pageHost(page, '/pages/me/me_Recharge')
  await expect(recharge.getByText('充值规则：充值金额满：50，赠送金额：10')).toBeVisible()
  // The fee class starts as 未选择. Confirming the picker without scrolling takes the option it
  // already stands on, and the check after it proves that some value was taken, whichever it is.
  await recharge.locator('[data-field="feeClass"]').click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await expect(recharge.locator('[data-field="feeClass"] .value')).not.toHaveText('未选择')
  await recharge.getByLabel('手动输入充值金额').fill('100')
  await expect(recharge.getByText('赠送金额：20')).toBeVisible()
  // Role names match as substrings by default, so without exact this would also match any button
  // whose longer name contains 充值.
  await recharge.getByRole('button', { name: '充值', exact: true }).click()

  const methods = recharge.getByRole('dialog', { name: '选择支付方式' })
  await expect(methods).toBeVisible()
  await methods.getByRole('button', { name: '微信支付' }).click()
  await confirmPayment(page)
  await expect(navTitle(page)).toHaveText('充值成功')
  await expect(page.getByText('您已充值成功')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('member-recharge-done.png') })

  await pageHost(page, '/pages/me/me_Recharge_Suc').getByRole('button', { name: '返回' }).click()
  await expect(navTitle(page)).toHaveText('我的')
  // The tab was left open below the recharge pages and is not loaded anew here, so this also
  // proves that it refreshes its figures when the user comes back.
  await expect(tab.locator('.amount')).toHaveText('1388')
  await expect(tab.getByText('馈赠金额：220')).toBeVisible()

  await openApp(page, portal, '/pages/me/my_historyDecumentList')
  // The first row has to be the recharge just made, so the check also relies on the history
  // listing the newest change on top.
  const first = pageHost(page, '/pages/me/my_historyDecumentList').locator('.row').first()
  await expect(first.locator('.change')).toHaveText('+100.00')
  await expect(first.getByText('赠送：20')).toBeVisible()
})

// Cancelling must not lose the order. The second attempt has to reuse it, so the portal sees two
// payment requests but one saved order, and the balance rises by a single 1000.
test('a cancelled Alipay recharge says 支付失败 and keeps the sheet; paying the same order again succeeds once', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, DEMO)
  await openApp(page, portal, '/pages/me/me_Recharge')
  const recharge = pageHost(page, '/pages/me/me_Recharge')
  await recharge.locator('[data-field="feeClass"]').click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  // the gold card's rule: 1000 yuan earns 100
  await recharge.getByRole('radio', { name: /^1000元/ }).click()
  await expect(recharge.locator('.send')).toHaveText('赠送金额：100')
  await recharge.getByRole('button', { name: '充值', exact: true }).click()
  const methods = recharge.getByRole('dialog', { name: '选择支付方式' })
  await methods.getByRole('button', { name: '支付宝支付' }).click()
  const sheet = page.locator('.q-pay')
  await expect(sheet).toContainText('¥1000')
  await sheet.getByRole('button', { name: '取消' }).click()
  const failed = page.locator('.q-dialog')
  await expect(failed).toContainText('支付失败')
  await failed.getByRole('button', { name: '确定' }).click()
  // The choice of payment method must still be open after the failure, because the retry starts
  // from it without pressing 充值 again.
  await expect(methods).toBeVisible()

  await methods.getByRole('button', { name: '支付宝支付' }).click()
  await confirmPayment(page)
  await expect(navTitle(page)).toHaveText('充值成功')
  // both attempts ask for the same recharge order
  const orders = portal.to('medicalPortal/api/pay/unified').map((r) => JSON.parse(r.body).orderId)
  // One request for the cancelled attempt and one for the paid one. The length is checked first so
  // that the comparison below cannot pass on two undefined values.
  expect(orders).toHaveLength(2)
  expect(orders[1]).toBe(orders[0])
  expect(portal.to('medicalPortal/api/bill/saveOrder')).toHaveLength(1)
  await openApp(page, portal, MINE)
  // 1288 + 1000 = 2288, and the gift balance is 200 + 100 = 300. Had both attempts been credited,
  // these would read 3288 and 400.
  await expect(mineTab(page).locator('.amount')).toHaveText('2288')
  await expect(mineTab(page).getByText('馈赠金额：300')).toBeVisible()
})

// The fee class is chosen first, which leaves the amount as the only thing to refuse.
test('a bad typed recharge amount is refused before any order is made', async ({ page, portal }) => {
  await signedIn(page, portal, DEMO)
  await openApp(page, portal, '/pages/me/me_Recharge')
  const recharge = pageHost(page, '/pages/me/me_Recharge')
  await recharge.locator('[data-field="feeClass"]').click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  const field = recharge.getByLabel('手动输入充值金额')
  for (const [typed, message] of [
    ['', '请输入充值金额'],
    ['0', '充值金额须满1元'],
    ['-5', '充值金额须满1元'],
    ['100.555', '充值金额错误'],
    ['99999999999', '充值金额错误'],
  ]) {
    // fill replaces the whole content, so no value is left over from the round before. Zero and a
    // negative amount fall under the one-yuan minimum, while a third decimal place and an
    // eleven-digit amount are answered as wrong amounts.
    await field.fill(typed)
    await recharge.getByRole('button', { name: '充值', exact: true }).click()
    await expect(page.locator('.q-toast')).toHaveText(message)
  }
  // Checked once after the loop, so it covers all five values together.
  expect(portal.to('medicalPortal/api/bill/saveOrder')).toHaveLength(0)
})

// Follows one bill by its id through both tabs: it must appear under 已支付 and be gone from 待支付.
test('an unpaid bill paid from the list moves to the paid tab', async ({ page, portal }) => {
  await signedIn(page, portal, DEMO)
  await openApp(page, portal, '/pages/order/billOrderList')
  const bills = pageHost(page, '/pages/order/billOrderList')
  await bills.getByRole('tab', { name: '待支付' }).click()
  const bill = bills.locator('.bill', { hasText: '待支付金额：99' }).first()
  await expect(bill).toBeVisible()
  // The id is read before paying, because the bill locator depends on the unpaid text and the
  // unpaid tab and would no longer find this bill afterwards.
  const id = await bill.getAttribute('data-id')
  await bill.getByRole('button', { name: '缴费' }).click()
  await confirmPayment(page)

  await bills.getByRole('tab', { name: '已支付' }).click()
  await expect(bills.locator(`.bill[data-id="${id}"]`)).toBeVisible()
  await expect(bills.locator(`.bill[data-id="${id}"] .status`)).toHaveText('已支付')
  await bills.getByRole('tab', { name: '待支付' }).click()
  // Some other unpaid bill has to be on show first. Without this wait, the absence check below
  // could pass on a list that has not loaded yet. It also means the user needs at least one more
  // unpaid bill.
  await expect(bills.locator('.bill').first()).toBeVisible()
  await expect(bills.locator(`.bill[data-id="${id}"]`)).toHaveCount(0)
})

// Paying arrears takes an extra request, createOverdue, which must be sent exactly once. The test
// then returns to the list and opens the same bill again to see that both pages agree on its
// state.
test('a bill in arrears paid from its detail gets its arrears order and shows as paid', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, DEMO)
  await openApp(page, portal, '/pages/order/billOrderList')
  const bills = pageHost(page, '/pages/order/billOrderList')
  // The has filter looks for the status inside each bill, so a bill that only mentions 欠费
  // elsewhere in its text is not taken.
  const arrears = bills.locator('.bill', { has: page.locator('.status', { hasText: '欠费' }) }).first()
  const id = await arrears.getAttribute('data-id')
  await arrears.getByRole('button', { name: '查看账单详情' }).click()
  const detail = pageHost(page, '/pages/order/billOrderDetail')
  // last picks one match where the text may stand in several places; a locator that matches more
  // than one element would make the assertion fail.
  await expect(detail.getByText('待支付金额：205').last()).toBeVisible()
  await detail.getByRole('button', { name: '缴费' }).click()
  await confirmPayment(page)
  expect(portal.to('medicalPortal/api/bill/createOverdue')).toHaveLength(1)

  // Back returns to the bill list opened earlier, and the bills locator then finds its tabs again
  // without a new openApp.
  await page.goBack()
  await bills.getByRole('tab', { name: '已支付' }).click()
  await expect(bills.locator(`.bill[data-id="${id}"] .status`)).toHaveText('已支付')
  await bills.locator(`.bill[data-id="${id}"]`).getByRole('button', { name: '查看账单详情' }).click()
  await expect(detail.locator('.state p')).toHaveText('已支付')
  await expect(detail.getByText('交易信息')).toBeVisible()
})

// Runs the coupon's whole way: redeemed by the giver, refused on a second try, given to the
// friend, then looked up in the database and in the friend's own list. The giver must hold two
// coupons before the gift and one after it.
test('a coupon from an exchange code given to a friend is the friend’s', async ({ page, portal }) => {
  const giver = '13711112222'
  await signedIn(page, portal, giver)
  await openApp(page, portal, MINE)
  await mineTab(page).locator('.row', { hasText: '兑换优惠' }).click()
  const exchange = pageHost(page, '/pages/me/exchangeCoupon')
  await exchange.getByPlaceholder('请输入姓名').fill('王小明')
  await exchange.getByPlaceholder('请输入兑换码').fill('QVSMILE0001')
  await exchange.getByRole('button', { name: '立即兑换' }).click()
  await expect(page.getByText('兑换成功！')).toBeVisible()
  // the same code a second time is refused
  await exchange.getByPlaceholder('请输入姓名').fill('王小明')
  await exchange.getByPlaceholder('请输入兑换码').fill('QVSMILE0001')
  await exchange.getByRole('button', { name: '立即兑换' }).click()
  await expect(page.locator('.q-toast')).not.toHaveText('兑换成功！')

  await openApp(page, portal, MINE)
  await mineTab(page).locator('.row', { hasText: '优惠券' }).first().click()
  const list = pageHost(page, '/pages/me/couponList')
  await expect(list.locator('.coupon')).toHaveCount(2)
  const given = list.locator('.coupon').first()
  // Read now, because the locator means whichever coupon is first: once this one is given away, it
  // would point at the other. The name is what the later checks search for.
  const name = await given.locator('.name').innerText()
  await given.getByRole('button', { name: '赠送亲友' }).click()
  const box = list.getByRole('dialog', { name: '赠送好友' })
  await box.getByLabel('输入好友手机号码').fill(FRIEND_PHONE)
  await box.getByRole('button', { name: '确定' }).click()
  // asked first, with the number it goes to
  const ask = page.getByRole('dialog').filter({ hasText: '赠送优惠券' })
  // The gift box is still open beneath this question, so two dialogs can exist at once and the
  // text filter tells them apart.
  await expect(ask).toContainText(FRIEND_PHONE)
  await ask.getByRole('button', { name: '确定赠送' }).click()
  await expect(page.locator('.q-toast')).toHaveText('赠送成功')
  await expect(box).toHaveCount(0)
  await expect(list.locator('.coupon')).toHaveCount(1)

  // The count must be exactly one, so the friend may not already own a coupon of this name in the
  // seed.
  const friend = userIdOf(portal, FRIEND_PHONE)
  expect(
    portal.ctx.db
      .prepare('SELECT COUNT(*) FROM coupons WHERE user_id = ? AND name = ?')
      .pluck()
      .get(friend, name),
  ).toBe(1)
  await page.context().clearCookies()
  const other = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 } })
  // The friend signs in within a separate browser context, which has its own cookies and local
  // storage, so nothing of the giver's session can show up in this list.
  const friendPage = await other.newPage()
  await signedIn(friendPage, portal, FRIEND_PHONE)
  await openApp(friendPage, portal, '/pages/me/couponList')
  const theirs = pageHost(friendPage, '/pages/me/couponList')
  await expect(theirs.locator('.coupon .name', { hasText: name })).toHaveCount(1)
  await friendPage.screenshot({ path: test.info().outputPath('member-coupon-given.png') })
  // Closed by hand, since the afterEach hook closes only the context of the test's own page.
  await other.close()
})

// Taking 200 from 268.88 must leave 68.88, both on the mine tab and on the red-packet page. The
// first attempt fails on the card number and must send nothing.
test('a withdrawal to a checked bank card takes the amount out of the red-packet balance', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, DEMO)
  await openApp(page, portal, MINE)
  await mineTab(page).locator('.block.red').click()
  const packets = pageHost(page, '/pages/redPacket/redPacket')
  await expect(packets.getByText('¥268.88')).toBeVisible()
  await packets.getByRole('button', { name: '提现' }).click()
  await expect(navTitle(page)).toHaveText('我的红包')
  const form = pageHost(page, '/pages/redPacket/withDraw')
  await expect(form.getByText('红包余额 ¥268.88')).toBeVisible()
  await form.getByPlaceholder('请输入真实姓名').fill('陈思远')
  await form.getByPlaceholder('请输入银行卡号').fill('6222 0202 0011 2233')
  await form.getByPlaceholder('请输入开户银行').fill('工商银行')
  // a card number too short is refused before anything is sent
  await form.getByPlaceholder('请输入银行卡号').fill('62220202')
  // The amount field is found by its placeholder, 0. Name, bank and amount are all filled in
  // before the first attempt, so the card number is the one thing that can be refused.
  await form.getByPlaceholder('0').fill('200')
  await form.getByRole('button', { name: '提现' }).click()
  await expect(page.locator('.q-toast')).toHaveText('银行卡号有误')
  expect(portal.to('medicalPortal/api/share/cashWithdrawalForMerchant')).toHaveLength(0)

  // The number is typed in groups of four with spaces and must be accepted in that form. The other
  // fields still hold what was typed before the refusal.
  await form.getByPlaceholder('请输入银行卡号').fill('6222 0202 0011 2233')
  await form.getByRole('button', { name: '提现' }).click()
  await expect(page.getByText('提现成功')).toBeVisible()
  await pageHost(page, '/pages/redPacket/withDrawSucces').getByRole('button', { name: '返回首页' }).click()
  await expect(navTitle(page)).toHaveText('我的')
  await expect(mineTab(page).locator('.block.red strong')).toHaveText('68.88')
  await mineTab(page).locator('.block.red').click()
  const again = pageHost(page, '/pages/redPacket/redPacket')
  await expect(again.getByText('¥68.88')).toBeVisible()
  // The newest entry is expected on top, with the withdrawal shown as a negative amount.
  await expect(again.locator('.row').first()).toContainText('提现：-200')
})

test('a profile saved with a new avatar shows the avatar and nickname on the mine tab', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, '13722223333')
  await openApp(page, portal, MINE)
  const tab = mineTab(page)
  await tab.getByRole('button', { name: '编辑个人信息' }).click()
  await expect(navTitle(page)).toHaveText('编辑个人信息')
  const profile = pageHost(page, '/pages/me/me_changeInfo')

  // not a picture: refused before anything is sent
  let chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser is set up before the click, because the event could otherwise
  // fire before anyone listens. It settles once, so the second upload needs a new wait.
  await profile.locator('[data-field="avatar"]').click()
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') })
  await expect(page.locator('.q-toast')).toHaveText('仅支持上传图片')

  chooser = page.waitForEvent('filechooser')
  await profile.locator('[data-field="avatar"]').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  await profile.getByPlaceholder('请输入昵称').fill('小明')
  await profile.locator('[data-field="sex"]').click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await profile.getByPlaceholder('请输入联系电话').fill('13722223333')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(navTitle(page)).toHaveText('我的')

  // A single upload covers both attempts: the text file was stopped in the page and the picture
  // was sent once.
  expect(portal.to('medicalPortal/api/file/fileUpload')).toHaveLength(1)
  const avatar = tab.locator('.avatar img').first()
  await expect(avatar).toHaveAttribute('src', /\/uplo/)
  // complete is also true for an image that failed to load, so the natural width has to be above
  // zero as well. For the 1×1 picture it is 1.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(tab.locator('.name')).toHaveText('小明')
  await page.screenshot({ path: test.info().outputPath('member-profile-saved.png') })
})

// every row and block of the mine tab opens a built page, with its title
const ENTRIES: [string, (tab: ReturnType<typeof mineTab>) => ReturnType<Page['locator']>, string][] = [
  ['家庭成员管理', (t) => t.getByRole('button', { name: '家庭成员管理' }), '家庭成员信息管理'],
  ['avatar', (t) => t.getByRole('button', { name: '编辑个人信息' }), '编辑个人信息'],
  ['member chip', (t) => t.locator('.chip'), '会员权益'],
  ['充值', (t) => t.getByRole('button', { name: '充值' }), '充值'],
  ['余额', (t) => t.getByRole('button', { name: /查看余额明细/ }), '余额明细'],
  ['我的积分', (t) => t.locator('.block.score'), '我的积分'],
  ['我的红包', (t) => t.locator('.block.red'), '我的红包'],
  ['我的预约', (t) => t.locator('.row', { hasText: '我的预约' }), '我的预约'],
  ['就诊记录', (t) => t.locator('.row', { hasText: '就诊记录' }), '就诊记录'],
  ['电子病历', (t) => t.locator('.row', { hasText: '电子病历' }), '电子病历'],
  ['我的账单', (t) => t.locator('.row', { hasText: '我的账单' }), '账单'],
  ['商城订单', (t) => t.locator('.row', { hasText: '商城订单' }), '我的订单'],
  ['优惠券', (t) => t.locator('.row', { hasText: '优惠券' }).first(), '我的优惠券'],
  ['兑换优惠', (t) => t.locator('.row', { hasText: '兑换优惠' }), '兑换优惠'],
  ['我的邀请', (t) => t.locator('.row', { hasText: '我的邀请' }), '我的邀请'],
  ['服务评价', (t) => t.locator('.row', { hasText: '服务评价' }), '服务评价'],
  ['更多', (t) => t.locator('.row', { hasText: '更多' }), '更多'],
]

// Each entry holds a label for failure messages, a function that finds the control, and the title
// of the page it must open. Every round starts and ends on the mine tab.
test('every row and block of the mine tab opens a working page', async ({ page, portal }) => {
  await signedIn(page, portal, DEMO)
  await openApp(page, portal, MINE)
  const tab = mineTab(page)
  await expect(tab.locator('.phone')).toHaveText('138******00')
  for (const [what, control, title] of ENTRIES) {
    await control(tab).click()
    await expect(navTitle(page), what).toHaveText(title)
    await expect(page.getByText('页面不存在'), what).toHaveCount(0)
    // Several page hosts can be in the document at once; the last visible one is taken as the page
    // on top.
    const top = page.locator('.page-host:visible').last()
    await expect(top.locator('.page').first(), what).toBeVisible()
    await page.goBack()
    // Waits for the tab to be back before the next round clicks a control on it.
    await expect(navTitle(page)).toHaveText('我的')
  }
})

async function axeFaults(page: Page): Promise<string[]> {
  // The cast only satisfies the type checker. Legacy mode keeps the whole analysis in the page
  // under test instead of finishing it in a separate blank page.
  const { violations } = await new AxeBuilder({ page: page as never })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .setLegacyMode()
    .analyze()
  // Minor and moderate findings are dropped. Each remaining rule becomes one string, such as
  // "color-contrast: .a | .b" for two elements, so comparing with an empty array prints the faults
  // when the test fails.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
}

/** the box has the focus, Tab stays inside it, and Escape closes it */
async function keyboardBox(page: Page, box: ReturnType<Page['locator']>) {
  await expect(box).toBeVisible()
  expect(await axeFaults(page)).toEqual([])
  // Six presses go past the last control of a box with fewer than six, so the focus has to wrap
  // round inside it. contains also counts the box itself as inside.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    expect(await box.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(box).toHaveCount(0)
}

// Registers two tests, one in the normal type size and one in large type, that take the same
// steps.
for (const elder of [false, true]) {
  test(`${elder ? 'in large type, ' : ''}the coupon boxes and the recharge sheets keep the keyboard inside and close on Escape and Back`, async ({
    page,
    portal,
  }) => {
    await signedIn(page, portal, DEMO)
    // The script runs before the page's own scripts on every later load, so it has to be added
    // before openApp for the app to start in large type.
    if (elder) await page.addInitScript(() => localStorage.setItem('quenvo:elderMode', 'true'))
    await openApp(page, portal, MINE)
    await mineTab(page).locator('.row', { hasText: '优惠券' }).first().click()
    const list = pageHost(page, '/pages/me/couponList')
    // Takes a coupon that still offers 赠送亲友, as the steps below need both of its buttons.
    const usable = list.locator('.coupon', { has: page.getByRole('button', { name: '赠送亲友' }) }).first()
    await usable.getByRole('button', { name: '立即核销' }).click()
    await keyboardBox(page, list.getByRole('dialog', { name: '优惠券码' }))
    await usable.getByRole('button', { name: '赠送亲友' }).click()
    const gift = list.getByRole('dialog', { name: '赠送好友' })
    await gift.getByLabel('输入好友手机号码').fill('1390013')
    await keyboardBox(page, gift)
    // Back closes the box and keeps the page and the typed number
    await usable.getByRole('button', { name: '赠送亲友' }).click()
    // The number was typed before Escape closed the box, so it has to survive that close and the
    // reopening.
    await expect(gift.getByLabel('输入好友手机号码')).toHaveValue('1390013')
    await page.goBack()
    await expect(gift).toHaveCount(0)
    await expect(navTitle(page)).toHaveText('我的优惠券')

    await openApp(page, portal, '/pages/me/me_Recharge')
    const recharge = pageHost(page, '/pages/me/me_Recharge')
    await recharge.locator('[data-field="feeClass"]').click()
    await expect(page.locator('.van-picker')).toBeVisible()
    // Back must use up its step on closing the picker; the title check below proves that the
    // recharge page is still on top.
    await page.goBack()
    await expect(page.locator('.van-picker')).toBeHidden()
    await expect(navTitle(page)).toHaveText('充值')
    await recharge.locator('[data-field="feeClass"]').click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await recharge.getByRole('radio', { name: /^200元/ }).click()
    await recharge.getByRole('button', { name: '充值', exact: true }).click()
    // The sheet is closed with Escape here, so no payment is started.
    await keyboardBox(page, recharge.getByRole('dialog', { name: '选择支付方式' }))
  })
}
