/*
 * Each test signs a patient in, opens the app at a route and walks the pages as a user would,
 * checking titles, counts and texts on the way. The first test makes its own history: it books
 * through the screens, moves the reservation on over HTTP as the clinic would, then pays the
 * resulting bill in the browser. The later ones lean on what the portal already holds, or does not
 * hold, for the number signed in. Locators such as the mine tab's are looked up afresh at each
 * use, so one made early still serves after going away and back. The database is read directly
 * where the screen alone would not prove the result.
 */
import type { Locator, Page } from '@playwright/test'
import { clinicTime } from '../rules/calendar'
import { bookAtNearestClinic, firstBookable, HERE } from './support/booking'
import {
  expect,
  navTitle,
  openApp,
  pageHost,
  sandboxHeaders,
  signedIn,
  test,
  type Portal,
} from './support/fixtures'

// A patient's road past the booking: the clinic keeps and charges the visit, the patient finds the bill from
// the mine tab and pays it; the visit leads to its record; the balance figure to its history.

// by the Kecun clinic (id 1), a few hundred metres from the map's default centre
const MINE = '/pages/home/mine'
const VISITS = '/pages/todayCheck/todayCheck'
const DETAIL = '/pages/order/billOrderDetail'
const BILLS = '/pages/order/billOrderList'
const RECORDS = '/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords'

// Both settings are needed: a position without the permission would never be handed to the page,
// and the booking begins by choosing the nearest clinic.
test.use({ geolocation: HERE, permissions: ['geolocation'] })
// the browser keeps spare sockets to the portal, which would hold up its close for a minute
test.afterEach(async ({ page }) => page.context().close())

/** one step of the clinic's front desk (the portal's sandbox stand-in) */
async function frontDesk(portal: Portal, body: Record<string, unknown>) {
  const res = await fetch(`${portal.url}/sandbox/frontdesk/reservation`, {
    method: 'POST',
    headers: { ...sandboxHeaders, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // The verdict is the code inside the JSON body, not the HTTP status; an answer that is not JSON
  // already fails here.
  const answer = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
  // The action goes into the message because the first test takes four of these steps in a row,
  // and a bare mismatch would not tell which one was refused.
  expect(answer, `front desk ${String(body.action)}`).toMatchObject({ code: 200 })
  return answer.data
}

/**
 * Pays through the sheet that is already opening and returns only once it has left the page, so a
 * caller can look at the page beneath straight away. The sheet is looked up on the whole page, not
 * inside a page host.
 */
async function confirmPayment(page: Page) {
  const sheet = page.locator('.q-pay')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(sheet).toHaveCount(0)
}

/** "快速预约" from the home tab: the nearest clinic, its first open time, "洗牙" */
async function bookCleaning(page: Page, portal: Portal) {
  // Must start where the home tab's entries can be clicked. It ends there too, through 返回首页, so
  // the caller can go on with the tab bar.
  await page.locator('.entry', { hasText: '快速预约' }).click()
  await bookAtNearestClinic(page)
  const times = pageHost(page, '/pages/velmo/appointment')
  const slot = await firstBookable(times.locator('.strip-card'), times.locator('.slots-card'), {
    portal,
    clinicId: 1,
  })
  await slot.click()
  await times.getByRole('button', { name: '确定' }).click()
  const form = pageHost(page, '/pages/velmo/quick_appointment')
  await form.getByPlaceholder('请选择您要预约的项目').click()
  const picker = form.getByRole('dialog', { name: '预约项目' })
  // The picker has two levels: the category is opened first, then the item in it is chosen. This
  // choice is what the visit card, the bill's project name and its 268 are checked against later.
  await picker.locator('.category', { hasText: '洁牙美白' }).click()
  await picker.locator('.project-item', { hasText: '洗牙' }).click()
  await form.getByRole('button', { name: '提交' }).click()
  const success = pageHost(page, '/pages/velmo/success_appointment')
  // Waiting for the success page matters to the caller, which reads the newest reservation from
  // the database right after, without retrying.
  await expect(success.getByText('预约成功')).toBeVisible()
  await success.getByRole('button', { name: '返回首页' }).click()
}

/**
 * The text is matched as a part of the row, so it must occur in one row only; a click on several
 * matches would fail.
 */
const row = (tab: Locator, text: string) => tab.locator('.row', { hasText: text })

test('booked, kept and charged at the clinic, the visit’s bill is found from the mine tab and paid', async ({
  page,
  portal,
}) => {
  // The user id ties the browser's session to the rows in the database; the reservation just
  // booked is found as this user's highest id.
  const { userId } = await signedIn(page, portal, '13611112222')
  await openApp(page, portal)
  await bookCleaning(page, portal)

  // the clinic took the patient earlier, today, then treated and charged the visit
  const id = portal.ctx.db
    .prepare('SELECT id FROM reservations WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(userId) as number
  // Half an hour ago: 30 × 60000 is 1,800,000 ms. The string is cut to 16 characters and used
  // twice, as the arrival time sent and as the 就诊时间 expected on the bill, so both must keep the
  // same form.
  const earlier = clinicTime(Date.now() - 30 * 60000).slice(0, 16)
  // The steps go in the order of a visit, and each must be accepted before the next is sent. Only
  // the last one's answer is used, for the id of the bill it made.
  await frontDesk(portal, { id, action: 'arrive', time: earlier })
  await frontDesk(portal, { id, action: 'treated' })
  await frontDesk(portal, { id, action: 'checkout' })
  const { billId } = await frontDesk(portal, { id, action: 'charge' })

  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  const tab = pageHost(page, MINE)
  // The whole text must be 1: one bill waiting and one visit kept. These expectations retry, so
  // the tab has time to fetch its counts.
  await expect(row(tab, '我的账单').locator('.count')).toHaveText('1')
  await expect(row(tab, '就诊记录').locator('.count')).toHaveText('1')

  await row(tab, '就诊记录').click()
  await expect(navTitle(page)).toHaveText('就诊记录')
  const visit = pageHost(page, VISITS).locator('.visit')
  // Exactly one card is required before its contents are read, so the checks below cannot land on
  // another visit.
  await expect(visit).toHaveCount(1)
  await expect(visit).toContainText('项目：洗牙')
  // a new patient's visit has no record from the clinic yet
  await expect(visit.getByRole('button', { name: '查看病历' })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('visit-with-bill.png') })
  await visit.getByRole('button', { name: '查看账单' }).click()

  await expect(navTitle(page)).toHaveText('账单详情')
  const detail = pageHost(page, DETAIL)
  await expect(detail.locator('.state p')).toHaveText('待支付')
  await expect(detail.getByText('项目名称：洗牙')).toBeVisible()
  await expect(detail.getByText('就诊时间：' + earlier)).toBeVisible()
  // The amount can stand in more than one place on the page; taking the last match keeps the
  // locator to a single element.
  await expect(detail.getByText('待支付金额：268').last()).toBeVisible()
  await detail.getByRole('button', { name: '缴费' }).click()
  await confirmPayment(page)
  await expect(detail.locator('.state p')).toHaveText('已支付')
  // Asked only after the page says 已支付, because this query does not retry. The 268 yuan on the
  // screen are 26800 fen in the row.
  expect(portal.ctx.db.prepare('SELECT status, payment_fen FROM bills WHERE id = ?').get(billId)).toEqual({
    status: 1,
    payment_fen: 26800,
  })

  // Two pages lie above the mine tab, the bill and the visits. The title is awaited after each
  // step back, so the second does not start before the first has landed.
  await page.goBack()
  await expect(navTitle(page)).toHaveText('就诊记录')
  await page.goBack()
  await expect(navTitle(page)).toHaveText('我的')
  // nothing left to pay: the count is blank again
  await expect(row(tab, '我的账单').locator('.count')).toHaveText('')
  await row(tab, '我的账单').click()
  await expect(navTitle(page)).toHaveText('账单')
  // Picked by the id the front desk returned, so it is the same bill that was paid from the visit,
  // not merely one that looks like it.
  const bill = pageHost(page, BILLS).locator(`.bill[data-id="${billId}"]`)
  await expect(bill.locator('.status')).toHaveText('已支付')
})

test('a visit leads to its own medical record, marked among the others', async ({ page, portal }) => {
  const { userId } = await signedIn(page, portal, '13800138000')
  await openApp(page, portal, MINE)
  const tab = pageHost(page, MINE)
  await row(tab, '就诊记录').click()
  const visits = pageHost(page, VISITS).locator('.visit')
  // the filling: the fourth card from the top, with its record and its paid bill
  const filling = visits.filter({ hasText: '树脂补牙' })
  // Only looked at, not clicked: it shows that this visit offers its bill beside its record.
  await expect(filling.getByRole('button', { name: '查看账单' })).toBeVisible()
  await filling.getByRole('button', { name: '查看病历' }).click()

  await expect(navTitle(page)).toHaveText('电子病历')
  const records = pageHost(page, RECORDS)
  const marked = records.locator('.entry[aria-current="true"]')
  // One mark, on the entry with the filling's text, proves that the visit's own record was chosen
  // and not simply the first.
  await expect(marked).toHaveCount(1)
  await expect(marked).toContainText('22树脂分层充填、抛光')
  // The page has to bring the marked entry into sight by itself, since the test does not scroll.
  // Any visible part of it is enough.
  await expect(marked).toBeInViewport()
  // The expected number comes from the table, so the check still holds when the stored records
  // change.
  const count = portal.ctx.db
    .prepare('SELECT COUNT(*) FROM medical_records WHERE user_id = ? AND patient_id IS NULL')
    .pluck()
    .get(userId) as number
  await expect(records.locator('.entry')).toHaveCount(count)
  await page.screenshot({ path: test.info().outputPath('record-of-visit.png') })

  // the same records from the mine tab's own row, none marked
  await page.goBack()
  await expect(navTitle(page)).toHaveText('就诊记录')
  await page.goBack()
  await expect(navTitle(page)).toHaveText('我的')
  await row(tab, '电子病历').click()
  // The full count is awaited first; on a list still loading, the next check for no mark would
  // pass without proving anything.
  await expect(records.locator('.entry')).toHaveCount(count)
  await expect(records.locator('.entry[aria-current="true"]')).toHaveCount(0)
})

test('the balance figure opens its history, and the nickname takes no more than the portal keeps', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, '13800138000')
  await openApp(page, portal, MINE)
  const tab = pageHost(page, MINE)
  // The name is matched in part, so the check does not depend on the amount shown.
  await tab.getByRole('button', { name: /查看余额明细/ }).click()
  await expect(navTitle(page)).toHaveText('余额明细')
  await expect(
    pageHost(page, '/pages/me/my_historyDecumentList').getByText('储值卡充值').first(),
  ).toBeVisible()
  await page.goBack()

  await tab.getByRole('button', { name: '编辑个人信息' }).click()
  const nick = pageHost(page, '/pages/me/me_changeInfo').getByPlaceholder('请输入昵称')
  // Waiting for the stored nickname keeps a late answer from overwriting what is typed next.
  await expect(nick).toHaveValue('体验用户')
  await nick.fill('')
  // Typed key by key, as a user would, so the field's limit acts on each character: 3 × 10
  // characters go in and the first 20 stay.
  await nick.pressSequentially('一二三四五六七八九十'.repeat(3))
  await expect(nick).toHaveValue('一二三四五六七八九十'.repeat(2))
})

test('a patient without a past visit is told there is nothing to rate before any question', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, '13611113333')
  await openApp(page, portal, MINE)
  await row(pageHost(page, MINE), '服务评价').click()
  const survey = pageHost(page, '/pages/me/service_rating')
  // This message is awaited before the two checks for absence below, which would also pass on a
  // page not yet drawn.
  await expect(survey.getByRole('status')).toHaveText(/暂无可评价的服务/)
  await expect(survey.getByRole('radiogroup')).toHaveCount(0)
  await expect(survey.getByRole('button', { name: '立即提交' })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('nothing-to-rate.png') })
  await survey.getByRole('button', { name: '返回' }).click()
  await expect(navTitle(page)).toHaveText('我的')
})
