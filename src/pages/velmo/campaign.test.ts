/*
 * Drives the campaign pages without a view: a test opens a page model on a fake platform, types
 * and taps through its methods, then checks the request bodies, toasts, open routes and page
 * fields. The children's fund and offer forms share one path: number, texted code with its
 * voucher, submit, dialog, then the clinic page. The teachers' form skips the code and goes
 * straight to the exchange result. Each test builds its own services, so saved forms and answers
 * pass between pages only inside one test. A filling helper must run before a test spoils a field,
 * since it sets the fields itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/runtime/query'
import { testServices, type TestServices } from '@/testing/services'
import { Activity, NO_PAGE_TEXT, readActivity } from './activity'
import { EventAppointment, FUND_ACTIVITY_ID } from './event_appointment'
import { CONDITION_ITEMS, EventJuly, OFFER_ACTIVITY_ID } from './event_july'
import { ExchangeResult } from './exchangeResult'
import { TEACHER_ACTIVITY_ID, TeacherActivity } from './teacherActivity'
import type { SignupForm } from './campaign/signupForm'
import { MSG_ID_BIRTHDAY, MSG_ID_SEX } from '../../../rules/idNumber'

// a boy born on 2015-06-01
const CHILD_ID = '110105201506010016'
/**
 * An answer is registered, and sent bodies are read back, under the same path text, so these
 * constants keep the two sides in step.
 */
const APPLY = 'activity/apply'
const CODE = 'public/getVerificationCode'
const INFO = 'activity/qryActivityApplyInfo'

/**
 * The starting state most tests build on: signed in, home tab at the bottom of the stack, and
 * successful answers for the code, the sign-up and the sign-up state. A test wanting another
 * answer registers it afterwards for the same path, and the later one replaces this one. It must
 * do so before the request goes out, which for the sign-up state means before the page opens.
 */
function services(signedIn = true): TestServices {
  const t = testServices()
  t.app.globalData.loginFlag = signedIn
  t.nav.switchTab('/pages/home/home')
  t.http.answer(CODE, { code: 200, data: { flowVoucher: 'fv-1' } })
  t.http.answer(APPLY, { code: 200, data: { id: 77 } })
  t.http.answer(INFO, { code: 200, data: { applyFlag: '0', appointFlag: '0' } })
  return t
}

const routes = (t: TestServices) => t.nav.routes()
/**
 * The top page is assumed to exist; services() guarantees that by opening the home tab first.
 */
const lastUrl = (t: TestServices) => t.nav.top()!.url

describe('activity list', () => {
  // Only the text '1' counts as running. The number 1 does not, so a status is not converted
  // before it is compared, and a missing status means not running.
  it.each([
    ['1', true],
    ['2', false],
    [1, false],
    [undefined, false],
  ])('a campaign with status %j is running: %s', (status, running) => {
    const t = services()
    const page = t.open(Activity, {}, '/pages/velmo/activity')
    expect(page.isRunning(readActivity({ id: 'x', status }))).toBe(running)
  })

  it.each([
    [FUND_ACTIVITY_ID, '/pages/velmo/event_appointment'],
    ['9e305b6052214399a0bb61f603ef7368', '/pages/velmo/event_july'],
    [TEACHER_ACTIVITY_ID, '/pages/velmo/teacherActivity'],
  ])('campaign %s opens %s, running or ended', async (id, route) => {
    const t = services()
    // Status '2' is not running by the table above, yet the page must still open: the id alone
    // picks the route.
    t.http.answer('activity/list', {
      code: 200,
      data: { dataList: [{ id, status: '2', coverImg: 'c.png' }] },
    })
    const page = t.open(Activity, {}, '/pages/velmo/activity')
    // The list arrives asynchronously after opening; without this wait dataList[0] would not be
    // there to tap.
    await t.settle()
    page.goActivity(page.dataList[0]!)
    expect(routes(t)).toEqual(['/pages/home/home', '/pages/velmo/activity', route])
  })

  it('an unknown campaign, or one without an id, opens nothing and says so', async () => {
    const t = services()
    t.http.answer('activity/list', {
      code: 200,
      data: { dataList: [{ id: 'de208e76059b460796c3343f4a878127', status: '1' }, null, 'odd'] },
    })
    const page = t.open(Activity, {}, '/pages/velmo/activity')
    await t.settle()
    // Malformed entries are kept as items with an empty id, not dropped, so the list stays three
    // long and each tap below can raise its own toast.
    expect(page.dataList.map((a) => a.id)).toEqual(['de208e76059b460796c3343f4a878127', '', ''])
    for (const a of page.dataList) page.goActivity(a)
    expect(routes(t)).toEqual(['/pages/home/home', '/pages/velmo/activity'])
    expect(t.ui.toasts).toEqual([NO_PAGE_TEXT, NO_PAGE_TEXT, NO_PAGE_TEXT])
  })

  it('tells a failed load from an empty list, and a retry that answers shows the list', async () => {
    const t = services()
    t.http.answer('activity/list', { code: 200, data: { dataList: [] } })
    // The one-time answer is used up by the load that opening starts; the retry then meets the
    // standing empty list registered above. That gives one failure followed by one success from
    // the same path.
    t.http.answerOnce('activity/list', { code: 500, msg: '服务繁忙' })
    const page = t.open(Activity, {}, '/pages/velmo/activity')
    await t.settle()
    // An empty dataList alone cannot tell the two cases apart, so the page keeps two flags: failed
    // without loaded here, loaded without failed after the retry.
    expect([page.failed, page.loaded]).toEqual([true, false])
    await page.bannerData()
    expect([page.failed, page.loaded, page.dataList]).toEqual([false, true, []])
  })
})

function fund(t: TestServices) {
  return t.open(EventAppointment, {}, '/pages/velmo/event_appointment')
}

/**
 * Fills a form that passes every check. The card's digits 20150601 agree with the date, and its
 * 17th digit, 1, is odd and so male, which fits the gender left at its starting value. The number
 * has to be in before the code is requested, because that request checks it; its answer brings the
 * voucher.
 */
async function fillFund(page: EventAppointment) {
  page.nameInput('小明')
  page.bindDateChange('2015-06-01')
  page.idCardInput(CHILD_ID)
  page.phoneInput('13800138000')
  await page.getVerificationCode()
  page.smsInput('123456')
}

/** the form's fields, and what fillFund puts in them (with the code's voucher) */
const fundForm = (p: EventAppointment) => [p.name, p.date, p.certNbr, p.phone, p.smsCode, p.flowVoucher]
/**
 * Same order as fundForm, so one comparison covers the whole form, voucher included.
 */
const FILLED = ['小明', '2015-06-01', CHILD_ID, '13800138000', '123456', 'fv-1']

describe('children’s fund sign-up', () => {
  it('asks whether the user is signed up, and with a booking offers "查看我的预约"', async () => {
    const t = services()
    t.http.answer(INFO, { code: 200, data: { applyFlag: '1', appointFlag: '1' } })
    const page = fund(t)
    await t.settle()
    // Nothing was tapped yet: opening the page is what asks for the sign-up state.
    expect(t.http.bodies(INFO)).toEqual([{ activityId: FUND_ACTIVITY_ID }])
    expect([page.showModaltcbg, page.showModaltwo, page.isPerinformation]).toEqual([true, true, true])
    page.myPerinformation()
    // The reservation list takes the sign-up page's place in the stack, so Back from it leads
    // home.
    expect(routes(t)).toEqual(['/pages/home/home', '/pages/me/myReservationList'])
  })

  it('signed up without a booking: "立即预约" opens the school booking without a person', async () => {
    const t = services()
    t.http.answer(INFO, { code: 200, data: { applyFlag: '1', appointFlag: '0' } })
    const page = fund(t)
    await t.settle()
    // The dialog is the same as with a booking; only isPerinformation differs, and it follows
    // appointFlag.
    expect([page.showModaltwo, page.isPerinformation]).toEqual([true, false])
    page.goAppointment()
    const { route, query } = parseUrl(lastUrl(t))
    // The values are texts because they are read back from the URL. Someone signed up earlier has
    // no member id or name on this page, so both go out empty, while type '2' still asks for a
    // school booking.
    expect([route, query]).toEqual([
      '/pages/velmo/store_selection',
      { channel: '0', appointmentTime: '', memberId: '', name: '', type: '2' },
    ])
  })

  it('sends the form as typed, gender 1 untouched and no school, then offers the booking of the child', async () => {
    const t = services()
    const page = fund(t)
    await fillFund(page)
    await page.submitMember()
    expect(t.http.bodies(CODE)).toEqual([{ telephone: '13800138000', busiType: 'addFamilyMember' }])
    // The whole body is compared, so an added or missing field fails here. The school nobody
    // picked goes as an empty text, not as the "请选择就读学校" shown on the page.
    expect(t.http.bodies(APPLY)).toEqual([
      {
        name: '小明',
        gender: 1,
        birthday: '2015-06-01',
        certNbr: CHILD_ID,
        contactTel: '13800138000',
        schoolId: '',
        flowVoucher: 'fv-1',
        smsCode: '123456',
        dentalCondition: '',
        activityId: FUND_ACTIVITY_ID,
        activityType: '1',
      },
    ])
    expect(t.ui.toasts).toContain('报名成功')
    // The answer's id is the number 77 and the page keeps it as text, ready for the booking URL.
    expect([page.showModaltcbg, page.showModal, page.memberId]).toEqual([true, true, '77'])
    page.goAppointment()
    expect(parseUrl(lastUrl(t)).query).toEqual({
      channel: '0',
      appointmentTime: '',
      memberId: '77',
      name: '小明',
      type: '2',
    })
  })

  it('a name with "&" reaches the clinic page whole', async () => {
    const t = services()
    const page = fund(t)
    await fillFund(page)
    // Unescaped, this name would split the query: name would read back as "A", with a second
    // parameter B holding "C".
    page.nameInput('A&B=C')
    await page.submitMember()
    page.goAppointment()
    expect(parseUrl(lastUrl(t)).query.name).toBe('A&B=C')
  })

  it('takes the school picked in the picker and drops its listener when closed', async () => {
    const t = services()
    const page = fund(t)
    page.goSchoolList()
    // The trailing space in data is part of the expected value; the comparison is exact.
    expect(parseUrl(lastUrl(t))).toEqual({ route: '/pages/family/selectSchool', query: { data: '1 ' } })
    t.events.emit('selectSchool', { id: 3, name: '向阳小学' })
    expect([page.schoolId, page.schoolName]).toEqual(['3', '向阳小学'])
    // Two steps back close the picker and the sign-up page under it. The event sent next must
    // reach no listener, so the closed page object keeps the first school.
    t.nav.navigateBack(2)
    t.events.emit('selectSchool', { id: 4, name: '别的小学' })
    expect(page.schoolName).toBe('向阳小学')
  })

  // Each row damages one field of a filled form and names the message expected. A name of blanks
  // counts as empty, and so does the prompt text "请选择生日" as a birthday. For the sex rows the 17th
  // digit decides: CHILD_ID has 1, odd and male, against gender 0 chosen; the card ending 0024 has
  // 2, even and female, against the untouched gender 1.
  it.each<[string, (p: EventAppointment) => void, string]>([
    ['no name', (p) => p.nameInput('  '), '姓名不能为空'],
    ['no birthday', (p) => p.bindDateChange('请选择生日'), '请选择生日'],
    ['no identity number', (p) => p.idCardInput(''), '身份证不能为空'],
    ['a wrong check digit', (p) => p.idCardInput('110105201506010025'), '身份证号码格式有误'],
    ['an impossible birth date', (p) => p.idCardInput('110105201502300021'), '身份证号码格式有误'],
    ['a birthday the card does not carry', (p) => p.bindDateChange('2015-06-02'), MSG_ID_BIRTHDAY],
    ['the sex the card does not carry', (p) => p.genderChange(0), MSG_ID_SEX],
    ['the card of a girl born that day', (p) => p.idCardInput('110105201506010024'), MSG_ID_SEX],
    ['no number', (p) => p.phoneInput(''), '手机号码不能为空'],
    ['no code', (p) => p.smsInput(''), '验证码不能为空'],
  ])('with %s it says its message, sends nothing and keeps the rest', async (_case, spoil, message) => {
    const t = services()
    const page = fund(t)
    await fillFund(page)
    spoil(page)
    // Emptied in place, so the list compared below holds only what submitting says.
    t.ui.toasts.length = 0
    await page.submitMember()
    expect(t.ui.toasts).toEqual([message])
    expect(t.http.bodies(APPLY)).toEqual([])
    expect(page.schoolName).toBe('请选择就读学校')
    // The number is either the one typed or, in the row that clears it, empty; a refused check
    // must not reset it.
    expect(page.phone === '' || page.phone === '13800138000').toBe(true)
  })

  // A typed code is not enough by itself: without a request there is no voucher to send with it,
  // and the form stops before the sign-up request.
  it('asks for a code first when none was requested', async () => {
    const t = services()
    const page = fund(t)
    page.nameInput('小明')
    page.bindDateChange('2015-06-01')
    page.idCardInput(CHILD_ID)
    page.phoneInput('13800138000')
    page.smsInput('123456')
    await page.submitMember()
    expect(t.ui.toasts).toEqual(['请获取验证码'])
  })

  it('a refused sign-up keeps the whole form and shows no dialog', async () => {
    const t = services()
    t.http.answer(APPLY, { code: 500, msg: '验证码错误' })
    const page = fund(t)
    await fillFund(page)
    await page.submitMember()
    expect(t.ui.toasts).toContain('验证码错误')
    // The code and its voucher stay too, so the user can correct one field instead of starting
    // over.
    expect(fundForm(page)).toEqual(FILLED)
    expect([page.showModal, page.memberId]).toEqual([false, ''])
  })

  // Filling and asking for a code work while signed out; only submitting needs the sign-in. The
  // form must outlive its page, because switching to the home tab closes it and the later opening
  // builds a new page object.
  it('not signed in: opens the sign-in on top, and the form comes back even when the page was closed', async () => {
    const t = services(false)
    const page = fund(t)
    await fillFund(page)
    await page.submitMember()
    expect(routes(t)).toEqual([
      '/pages/home/home',
      '/pages/velmo/event_appointment',
      '/pages/login/authorization',
    ])
    expect(t.http.bodies(APPLY)).toEqual([])
    // signing in may go home; opening the sign-up again brings its fields and code back
    t.nav.switchTab('/pages/home/home')
    t.app.globalData.loginFlag = true
    const again = fund(t)
    expect(fundForm(again)).toEqual(FILLED)
    await again.submitMember()
    // One request in total: the signed-out attempt sent none, and the restored voucher lets this
    // one go out without asking for a new code.
    expect(t.http.bodies(APPLY)).toHaveLength(1)
    // a sign-up that was taken leaves nothing behind
    t.nav.switchTab('/pages/home/home')
    // The saved form is dropped once the sign-up succeeds; otherwise the next opening would show
    // the old person again.
    expect(fund(t).name).toBe('')
  })

  it('a second tap while the sign-up is under way sends nothing', async () => {
    const t = services()
    const page = fund(t)
    await fillFund(page)
    t.http.holding = true
    // Not awaited here, since the held answer would keep it from finishing. Settling lets it reach
    // its request, so the second call meets a sign-up that is really under way.
    const first = page.submitMember()
    await t.settle()
    await page.submitMember()
    t.http.holding = false
    t.http.release()
    await first
    expect(t.http.bodies(APPLY)).toHaveLength(1)
  })

  it('Back closes an open dialog or sheet first, then leaves', async () => {
    const t = services()
    const page = fund(t)
    await fillFund(page)
    await page.submitMember()
    // 'kept' means the page used the Back press itself and stays open. The first press closes the
    // dialog and its backdrop together, the second the date sheet, and only the third leaves.
    expect(t.nav.back()).toBe('kept')
    expect([page.showModal, page.showModaltcbg]).toEqual([false, false])
    page.dateOpen = true
    expect(t.nav.back()).toBe('kept')
    expect(page.dateOpen).toBe(false)
    expect(t.nav.back()).toBe('popped')
  })
})

describe('the code button', () => {
  // The countdown lasts a minute, so these tests move a fake clock; the real one is put back after
  // each so that later tests are not left with stopped timers.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The rows follow the order of the checks: empty, then length, then form. '1380013' is too
  // short; the last two have eleven characters, and fail for the prefix 12 and for the letter.
  it.each([
    ['', '手机号码不能为空'],
    ['1380013', '手机号码长度有误！'],
    ['12800138000', '错误的手机号码！'],
    ['1380013800a', '错误的手机号码！'],
  ])('number "%s": "%s" and no code asked', async (phone, message) => {
    const t = services()
    const page = fund(t)
    page.phoneInput(phone)
    await page.getVerificationCode()
    expect(t.ui.toasts).toEqual([message])
    expect(t.http.bodies(CODE)).toEqual([])
    expect(page.yanzm).toBe('获取验证码')
  })

  it('counts 59 down to 1 second, cannot be tapped meanwhile, then reads "重新发送"', async () => {
    const t = services()
    const page = fund(t)
    page.phoneInput('13800138000')
    await page.getVerificationCode()
    expect(page.disabled).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(page.yanzm).toBe('59秒')
    // A tap during the countdown is ignored by the method itself, so the count of requests stays
    // at one.
    await page.getVerificationCode()
    expect(t.http.bodies(CODE)).toHaveLength(1)
    // 1 second has passed and 58 more make 59, leaving 60 - 59 = 1 on the button. The next second
    // completes the minute and frees it.
    vi.advanceTimersByTime(58000)
    expect(page.yanzm).toBe('1秒')
    vi.advanceTimersByTime(1000)
    expect([page.yanzm, page.disabled]).toEqual(['重新发送', false])
  })

  // the campaign forms take numbers beginning with 14, which the sign-in and family forms refuse
  it.each<[string, (t: TestServices) => SignupForm]>([
    ['the children’s fund', fund],
    ['the offer', offer],
  ])('%s asks a code for a number beginning with 14', async (_form, open) => {
    const t = services()
    const page = open(t)
    page.phoneInput('14712345678')
    await page.getVerificationCode()
    expect(t.ui.toasts).toEqual([])
    expect(t.http.bodies(CODE)).toEqual([{ telephone: '14712345678', busiType: 'addFamilyMember' }])
  })

  it('a refused code request may be asked again at once, and gives no voucher', async () => {
    const t = services()
    t.http.answer(CODE, { code: 500, msg: '发送太频繁' })
    const page = fund(t)
    page.phoneInput('13800138000')
    await page.getVerificationCode()
    // A refusal starts no countdown: the button is free at once, already reads "重新发送", and the
    // empty voucher would still stop a submit.
    expect([page.disabled, page.yanzm, page.flowVoucher]).toEqual([false, '重新发送', ''])
    t.http.answer(CODE, { code: 200, data: { flowVoucher: 'fv-2' } })
    await page.getVerificationCode()
    expect([page.disabled, page.flowVoucher]).toEqual([true, 'fv-2'])
  })
})

/**
 * A function declaration, so it is hoisted and the code-button table above can already name it.
 */
function offer(t: TestServices) {
  return t.open(EventJuly, {}, '/pages/velmo/event_july')
}

/**
 * Leaves the dental condition unchosen on purpose: submitting needs one, so each test picks its
 * own or checks the refusal. The gender has to be set to 0, because the card's 17th digit, 2, is a
 * woman's.
 */
async function fillOffer(page: EventJuly) {
  page.nameInput('王芳')
  page.genderChange(0)
  // a woman's card, like the sex chosen
  page.idCardInput('310104198001010025')
  page.phoneInput('13900139000')
  await page.getVerificationCode()
  page.smsInput('654321')
}

describe('offer sign-up', () => {
  it('draws its pictures anew at each opening', () => {
    const t = services()
    const a = offer(t)
    const b = offer(t)
    expect(a.topImg).toMatch(/shungshai_ab\.png\?v=/)
    expect(a.bottomImg).toMatch(/shungshai_b\.png\?v=/)
    // Only the v= part can differ between the two openings; a changed address keeps an earlier
    // cached picture from being reused.
    expect(a.topImg).not.toBe(b.topImg)
  })

  it('lists the chosen conditions in list order, a second tap takes one away', () => {
    const t = services()
    const page = offer(t)
    // Tapped as 1 then 0, yet the text lists entry 0 first: it is built from the list, not from
    // the order of taps. Index 99 lies outside the nine entries and must change nothing.
    page.chooseImg(1)
    page.chooseImg(0)
    expect(page.dentalCondition).toBe('牙齿不齐,牙齿拥挤')
    page.chooseImg(1)
    expect(page.dentalCondition).toBe('牙齿不齐')
    page.chooseImg(99)
    expect(page.dentalCondition).toBe('牙齿不齐')
  })

  it('offers nine conditions, each text once', () => {
    expect(CONDITION_ITEMS).toHaveLength(9)
    expect(new Set(CONDITION_ITEMS).size).toBe(9)
  })

  it('keeps exactly one subsidy chosen', () => {
    const t = services()
    const page = offer(t)
    // The second argument is the zero-based index; the first is one more than it, here as in the
    // submit test below.
    page.chooseFirstImg(1, 0)
    expect(page.items1.map((i) => i.checked)).toEqual([true, false])
    page.chooseFirstImg(2, 1)
    expect(page.items1.map((i) => i.checked)).toEqual([false, true])
    expect(page.subsidyItem).toBe('牙齿矫正')
  })

  // With no tap the first subsidy, "口腔种植", is sent, so this choice has a default while the dental
  // condition has none. Unlike the fund's body, this one carries no birthday or school.
  it.each([
    [undefined, '口腔种植'],
    [1, '牙齿矫正'],
  ])('subsidy chosen at %j sends "%s" with the offer body', async (pick, subsidy) => {
    const t = services()
    const page = offer(t)
    await fillOffer(page)
    if (pick !== undefined) page.chooseFirstImg(pick + 1, pick)
    page.chooseImg(2)
    await page.submitMember()
    expect(t.http.bodies(APPLY)).toEqual([
      {
        name: '王芳',
        gender: 0,
        certNbr: '310104198001010025',
        contactTel: '13900139000',
        flowVoucher: 'fv-1',
        smsCode: '654321',
        dentalCondition: '牙齿稀疏',
        subsidyItem: subsidy,
        activityId: OFFER_ACTIVITY_ID,
        activityType: '1',
      },
    ])
    expect(page.showModal).toBe(true)
  })

  it('no condition chosen: "请选择牙齿情况" and nothing sent', async () => {
    const t = services()
    const page = offer(t)
    await fillOffer(page)
    await page.submitMember()
    expect(t.ui.toasts).toEqual(['请选择牙齿情况'])
    expect(t.http.bodies(APPLY)).toEqual([])
  })

  it('a man’s card with "女" chosen: says the card and the sex disagree and sends nothing', async () => {
    const t = services()
    const page = offer(t)
    await fillOffer(page)
    page.idCardInput('310104198001010017')
    // A condition is chosen so that its own check cannot be what stops the submit; the sex is then
    // the only thing wrong, 17th digit 1 against gender 0.
    page.chooseImg(0)
    await page.submitMember()
    expect(t.ui.toasts).toEqual([MSG_ID_SEX])
    expect(t.http.bodies(APPLY)).toEqual([])
  })

  // None of these has a mainland card's 18 characters, so there is no sex digit to compare and
  // gender 0 from fillOffer raises no objection.
  it.each(['H12345678', 'M1234567801', '12345678', 'E12345678', 'PA1234567'])(
    'takes the document "%s" besides a mainland card',
    async (doc) => {
      const t = services()
      const page = offer(t)
      await fillOffer(page)
      page.idCardInput(doc)
      page.chooseImg(0)
      await page.submitMember()
      expect(t.http.bodies(APPLY)).toHaveLength(1)
    },
  )

  it('after signing up, "立即预约" opens an ordinary booking for the person', async () => {
    const t = services()
    const page = offer(t)
    await fillOffer(page)
    page.chooseImg(0)
    await page.submitMember()
    page.goAppointment()
    const { route, query } = parseUrl(lastUrl(t))
    // No type here, where the fund sends '2': its absence is what makes the booking an ordinary
    // one.
    expect([route, query]).toEqual([
      '/pages/velmo/store_selection',
      { channel: '0', appointmentTime: '', memberId: '77', name: '王芳' },
    ])
  })

  it('"查看我的优惠券" replaces the page', async () => {
    const t = services()
    const page = offer(t)
    page.myCoupon()
    expect(routes(t)).toEqual(['/pages/home/home', '/pages/me/couponList'])
  })

  it('keeps its choices when closed before signing up', () => {
    const t = services()
    const page = offer(t)
    page.chooseFirstImg(2, 1)
    page.chooseImg(4)
    page.nameInput('王芳')
    t.nav.navigateBack()
    const again = offer(t)
    // The texts and the checked marks both have to come back; restoring only dentalCondition would
    // show "龅牙" chosen with no mark, and the next tap would work from the wrong list.
    expect([again.name, again.subsidyItem, again.dentalCondition]).toEqual(['王芳', '牙齿矫正', '龅牙'])
    expect(again.items[4]!.checked).toBe(true)
  })

  it('shares as "11.11双倍福利" with its own path', () => {
    const t = services()
    const page = offer(t)
    expect(page.onShareAppMessage()).toMatchObject({
      title: '11.11双倍福利',
      path: '/pages/velmo/event_july',
    })
  })
})

describe('teachers’ day and the exchange result', () => {
  // Fills all three fields the claim needs; no code is asked for, so nothing has to be awaited.
  function teacher(t: TestServices) {
    const page = t.open(TeacherActivity, {}, '/pages/velmo/teacherActivity')
    page.bindname('李老师')
    page.bindContactTel('13700137000')
    page.bindSchoolName('向阳小学')
    return page
  }

  it('claims with type 910, says "领取成功" and opens the result, whose "查看优惠券" lies on top', async () => {
    const t = services()
    const page = teacher(t)
    await page.submitMember()
    expect(t.http.bodies(APPLY)).toEqual([
      {
        name: '李老师',
        contactTel: '13700137000',
        schoolName: '向阳小学',
        activityId: TEACHER_ACTIVITY_ID,
        activityType: '910',
      },
    ])
    expect(t.ui.toasts).toContain('领取成功')
    expect(routes(t)).toEqual([
      '/pages/home/home',
      '/pages/velmo/teacherActivity',
      '/pages/velmo/exchangeResult',
    ])
    // Navigation only put the route on the stack, so the result page's model is built here by hand
    // for that entry.
    const result = new ExchangeResult(t, t.nav.top()!)
    result.goMyCoupon()
    expect(routes(t).slice(-2)).toEqual(['/pages/velmo/exchangeResult', '/pages/me/couponList'])
    // Called while the coupon list lies on top, it still clears everything down to the home tab.
    result.goHome()
    expect(routes(t)).toEqual(['/pages/home/home'])
  })

  it.each<[string, string, (p: TeacherActivity) => void]>([
    ['name', '姓名不能为空', (p) => p.bindname(' ')],
    ['number', '手机号码不能为空', (p) => p.bindContactTel('')],
    ['school', '学校不能为空', (p) => p.bindSchoolName('')],
  ])('without a %s: "%s", nothing sent', async (_f, message, spoil) => {
    const t = services()
    const page = teacher(t)
    spoil(page)
    await page.submitMember()
    expect(t.ui.toasts).toEqual([message])
    expect(t.http.bodies(APPLY)).toEqual([])
  })

  it('a refusal keeps the page and its fields', async () => {
    const t = services()
    t.http.answer(APPLY, { code: 500, msg: '活动已结束' })
    const page = teacher(t)
    await page.submitMember()
    expect(t.ui.toasts).toContain('活动已结束')
    // The result page opens only after an accepted claim, so on a refusal the form is still on
    // top.
    expect(routes(t).at(-1)).toBe('/pages/velmo/teacherActivity')
    expect([page.name, page.contactTel, page.schoolName]).toEqual(['李老师', '13700137000', '向阳小学'])
  })

  // The same promise as the fund form makes: a claim cut short by the sign-in is saved, and a
  // newly built page reads it back.
  it('not signed in: the sign-in opens and the fields come back after the page was closed', async () => {
    const t = services(false)
    const page = teacher(t)
    await page.submitMember()
    expect(routes(t).at(-1)).toBe('/pages/login/authorization')
    t.nav.switchTab('/pages/home/home')
    const again = t.open(TeacherActivity, {}, '/pages/velmo/teacherActivity')
    expect([again.name, again.contactTel, again.schoolName]).toEqual(['李老师', '13700137000', '向阳小学'])
  })
})
