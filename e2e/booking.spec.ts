/*
 * These end-to-end tests walk the booking pages in a browser and compare what the screen shows
 * with what the portal received, answered or stored. Each test signs in with a phone number, opens
 * the app at its start or directly at a route, and finds page content through pageHost, which
 * takes the route path. Days and times are read from the page or the schedule rather than fixed,
 * so a run does not depend on the calendar date. Toasts, titles and dialogs are waited for first;
 * route stacks, request lists and database rows are then read once, so they must come after such a
 * wait.
 */
import type { Page } from '@playwright/test'
import { clinicDay } from '../portal/medical/booking/schedules'
import type { ClinicHandoff } from '../src/pages/velmo/types'
import { to } from '../src/runtime/href'
import { dayFromToday, firstBookable, HERE, pickProject, throughClinic } from './support/booking'
import { expect, navTitle, openApp, pageHost, type Portal, signedIn, smsCode, test } from './support/fixtures'

const HOME = '/pages/home/home'
const CLINIC = '/pages/velmo/store_selection'
const TIMES = '/pages/velmo/appointment'
const SCHOOL = '/pages/velmo/school_appointment'
const FORM = '/pages/velmo/quick_appointment'
const SUCCESS = '/pages/velmo/success_appointment'
const RESERVATIONS = '/pages/me/myReservationList'
const REGISTER = 'medicalPortal/api/appointment/register'

// This applies to the whole file: the browser reports HERE and lets the page read it. The describe
// block near the end takes the permission away again for its own test.
test.use({ geolocation: HERE, permissions: ['geolocation'] })

/**
 * The callback runs inside the page, so it can use only what hangs on window there; the cast
 * exists for the type checker alone. The result is a snapshot that is not retried, so wait for the
 * destination page to show before calling this.
 */
const routes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __quenvo: { nav: { routes(): string[] } } }).__quenvo.nav.routes(),
  )
/**
 * Returns one entry for each recorded request to the path. Comparing the whole array with a
 * one-element list therefore also proves that no further request was sent.
 */
const sentBodies = (portal: Portal, path: string) =>
  portal.to(path).map((r) => JSON.parse(r.body).bizBody as Record<string, unknown>)

test('an ordinary booking from "快速预约" to the confirmation, then "我的预约" shows it and cancels it', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, '13600001111')
  await openApp(page, portal)
  await throughClinic(page, '快速预约')

  const times = pageHost(page, TIMES)
  // The heading is expected to show the month of tomorrow, not of today. On 31 December that means
  // January of the next year, which is why the year is taken from the same date.
  const tomorrow = dayFromToday(1)
  const [year, month] = tomorrow.split('-')
  await expect(times.locator('.year-month')).toHaveText(`${year}年${month}月`)
  await expect(times.locator('.day')).toHaveCount(10)
  await expect(times.locator('.day').first()).toHaveClass(/chosen/)
  await expect(times.locator('.slot').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('booking-times.png') })
  const slot = await firstBookable(times.locator('.strip-card'), times.locator('.slots-card'), {
    portal,
    clinicId: 1,
  })
  const time = (await slot.textContent())!.trim()
  await slot.click()
  await expect(slot).toHaveClass(/chosen/)
  // The bookable slot may lie on a later day than the first, so the date is worked out from the
  // position of the chosen cell among its siblings. Index 0 is tomorrow, hence the + 1 below: the
  // third cell has index 2 and stands for dayFromToday(3). Another element placed before the days
  // in the same parent would shift this.
  const chosenDay = await times
    .locator('.day.chosen')
    .evaluate((el) => [...el.parentElement!.children].indexOf(el))
  const date = dayFromToday(chosenDay + 1)
  await times.getByRole('button', { name: '确定' }).click()

  await expect(navTitle(page)).toHaveText('快速预约')
  const form = pageHost(page, FORM)
  await expect(form.locator('.row.patient .value')).toHaveText('用户1111')
  await expect(form.locator('.row', { hasText: '预约门店' })).toContainText('Quenvo口腔（客村店）')
  await expect(form.locator('.row', { hasText: '预约时间' })).toContainText(`${date} ${time}`)

  // Submitting without a project must be refused with a toast and leave the form open. The
  // comparison of sent bodies further down, with its single entry, also shows that this attempt
  // sent nothing.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.q-toast')).toHaveText('预约项目不能为空')
  await pickProject(form, '洁牙美白', '洗牙', 'booking-projects.png')
  await form.getByPlaceholder('牙齿出了什么问题？详细描述一下…').fill('刷牙时牙龈出血')
  await page.screenshot({ path: test.info().outputPath('booking-form.png') })
  await form.getByRole('button', { name: '提交' }).click()

  await expect(pageHost(page, SUCCESS).getByText('预约成功')).toBeVisible()
  const success = pageHost(page, SUCCESS)
  await expect(success.locator('.sentence')).toHaveText(
    `您已成功预约！预约时间为 ${date} ${time}，预约项目是 洗牙，门店客服会尽快与您取得联系，请保持电话畅通`,
  )
  await expect(success.locator('.phone')).toHaveText('020-89661201')
  await page.screenshot({ path: test.info().outputPath('booking-success.png') })
  // the confirmation took the form's place
  expect(await routes(page)).toEqual([HOME, CLINIC, TIMES, SUCCESS])
  // toEqual rejects extra keys, so an ordinary booking must carry no patientId, doctorId or
  // schedualId. The time must be the very date and slot picked on the earlier page.
  expect(sentBodies(portal, REGISTER)).toEqual([
    {
      projectId: expect.any(Number),
      clinicId: 1,
      appointmentTime: `${date} ${time}`,
      material: '刷牙时牙龈出血',
      resource: '4',
      type: '0',
    },
  ])

  await success.getByRole('button', { name: '返回首页' }).click()
  await expect(navTitle(page)).toHaveText('首页')
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  await pageHost(page, '/pages/home/mine').locator('.row[data-op="goMyReservation"]').click()
  await expect(navTitle(page)).toHaveText('我的预约')
  const list = pageHost(page, RESERVATIONS)
  const card = list.locator('.reservation')
  await expect(card).toHaveCount(1)
  await expect(list.locator('.banner')).toHaveText('您有1个预约还未就诊，请及时就诊')
  await expect(card.locator('.status')).toHaveText('待确认')
  await expect(card).toContainText(`${date} ${time}`)
  await expect(card).toContainText('洗牙')
  await expect(card).toContainText('刷牙时牙龈出血')
  // No doctor was chosen in this flow, so the card must leave the row out rather than show it
  // empty.
  await expect(card.locator('.row.doctor')).toHaveCount(0)
  await expect(list.locator('.load-more')).toHaveText('——没有更多了哦——')
  await page.screenshot({ path: test.info().outputPath('booking-reservations.png') })

  await card.getByRole('button', { name: '取消预约' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确认取消预约吗？')
  // The button is looked up inside the dialog so that a button of the same name on a page cannot
  // be hit instead.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.q-toast')).toHaveText('已取消预约')
  await expect(card.locator('.status')).toHaveText('已取消')
  await expect(card).toHaveClass(/grey/)
  await expect(card.getByRole('button', { name: '取消预约' })).toHaveCount(0)
  await expect(list.locator('.banner')).toHaveCount(0)
  // Opening the list and cancelling together account for exactly two list requests. The count is
  // read once, so it has to follow the checks that wait for the cancelled state.
  expect(portal.to('medicalPortal/api/appointment/mylist')).toHaveLength(2)
  await page.screenshot({ path: test.info().outputPath('booking-cancelled.png') })
})

test('a second tap on "提交" sends one registration only', async ({ page, portal }) => {
  await signedIn(page, portal, '13600002222')
  // a time the clinic offers: the first of tomorrow's or of the next open day's
  let date = ''
  let time = ''
  // The loop ends as soon as a time is found, and date is not reassigned after that, so the two
  // stay a pair. If tomorrow is closed and the next day has a morning time, date is
  // dayFromToday(2). Afternoon times count only when the day has no morning time.
  for (let i = 1; i <= 10 && !time; i++) {
    date = dayFromToday(i)
    const day = clinicDay(portal.ctx.db, Date.now(), 1, date)
    time = day.am?.times[0] ?? day.pm?.times[0] ?? ''
  }
  // Stands in for what the clinic and time pages would hand on, so the form can be opened
  // directly.
  const handoff = {
    clinicId: 1,
    appointmentTime: `${date} ${time}`,
    deptName: 'Quenvo口腔（客村店）',
    phone: '020-89661201',
    address: '广州市海珠区艺苑路68号客村广场2楼',
  }
  await openApp(page, portal, to(FORM, { ops: handoff }))
  const form = pageHost(page, FORM)
  await pickProject(form, '口腔检查', '口腔检查')

  // the registration is held until all taps are done, as on a poor network
  const sent: string[] = []
  // A promise runs its executor at once, so release and arrived already hold the real resolvers
  // when the route handler is installed. The empty functions only give the variables a value
  // before that.
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  let arrived = () => {}
  const first = new Promise<void>((r) => (arrived = r))
  // The request is noted before the wait, so a second registration would be counted even while the
  // first is still held. The handler must be in place before the first tap.
  await page.route(`**/${REGISTER}`, async (route) => {
    sent.push(route.request().postData() ?? '')
    arrived()
    await held
    await route.continue()
  })
  const submit = form.getByRole('button', { name: '提交' })
  // Both clicks run in one uninterrupted script, so no promise callback or redraw can come between
  // them. A button that is disabled only by a later redraw would not stop the second click; the
  // form has to refuse it by itself.
  await submit.evaluate((b: HTMLButtonElement) => {
    b.click()
    b.click()
  })
  // Waiting for the first request makes the third tap fall while it is still pending. The force
  // option skips the checks for an enabled and uncovered button, which could otherwise hold the
  // tap back until the page changes.
  await first
  await submit.click({ force: true })
  release()
  await expect(pageHost(page, SUCCESS).getByText('预约成功')).toBeVisible()
  // The same booking is counted three times: as it leaves the browser, as it reaches the portal,
  // and as a stored row. With pluck, get returns the bare count instead of a row object.
  expect(sent, 'registrations sent').toHaveLength(1)
  expect(portal.to(REGISTER)).toHaveLength(1)
  const count = portal.ctx.db
    .prepare('SELECT COUNT(*) FROM reservations r JOIN users u ON u.id = r.user_id WHERE u.phone = ?')
    .pluck()
    .get('13600002222')
  expect(count).toBe(1)
})

test('a school booking adds a family member with an SMS code, picks it as the patient and reaches the confirmation', async ({
  page,
  portal,
}) => {
  const PHONE = '13600003333'
  await signedIn(page, portal, PHONE)
  await openApp(page, portal)
  await throughClinic(page, '校园预约')

  const school = pageHost(page, SCHOOL)
  await expect(school.locator('.day').first()).toBeVisible()
  await expect(school.locator('.day .num').first()).toHaveText(/^\d{1,2}号$/)
  await page.screenshot({ path: test.info().outputPath('booking-school-times.png') })
  const period = await firstBookable(school.locator('.strip-card'), school.locator('.slots-card'))
  await period.click()
  // Only the last space-separated part of the label is kept, so a label such as "上午 09:00" gives
  // "09:00". It is read before "确定" because the form then takes the place of this page.
  const label = (await period.textContent())!.trim()
  const begin = label.split(' ').pop()!
  const day = await school.locator('.day.chosen .num').textContent()
  await school.getByRole('button', { name: '确定' }).click()

  await expect(navTitle(page)).toHaveText('快速预约')
  // the form took the school page's place
  expect(await routes(page)).toEqual([HOME, CLINIC, FORM])
  const form = pageHost(page, FORM)
  // Unlike the ordinary booking, where the form already shows the signed-in user, a school booking
  // starts without a patient and refuses to submit until one is picked.
  await expect(form.getByPlaceholder('请选择就诊人')).toHaveValue('')
  await expect(form.locator('.row', { hasText: '预约时间' })).toContainText(` ${begin}`)
  await pickProject(form, '儿童齿科', '窝沟封闭')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.q-toast')).toHaveText('就诊人不能为空')

  // no family member yet: add one on the way
  await form.getByPlaceholder('请选择就诊人').click()
  await expect(navTitle(page)).toHaveText('家庭成员信息管理')
  const family = pageHost(page, '/pages/family/family_list')
  await family.getByRole('button', { name: '添加家庭成员' }).click()
  await expect(navTitle(page)).toHaveText('添加')
  const add = pageHost(page, '/pages/family/family_add')
  await add.getByPlaceholder('请输入真实姓名').fill('林小雨')
  await add.locator('[data-field="sex"]').click()
  // The picker is found by its title, so another picker on the same page would not be taken for
  // it.
  const sexes = add.locator('.van-picker', { hasText: '性别' })
  await sexes.getByText('女', { exact: true }).click()
  await sexes.getByRole('button', { name: '确认' }).click()
  await add.getByPlaceholder('请输入身份证号码').fill('310104201605180038')
  await add.getByPlaceholder('请输入手机号码').fill(PHONE)
  await add.getByRole('button', { name: '获取验证码' }).click()
  // The code can be read only after the button above has requested it, so these two steps must
  // keep their order.
  await add.getByPlaceholder('请输入验证码').fill(await smsCode(portal, PHONE))
  await add.getByRole('button', { name: '保存' }).click()

  await expect(navTitle(page)).toHaveText('家庭成员信息管理')
  // Locators are looked up anew at each use, so family and form, made before the detour, still
  // work once the app has come back to those pages.
  await family.locator('.member', { hasText: '林小雨' }).click()
  await expect(navTitle(page)).toHaveText('快速预约')
  await expect(form.getByPlaceholder('请选择就诊人')).toHaveValue('林小雨')
  await page.screenshot({ path: test.info().outputPath('booking-school-form.png') })
  await form.getByRole('button', { name: '提交' }).click()

  const success = pageHost(page, SUCCESS)
  await expect(success.getByText('预约成功')).toBeVisible()
  await expect(success.locator('.sentence')).toContainText(`${begin}，预约项目是 窝沟封闭`)
  const [sent] = sentBodies(portal, REGISTER)
  const member = portal.ctx.db
    .prepare("SELECT patient_id FROM family_members WHERE name = '林小雨'")
    .pluck()
    .get()
  // The key schedualId is spelled as the app sends it; correcting it here alone would break the
  // match. Type '1' belongs to the school booking, while the ordinary and doctor bookings send
  // '0'.
  expect(sent).toMatchObject({ patientId: member, schedualId: expect.any(Number), type: '1', resource: '4' })
  // The school page shows just the day of the month, so only that and the time are compared. "5号"
  // becomes "5", then "05", and with a start of 09:00 the sent time must end in "-05 09:00".
  expect(String(sent!.appointmentTime)).toMatch(
    new RegExp(`-${day!.replace('号', '').padStart(2, '0')} ${begin}$`),
  )

  // going back from the confirmation leads to the clinic page
  await page.locator('.nav-back').click()
  await expect(navTitle(page)).toHaveText('门店选择')
})

test('the doctor page, opened by its route: the doctor days at each clinic and "确定" to the form', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, '13600004444')
  await openApp(page, portal, '/pages/velmo/doctor_appointment?doctorId=1')
  const doctor = pageHost(page, '/pages/velmo/doctor_appointment')
  // The name is read from the database, so the test keeps working if the stored doctor is renamed.
  const name = portal.ctx.db.prepare('SELECT name FROM doctors WHERE id = 1').pluck().get() as string
  await expect(doctor.locator('.doctor-name')).toHaveText(name)
  await expect(doctor.locator('.clinic-name')).toHaveText('Quenvo口腔（客村店）')
  await expect(doctor.locator('.day')).toHaveCount(10)
  await expect(doctor.locator('.day .badge').first()).toHaveText(/^(可约|休息)$/)

  await doctor.locator('.clinic-field').click()
  await expect(doctor.locator('.office')).toHaveCount(2)
  await page.screenshot({ path: test.info().outputPath('booking-doctor-offices.png') })
  await doctor.locator('.office', { hasText: '体育西店' }).click()
  await expect(doctor.locator('.office')).toHaveCount(0)
  await expect(doctor.locator('.clinic-name')).toHaveText('Quenvo口腔（体育西店）')
  // Choosing another clinic must close the list of offices and leave the first day chosen.
  await expect(doctor.locator('.day').first()).toHaveClass(/chosen/)

  // The clinic id must belong to the clinic picked just above, and the same 4 is expected in the
  // registration below.
  const slot = await firstBookable(doctor.locator('.strip-card'), doctor.locator('.slots-card'), {
    portal,
    clinicId: 4,
  })
  await slot.click()
  const time = (await slot.textContent())!.trim()
  await page.screenshot({ path: test.info().outputPath('booking-doctor.png') })
  await doctor.getByRole('button', { name: '确定' }).click()
  await expect(navTitle(page)).toHaveText('快速预约')
  const form = pageHost(page, FORM)
  await expect(form.locator('.row', { hasText: '预约门店' })).toContainText('Quenvo口腔（体育西店）')
  await expect(form.locator('.row', { hasText: '预约时间' })).toContainText(` ${time}`)
  await expect(form.locator('.row', { hasText: '预约医生' })).toContainText(name)
  await pickProject(form, '口腔检查', '全景片拍摄')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(pageHost(page, SUCCESS).getByText('预约成功')).toBeVisible()
  const [sent] = sentBodies(portal, REGISTER)
  expect(sent).toMatchObject({ clinicId: 4, type: '0' })
  // Number accepts the id whether it was sent as text or as a number, which toMatchObject would
  // not.
  expect(Number(sent!.doctorId)).toBe(1)

  // the reservation keeps its doctor
  await pageHost(page, SUCCESS).getByRole('button', { name: '返回首页' }).click()
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  await pageHost(page, '/pages/home/mine').locator('.row[data-op="goMyReservation"]').click()
  const card = pageHost(page, RESERVATIONS).locator('.reservation')
  await expect(card).toHaveCount(1)
  await expect(card.locator('.row.doctor')).toHaveText(`预约医生${name}`)
})

test('the demo user history: kept, missed and cancelled visits and a confirmed school check', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, '13800138000')
  await openApp(page, portal, RESERVATIONS)
  const list = pageHost(page, RESERVATIONS)
  const cards = list.locator('.reservation')
  await expect(cards).toHaveCount(4)
  // Given an array, toHaveText checks both the number of cards and their order, and the nth
  // lookups below rely on that order. Of the four visits only the confirmed one is still to come,
  // so the banner counts 1.
  await expect(cards.locator('.status')).toHaveText(['已确认', '已取消', '已失约', '已结账'])
  await expect(cards.nth(0).locator('.row.confirmed')).toContainText('实际预约时间')
  await expect(cards.nth(0).locator('.status')).toHaveClass(/green/)
  await expect(cards.nth(3).locator('.row.doctor')).toHaveCount(1)
  await expect(cards.nth(3)).toHaveClass(/grey/)
  await expect(list.locator('.banner')).toHaveText('您有1个预约还未就诊，请及时就诊')
  await page.screenshot({ path: test.info().outputPath('booking-history.png'), fullPage: true })
})

test('a clinic without school periods says so and goes back to the clinic page', async ({ page, portal }) => {
  await signedIn(page, portal, '13600005555')
  const ops: ClinicHandoff = {
    deptId: 7,
    deptName: 'Quenvo口腔（北京路店）',
    channel: 0,
    choosePhone: '020-83331207',
    address: '广州市越秀区北京路238号名盛广场6楼',
  }
  // The clinic page is opened first and the school page pushed on top of it through the app's own
  // navigation, so that closing the dialog has a page to go back to. The url is passed as an
  // argument because a function run in the page cannot see variables of the test.
  await openApp(page, portal, CLINIC + '?type=2&appointmentTime=')
  await page.evaluate(
    (url) =>
      (window as unknown as { __quenvo: { nav: { navigateTo(u: string): void } } }).__quenvo.nav.navigateTo(
        url,
      ),
    to(SCHOOL, { ops }),
  )
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('该门店暂未开放预约')
  await expect(pageHost(page, SCHOOL).getByText('暂无数据')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('booking-school-none.png') })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(navTitle(page)).toHaveText('门店选择')
})

interface ListedClinic {
  deptId: number
  deptName: string
}
/**
 * Takes the first answer the portal gave and throws if there was none, so call it only after the
 * markers have appeared. The order matters: a clinic's index in this list is also its marker id.
 */
const clinicsListed = (portal: Portal) =>
  JSON.parse(portal.to('medicalPortal/api/public/deptList')[0]!.answer).data.dataList as ListedClinic[]

test('every clinic marker stays tappable while a neighbour is enlarged over it', async ({ page, portal }) => {
  await signedIn(page, portal, '13600005555')
  await openApp(page, portal)
  await page.locator('.entry', { hasText: '快速预约' }).click()
  const clinic = pageHost(page, CLINIC)
  const marker = (i: number) => clinic.locator(`.leaflet-marker-icon[data-marker-id="${i}"]`)
  await expect(clinic.locator('.leaflet-marker-icon[data-marker-id]')).toHaveCount(8)
  // the tip lies over the map for its five seconds
  await expect(clinic.locator('.tip-mask')).toHaveCount(0, { timeout: 8000 })
  const list = clinicsListed(portal)
  // 体育西 and 天河北 lie a few pixels apart at the map's zoom: either one enlarged covers the other
  const tiyuxi = list.findIndex((c) => c.deptName.includes('体育西'))
  const tianhebei = list.findIndex((c) => c.deptName.includes('天河北'))
  // Two boxes overlap when each starts before the other ends, on both axes. Boxes 40 wide at x 100
  // and x 130 overlap, since 130 < 140; at x 140 they merely touch and the result is false. A
  // marker that is not visible has no box, and reading it throws.
  const overlap = async () => {
    const [a, b] = [await marker(tiyuxi).boundingBox(), await marker(tianhebei).boundingBox()]
    return (
      a!.x < b!.x + b!.width && b!.x < a!.x + a!.width && a!.y < b!.y + b!.height && b!.y < a!.y + a!.height
    )
  }
  const panelName = clinic.locator('[data-view="popup_selection"] .clinic-panel .panel-name')
  // Going there, back and there again has each of the two tapped while the other is the enlarged
  // one. The overlap is checked in every round, because without it the taps would prove nothing.
  for (const i of [tiyuxi, tianhebei, tiyuxi]) {
    // a tap the enlarged neighbour takes instead would time out here
    await marker(i).click({ timeout: 3000 })
    await expect(marker(i)).toHaveAttribute('data-chosen', 'true')
    expect(await marker(i).boundingBox()).toMatchObject({ width: 40, height: 50 })
    await expect(panelName).toHaveText(list[i]!.deptName)
    expect(await overlap()).toBe(true)
  }
  await page.screenshot({ path: test.info().outputPath('clinic-neighbours.png') })
})

test.describe('with location refused', () => {
  // Replaces the permissions set for the file; the position stays configured, but the page is not
  // allowed to read it.
  test.use({ permissions: [] })

  test('the clinics nearest the default centre, the location said to be unknown, and booking goes on', async ({
    page,
    portal,
  }) => {
    await signedIn(page, portal, '13600006666')
    await openApp(page, portal)
    await page.locator('.entry', { hasText: '快速预约' }).click()
    await expect(navTitle(page)).toHaveText('门店选择')
    const clinic = pageHost(page, CLINIC)
    await expect(clinic.locator('.leaflet-marker-icon[data-marker-id]')).toHaveCount(8)
    // With no position to read, the app must ask for clinics around its default centre, and must
    // have asked only once by now.
    expect(sentBodies(portal, 'medicalPortal/api/public/deptList')).toEqual([
      { longitude: 113.32452, latitude: 23.099994, channel: 0 },
    ])
    const list = clinicsListed(portal)
    expect(list[0]!.deptName).toBe('Quenvo口腔（客村店）')
    const panel = clinic.locator('[data-view="popup_selection"] .clinic-panel')
    await expect(panel).toBeVisible({ timeout: 9000 })
    await expect(panel.locator('.panel-name')).toHaveText(list[0]!.deptName)
    await expect(panel.getByRole('status')).toHaveText('未能获取您的位置，已显示市中心附近的门店')
    // distances from the centre say nothing of the user's way there
    await expect(panel.locator('.panel-distance')).toHaveCount(0)
    await expect(panel).not.toContainText('最近门店')
    await page.screenshot({ path: test.info().outputPath('clinic-unlocated.png') })
    // Without exact, a name matches any button that contains it, so "预约" could also find longer
    // labels.
    await panel.getByRole('button', { name: '预约', exact: true }).click()
    await expect(navTitle(page)).toHaveText('预约时间选择')
    // The clinic travels to the time page as JSON text in the ops query, so it is parsed before
    // comparing. Only id and name are checked, which is enough to show that the clinic in the
    // panel was handed on.
    const ops = await page.evaluate(
      () =>
        (
          window as unknown as { __quenvo: { nav: { top(): { query: Record<string, string> } } } }
        ).__quenvo.nav.top().query.ops,
    )
    expect(JSON.parse(ops!)).toMatchObject({ deptId: list[0]!.deptId, deptName: list[0]!.deptName })
  })
})
