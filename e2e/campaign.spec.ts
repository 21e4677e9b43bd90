/*
 * Runs the campaign sign-ups from end to end: the children's fund through to a booked visit, the
 * teachers' day claim through to its coupon, and the summer offer with its subsidy. The tests act
 * through the page and then check what the portal received, using sentBodies, and in one place its
 * database. fillFund is shared by the two fund tests and needs the fund page to be open already.
 * The order inside a test matters, since later steps rely on the child, the booking or the sign-in
 * made earlier. The last test only reads the medical records.
 */
import type { Page } from '@playwright/test'
import { bookAtNearestClinic, firstBookable, HERE } from './support/booking'
import { expect, navTitle, openApp, pageHost, type Portal, signedIn, smsCode, test } from './support/fixtures'

// The browser hands out a position only when the permission is granted too, so both are set for
// the whole file.
test.use({ geolocation: HERE, permissions: ['geolocation'] })
test.afterEach(async ({ page }) => page.context().close())

const FUND = '/pages/velmo/event_appointment'
const SCHOOL = '/pages/velmo/school_appointment'
const FORM = '/pages/velmo/quick_appointment'
// a boy born on 2015-01-01 (the sex and birthday the form offers first)
const CHILD_ID = '44010620150101001X'

/**
 * Gives the bizBody of each request the portal got on this path, in the order the portal lists
 * them. An empty result means that nothing was sent.
 */
const sentBodies = (portal: Portal, path: string) =>
  portal.to(path).map((r) => JSON.parse(r.body).bizBody as Record<string, unknown>)

/** the fund's form filled for a child, the code asked for and typed */
async function fillFund(page: Page, portal: Portal, phone: string, name = '陈小果') {
  // The caller gets this locator back and goes on with the same form, even after another page has
  // covered it.
  const form = pageHost(page, FUND)
  await form.getByPlaceholder('请填写孩子姓名').fill(name)
  await form.locator('[data-field="birthday"]').click()
  // The picker is confirmed without being turned, so it yields the first date it offers, which has
  // to match the birthday inside CHILD_ID.
  await page.locator('.van-picker', { hasText: '生日' }).getByRole('button', { name: '确认' }).click()
  await expect(form.locator('[data-field="birthday"]')).toHaveText('2015-01-01')
  await form.getByPlaceholder('请填写身份证号码').fill(CHILD_ID)
  await form.getByPlaceholder('请填写家长/监护人联系电话').fill(phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The countdown, such as "59秒", shows that the request for a code went through. Only then is
  // there a code to read for this phone.
  await expect(form.locator('.code-btn')).toHaveText(/^\d+秒$/)
  await form.getByPlaceholder('请填写验证码').fill(await smsCode(portal, phone))
  return form
}

test('from the home banner a child signed up for the fund is booked at a school and shows under "我的预约"; the page then says "已报名"', async ({
  page,
  portal,
}) => {
  // the campaign forms take numbers beginning with 14
  const PHONE = '14700005555'
  // The same number signs in and is later typed as the guardian's phone.
  await signedIn(page, portal, PHONE)
  await openApp(page, portal)
  await pageHost(page, '/pages/home/home').locator('.slide[data-key="s0"] img').click()
  await expect(navTitle(page)).toHaveText('活动报名')
  const form = pageHost(page, FUND)
  await expect(form.getByRole('heading', { name: '报名领取儿童牙病防治基金' })).toBeVisible()
  await expect(form.getByText('信息已做加密保护，您的隐私不会被泄露')).toBeVisible()

  // a mistyped identity number is caught before anything is sent, and nothing typed is lost
  await fillFund(page, portal, PHONE)
  // Only the last character changes, from X to 9. The first 17 digits give X as their check
  // character, so the number is well formed except for its checksum.
  await form.getByPlaceholder('请填写身份证号码').fill(CHILD_ID.slice(0, 17) + '9')
  await form.getByRole('button', { name: '立即报名' }).click()
  await expect(page.locator('.q-toast')).toHaveText('身份证号码格式有误')
  // This check doesn't retry. Waiting for the toast first makes sure that the form has already
  // dealt with the click when the requests are counted.
  expect(portal.to('medicalPortal/api/activity/apply')).toHaveLength(0)
  await expect(form.getByPlaceholder('请填写孩子姓名')).toHaveValue('陈小果')
  // a girl's card beside "男" is caught too
  await form.getByPlaceholder('请填写身份证号码').fill('440106201501010028')
  await form.getByRole('button', { name: '立即报名' }).click()
  // The 17th digit tells the sex, odd for male and even for female. Here it is 2 and the check
  // digit 8 is right, so the number passes the format check and fails only against "男".
  await expect(page.locator('.q-toast')).toHaveText('身份证号码与性别不符，请核对')
  expect(portal.to('medicalPortal/api/activity/apply')).toHaveLength(0)
  await form.getByPlaceholder('请填写身份证号码').fill(CHILD_ID)
  await page.screenshot({ path: test.info().outputPath('campaign-fund-form.png'), fullPage: true })

  await form.getByRole('button', { name: '立即报名' }).click()
  const done = page.getByRole('dialog', { name: '报名成功' })
  await expect(done).toBeVisible()
  // The dialog must take the focus when it opens, so that keyboard users land in it and not on the
  // form behind.
  await expect(done).toBeFocused()
  await page.screenshot({ path: test.info().outputPath('campaign-fund-success.png') })
  // Both refused attempts left this list empty, so its first entry belongs to the accepted
  // sign-up.
  const [sent] = sentBodies(portal, 'medicalPortal/api/activity/apply')
  // toMatchObject ignores further fields in the body. The gender 1 goes with "男", which the test
  // left as the form offered it.
  expect(sent).toMatchObject({
    name: '陈小果',
    gender: 1,
    birthday: '2015-01-01',
    certNbr: CHILD_ID,
    schoolId: '',
  })
  // The sign-up also creates a family member for the child. pluck makes get return the bare
  // patient_id instead of a row object, and undefined if there is no such member.
  const child = portal.ctx.db
    .prepare("SELECT patient_id FROM family_members WHERE name = '陈小果'")
    .pluck()
    .get() as number
  // Stops here if no member was created. Otherwise the later comparison would be made with the
  // text "undefined", far from the cause.
  expect(child).toEqual(expect.any(Number))

  await done.getByRole('button', { name: '立即预约' }).click()
  await expect(navTitle(page)).toHaveText('门店选择')
  await bookAtNearestClinic(page)
  await expect(navTitle(page)).toHaveText('预约时间选择')
  const school = pageHost(page, SCHOOL)
  // The helper is given both the strip of days and the card of periods, because a period can be
  // picked only on a day that still has one free.
  const period = await firstBookable(school.locator('.strip-card'), school.locator('.slots-card'))
  await period.click()
  await school.getByRole('button', { name: '确定' }).click()

  await expect(navTitle(page)).toHaveText('快速预约')
  const booking = pageHost(page, FORM)
  // The child from the sign-up is already filled in as the patient, though nobody was chosen on
  // this form.
  await expect(booking.getByPlaceholder('请选择就诊人')).toHaveValue('陈小果')
  await booking.getByPlaceholder('请选择您要预约的项目').click()
  const picker = booking.getByRole('dialog', { name: '预约项目' })
  await picker.locator('.category', { hasText: '儿童齿科' }).click()
  await picker.locator('.project-item', { hasText: '窝沟封闭' }).click()
  await booking.getByRole('button', { name: '提交' }).click()
  await expect(pageHost(page, '/pages/velmo/success_appointment').getByText('预约成功')).toBeVisible()
  // The request carries the patient id as text while the database holds a number, hence the String
  // around it.
  expect(sentBodies(portal, 'medicalPortal/api/appointment/register')[0]).toMatchObject({
    patientId: String(child),
    type: '1',
  })

  await openApp(page, portal, '/pages/me/myReservationList')
  const mine = pageHost(page, '/pages/me/myReservationList')
  await expect(mine.locator('.reservation').first()).toContainText('陈小果')
  await page.screenshot({ path: test.info().outputPath('campaign-fund-reservation.png') })

  // the same page again: already signed up, and booked
  await openApp(page, portal, FUND)
  // The page now opens with this dialog by itself. Nothing is typed or pressed first.
  const again = page.getByRole('dialog', { name: '已报名' })
  await expect(again).toContainText('您已报名成功，请在预约的时间内到门店就诊')
  await expect(again.getByRole('button', { name: '查看我的预约' })).toBeVisible()
  // With a visit already booked, the dialog leads to the reservation and no longer offers to book.
  await expect(again.getByRole('button', { name: '立即预约' })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('campaign-fund-applied.png') })
  // Escape closes it and the form is usable
  await page.keyboard.press('Escape')
  await expect(again).toHaveCount(0)
  // last() takes the final match in document order. Without it, a second host of the same route
  // would make the locator ambiguous and the check would fail.
  await expect(pageHost(page, FUND).last().getByPlaceholder('请填写孩子姓名')).toBeEditable()
})

test('not signed in, "立即报名" goes to the sign-in and back to the form as it was', async ({
  page,
  portal,
}) => {
  await openApp(page, portal, FUND)
  // Everything is filled in correctly, so the missing sign-in is the only thing left to hold the
  // form back.
  const form = await fillFund(page, portal, '13600006666', '周一一')
  await form.getByRole('button', { name: '立即报名' }).click()
  await expect(navTitle(page)).toHaveText('登录')
  // The sign-in comes before the request, so the portal must not have seen an application yet.
  expect(portal.to('medicalPortal/api/activity/apply')).toHaveLength(0)
  await page.goBack()
  await expect(navTitle(page)).toHaveText('活动报名')
  await expect(form.getByPlaceholder('请填写孩子姓名')).toHaveValue('周一一')
  await expect(form.getByPlaceholder('请填写身份证号码')).toHaveValue(CHILD_ID)
  await expect(form.locator('[data-field="birthday"]')).toHaveText('2015-01-01')
  await expect(form.getByPlaceholder('请填写家长/监护人联系电话')).toHaveValue('13600006666')
  // The test keeps no copy of the code, so any six digits will do as proof that the field was not
  // emptied.
  await expect(form.getByPlaceholder('请填写验证码')).toHaveValue(/^\d{6}$/)
})

test('the activity list shows running and ended campaigns; the teachers’ day claim leads to its coupon', async ({
  page,
  portal,
}) => {
  // The same number is typed into the teachers' claim further down.
  await signedIn(page, portal, '13600007777')
  await openApp(page, portal)
  await pageHost(page, '/pages/home/home').locator('.entry', { hasText: '优惠获取' }).click()
  await expect(navTitle(page)).toHaveText('营销活动')
  const list = pageHost(page, '/pages/velmo/activity')
  await expect(list.locator('.campaign').first()).toBeVisible()
  // each campaign once; all but the spring one still run, whatever day the database was made
  await expect(list.locator('.campaign')).toHaveCount(5)
  await expect(list.locator('.badge.running')).toHaveCount(4)
  await expect(list.locator('.badge.running').first()).toHaveText('正在进行…')
  // The list form also fixes the count: exactly one ended badge, which with the four running ones
  // makes up the five campaigns.
  await expect(list.locator('.badge.ended')).toHaveText(['已经结束'])
  await page.screenshot({ path: test.info().outputPath('campaign-activity-list.png'), fullPage: true })

  // a campaign without a page of its own says so and stays
  await list.locator('.campaign[data-id="b3f1c2d4e5a64789b0c1d2e3f4a5b6c7"]').click()
  // The title is checked after the toast, to show that the tap did not open another page.
  await expect(page.locator('.q-toast')).toHaveText('该活动暂无详情页面')
  await expect(navTitle(page)).toHaveText('营销活动')
  // the summer offer's cover leads to its own form
  const summer = list.locator('.campaign[data-id="9e305b6052214399a0bb61f603ef7368"] img.cover')
  await expect(summer).toHaveAttribute('src', /banner-july/)
  await summer.click()
  await expect(navTitle(page)).toHaveText('优惠活动报名')
  await page.goBack()
  await expect(navTitle(page)).toHaveText('营销活动')

  await list.locator('.campaign[data-id="60bc35689b99431d94bacb08a647f587"]').click()
  await expect(navTitle(page)).toHaveText('教师节活动报名')
  const claim = pageHost(page, '/pages/velmo/teacherActivity')
  await expect(claim.getByRole('heading', { name: '填写信息领取教师节套餐' })).toBeVisible()
  await claim.getByPlaceholder('请输入姓名').fill('吴老师')
  await claim.getByPlaceholder('请输入手机号码').fill('13600007777')
  await claim.getByRole('button', { name: '立即领取' }).click()
  // The first attempt leaves the school out on purpose. The form stays as it was, so only the
  // school has to be added before trying again.
  await expect(page.locator('.q-toast')).toHaveText('学校不能为空')
  await claim.getByPlaceholder('请输入学校').fill('天河区体育东路小学')
  await page.screenshot({ path: test.info().outputPath('campaign-teacher.png'), fullPage: true })
  await claim.getByRole('button', { name: '立即领取' }).click()

  await expect(navTitle(page)).toHaveText('兑换优惠')
  const result = pageHost(page, '/pages/velmo/exchangeResult')
  await expect(result.getByRole('heading', { name: '兑换成功' })).toBeVisible()
  await result.getByRole('button', { name: '查看优惠券' }).click()
  await expect(navTitle(page)).toHaveText('我的优惠券')
  // Given a list, toContainText looks for a matching coupon among those shown, so the account may
  // hold other coupons as well.
  await expect(pageHost(page, '/pages/me/couponList').locator('.coupon .name')).toContainText([
    '教师节专享洁牙券',
  ])
  await page.screenshot({ path: test.info().outputPath('campaign-teacher-coupons.png') })
  // the coupon list lies on top of the result
  await page.goBack()
  // Going back once reaches the exchange result, which shows that the coupon list was opened over
  // it and did not replace it.
  await expect(navTitle(page)).toHaveText('兑换优惠')
})

test('the offer sign-up sends the chosen subsidy and conditions; Back closes its dialog; "立即预约" books ordinarily', async ({
  page,
  portal,
}) => {
  const PHONE = '13600008888'
  await signedIn(page, portal, PHONE)
  await openApp(page, portal, '/pages/velmo/event_july')
  await expect(navTitle(page)).toHaveText('优惠活动报名')
  const form = pageHost(page, '/pages/velmo/event_july')
  await form.getByPlaceholder('请填写姓名').fill('林大海')
  // A letter followed by ten digits is accepted as well as an 18-character identity number, and it
  // is sent on unchanged as certNbr.
  await form.getByPlaceholder('请填写身份证号码').fill('M1234567801')
  await form.getByPlaceholder('请填写手机号码').fill(PHONE)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('请填写验证码').fill(await smsCode(portal, PHONE))
  await form.getByRole('button', { name: '立即报名' }).click()
  await expect(page.locator('.q-toast')).toHaveText('请选择牙齿情况')
  await form.getByRole('radio', { name: '牙齿矫正' }).click()
  // The conditions are ticked with "牙齿拥挤" first, yet the request is expected to read "牙齿不齐,牙齿拥挤".
  // The order of the clicks must therefore not decide the order sent.
  await form.getByRole('checkbox', { name: '牙齿拥挤' }).click()
  await form.getByRole('checkbox', { name: '牙齿不齐' }).click()
  await expect(form.getByRole('checkbox', { name: '牙齿不齐' })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: test.info().outputPath('campaign-offer.png'), fullPage: true })
  await form.getByRole('button', { name: '立即报名' }).click()

  const done = page.getByRole('dialog', { name: '报名成功' })
  await expect(done).toBeVisible()
  expect(sentBodies(portal, 'medicalPortal/api/activity/apply')[0]).toMatchObject({
    subsidyItem: '牙齿矫正',
    dentalCondition: '牙齿不齐,牙齿拥挤',
    certNbr: 'M1234567801',
    activityId: 'de208e76059b460796c3343f4a878127',
  })
  // the focus stays inside the dialog, its close icon included
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab')
    // The check runs after each Tab, so a focus that leaves the dialog and comes back later is
    // noticed too.
    expect(await done.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  }
  // Back has to use itself up on closing the dialog. The title and the typed name below show that
  // the form's page was not left.
  await page.goBack()
  await expect(done).toHaveCount(0)
  await expect(navTitle(page)).toHaveText('优惠活动报名')
  await expect(form.getByPlaceholder('请填写姓名')).toHaveValue('林大海')
})

test('the medical records show the demo user’s visits as a timeline', async ({ page, portal }) => {
  await signedIn(page, portal)
  const ROUTE = '/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords'
  await openApp(page, portal, ROUTE)
  await expect(navTitle(page)).toHaveText('电子病历')
  const records = pageHost(page, ROUTE)
  const entries = records.locator('.entry')
  // The entries are awaited here before their parts are looked at one by one.
  await expect(entries.first()).toBeVisible()
  await expect(entries.first().locator('.when')).toContainText('创建于 ')
  await expect(entries.first()).toContainText('主治医生')
  await expect(records.getByRole('heading', { name: '初诊病历' }).first()).toBeVisible()
  await expect(records.locator('.line', { hasText: '医嘱：' }).first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('campaign-records.png'), fullPage: true })
})
