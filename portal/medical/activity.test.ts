/*
 * Drives campaign sign-ups through the portal's own calls and checks both the answer and the rows
 * left in the database. A body builder asks for a text-message code where the form needs one,
 * `apply` sends the body with the user's token, and the small readers then look at family members,
 * coupons and the sign-up state. All of them use the portal held in `t` and `app`, which is set
 * anew for each test, so totals can be compared as absolute numbers. Time is a manual clock that
 * moves only when a test or the code helper advances it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import {
  FUND_CAMPAIGN,
  JULY_CAMPAIGN,
  SPRING_CAMPAIGN,
  TEACHER_CAMPAIGN,
  BRAND_CAMPAIGN,
} from '../db/seed/003-home'
import { DEMO_PHONE } from '../db/seed/001-core'
import { lastSandboxSms } from '../sandbox'
import { MSG_BAD_PHONE, MSG_NO_VOUCHER, MSG_SPENT, MSG_WRONG, RESEND_AFTER_MS } from '../sms'
import {
  callMedical,
  keepMember,
  makePortal,
  manualClock,
  portalForEachTest,
  signIn,
  type SignedIn,
  type TestPortal,
} from '../testing'
import {
  APPLY_BUSI_TYPE,
  conditionsArg,
  MSG_APPLIED,
  MSG_CONDITION,
  MSG_ENDED,
  MSG_NO_ACTIVITY,
  MSG_NO_FORM,
  MSG_SCHOOL_NAME,
  MSG_SUBSIDY,
} from './activity'
import { MSG_ID_CARD, MSG_NAME } from './family'
import { MSG_ID_BIRTHDAY, MSG_ID_SEX } from '../../rules/idNumber'

/**
 * Filled in by the hook below, so these are unset while the test tables are being built. Anything
 * that needs the portal has to run inside a test or a function called from one.
 */
let t: TestPortal
let app: FastifyInstance

// every plugin: a sign-up goes on into the booking and the coupon list
portalForEachTest({}, (p) => {
  t = p
  app = p.app
})

const PARENT = '13911112222'
/**
 * Digits 7 to 14 hold the birthday, 20160518, and the 17th digit, 3, is odd and means male. This
 * is why `fundBody` sends 2016-05-18 and gender 1; changing one without the others makes the
 * sign-up fail.
 */
const CHILD_CARD = '310104201605180038'

/** asks for a sign-up code for the number; gives the voucher and the code the sandbox saw */
async function code(phone = PARENT, busiType = APPLY_BUSI_TYPE) {
  // Moves past the resend wait first, so a test may ask for several codes for one number. Each
  // call therefore also shifts the time that the rest of the test sees.
  t.clock.advance(RESEND_AFTER_MS)
  const res = await callMedical(app, 'public/getVerificationCode', { telephone: phone, busiType })
  return { flowVoucher: res.data.flowVoucher as string, smsCode: lastSandboxSms(t.ctx, phone)!.code }
}

/** the fund page's body, with a fresh code unless the case gives one */
async function fundBody(over: Record<string, unknown> = {}) {
  // The code has to be asked for the number the body will carry, because a code sent to another
  // number is refused with `MSG_WRONG`. Only an undefined `flowVoucher` triggers the request: an
  // empty string counts as given, which is how the missing-voucher case is built.
  const phone = typeof over.contactTel === 'string' ? over.contactTel : PARENT
  return {
    name: '李小宝',
    gender: 1,
    birthday: '2016-05-18',
    certNbr: CHILD_CARD,
    contactTel: phone,
    schoolId: '',
    ...(over.flowVoucher === undefined ? await code(phone) : {}),
    dentalCondition: '',
    activityId: FUND_CAMPAIGN,
    activityType: '1',
    ...over,
  }
}

/**
 * Unlike `fundBody`, this asks for the code for `PARENT` whatever `contactTel` says. A case with
 * another number has to bring its own voucher and code. The two conditions are sent out of their
 * stored order on purpose of the later row check.
 */
async function offerBody(over: Record<string, unknown> = {}) {
  return {
    name: '张三',
    gender: 0,
    certNbr: '11010519491231002X',
    contactTel: PARENT,
    ...(over.flowVoucher === undefined ? await code() : {}),
    dentalCondition: '牙齿拥挤,牙齿不齐',
    subsidyItem: '牙齿矫正',
    activityId: JULY_CAMPAIGN,
    activityType: '1',
    ...over,
  }
}

/**
 * Carries no voucher or code, since the teachers' form is accepted without one. It can therefore
 * be built without awaiting anything.
 */
const teacherBody = (over: Record<string, unknown> = {}) => ({
  name: '王老师',
  contactTel: PARENT,
  schoolName: '向阳小学',
  activityId: TEACHER_CAMPAIGN,
  activityType: '910',
  ...over,
})

const apply = (s: SignedIn, body: unknown) => callMedical(app, 'activity/apply', body, s.token)
/**
 * A null user sends no token, which is how the state before signing in is asked for.
 */
const info = (s: SignedIn | null, activityId = FUND_CAMPAIGN) =>
  callMedical(app, 'activity/qryActivityApplyInfo', { activityId }, s?.token)
const members = (s: SignedIn) =>
  t.ctx.db
    .prepare('SELECT patient_id AS patientId, name, id_card AS card FROM family_members WHERE user_id = ?')
    .all(s.userId)
/**
 * Reads one page of 50, so comparing lengths is only meaningful while a user holds no more coupons
 * than that.
 */
const couponNames = async (s: SignedIn) =>
  (
    (await callMedical(app, 'activity/qryCouponItemInfo', { pageNo: 1, pageSize: 50 }, s.token)).data
      .dataList as {
      name: string
    }[]
  ).map((c) => c.name)

describe('campaign sign-up rules', () => {
  // Bodies are functions because the table is built before any portal exists; each one runs inside
  // its test and can ask for a code then. Every row spoils one thing in an otherwise acceptable
  // body, so the expected message points to that rule alone. For the mistyped card the last digit
  // is 9, while the checksum of the first 17 digits gives 8.
  it.each<[string, (me: SignedIn) => Promise<unknown>, string]>([
    ['an unknown campaign', async () => fundBody({ activityId: 'f'.repeat(32) }), MSG_NO_ACTIVITY],
    ['a campaign id that is no id', async () => fundBody({ activityId: "x' OR 1=1 --" }), MSG_NO_ACTIVITY],
    ['an ended campaign', async () => fundBody({ activityId: SPRING_CAMPAIGN }), MSG_ENDED],
    ['a campaign without a form', async () => fundBody({ activityId: BRAND_CAMPAIGN }), MSG_NO_FORM],
    ['no name', async () => fundBody({ name: '' }), MSG_NAME],
    ['a mistyped identity number', async () => fundBody({ certNbr: '310104201605180039' }), MSG_ID_CARD],
    [
      'a number that is no mobile',
      async () => fundBody({ contactTel: '02112345678', flowVoucher: 'x' }),
      MSG_BAD_PHONE,
    ],
    ['no code asked for', async () => fundBody({ flowVoucher: '', smsCode: '123456' }), MSG_NO_VOUCHER],
    [
      'a wrong code',
      async () => {
        const c = await code()
        // The sandbox code could itself be 000000, so the wrong one is chosen to differ from it in
        // either case.
        return fundBody({ ...c, smsCode: c.smsCode === '000000' ? '111111' : '000000' })
      },
      MSG_WRONG,
    ],
    ['the code of another number', async () => fundBody({ ...(await code('13933334444')) }), MSG_WRONG],
    ['a code asked for signing in', async () => fundBody({ ...(await code(PARENT, 'login')) }), MSG_WRONG],
    [
      'a birthday the child’s card does not carry',
      async () => fundBody({ birthday: '2016-05-19' }),
      MSG_ID_BIRTHDAY,
    ],
    ['a girl for the card of a boy', async () => fundBody({ gender: 0 }), MSG_ID_SEX],
    ['a man for the card of a woman', async () => offerBody({ gender: 1 }), MSG_ID_SEX],
    ['no tooth condition', async () => offerBody({ dentalCondition: '' }), MSG_CONDITION],
    ['an unknown tooth condition', async () => offerBody({ dentalCondition: '牙齿不齐,<b>' }), MSG_CONDITION],
    ['an unknown subsidy', async () => offerBody({ subsidyItem: '美白' }), MSG_SUBSIDY],
    ['a teacher without a school', async () => teacherBody({ schoolName: ' ' }), MSG_SCHOOL_NAME],
  ])('refuses %s with its message and stores nothing', async (_case, body, msg) => {
    const me = signIn(app, PARENT)
    const res = await apply(me, await body(me))
    expect(res).toMatchObject({ code: 500, msg })
    // Counts the whole table, not just this user's rows, so a sign-up stored under any user would
    // show.
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM activity_applies').pluck().get()).toBe(0)
    expect(members(me)).toEqual([])
  })

  // family members kept at most: a child signed up for the fund becomes one of them
  it.each([
    ['the twentieth member', 19, 200],
    ['a twenty-first member', 20, 500],
  ])('a fund sign-up as %s (%i kept) answers %i', async (_case, kept, code) => {
    const me = signIn(app, PARENT)
    // The kept members all share one card number, which differs from the child's. The sign-up thus
    // finds no match among them and has to add a member: 19 kept become 20, while with 20 kept the
    // limit refuses it.
    for (let i = 0; i < kept; i++) {
      const member = {
        name: `成员${i}`,
        birthday: '1990-01-01',
        idCard: '11010519491231002X',
        contactTel: PARENT,
      }
      keepMember(t, me.userId, member)
    }
    const res = await apply(me, await fundBody())
    expect(res).toMatchObject(code === 200 ? { code } : { code, msg: '最多添加20位家庭成员' })
    // After a refusal the count must still be 20: the child is not added before the limit is
    // checked, or is taken back.
    expect(members(me)).toHaveLength(code === 200 ? kept + 1 : kept)
  })

  it.each<[string, (phone: string) => Promise<Record<string, unknown>>]>([
    ['the children’s fund', (phone) => fundBody({ contactTel: phone })],
    ['the offer', async (phone) => offerBody({ contactTel: phone, ...(await code(phone)) })],
    ['the teachers’ package', async (phone) => teacherBody({ contactTel: phone })],
  ])('%s takes a number beginning with 14', async (_form, body) => {
    const me = signIn(app, '14712345678')
    expect((await apply(me, await body('14712345678'))).code).toBe(200)
  })

  it('needs a signed-in user', async () => {
    // The body is complete and has a valid code, so the missing token is the only reason left for
    // code 100.
    expect(await callMedical(app, 'activity/apply', await fundBody())).toMatchObject({ code: 100 })
  })

  it('signs a child up as a new family member whose patient id the school booking takes', async () => {
    const me = signIn(app, PARENT)
    const res = await apply(me, await fundBody())
    expect(res.code).toBe(200)
    const [child] = members(me) as { patientId: number; name: string; card: string }[]
    expect(child).toMatchObject({ name: '李小宝', card: CHILD_CARD })
    // The id answered is the child's patient id, not the number of the sign-up row. The booking
    // further down depends on this.
    expect(res.data).toEqual({ id: child!.patientId })
    expect(await info(me)).toMatchObject({ data: { applyFlag: '1', appointFlag: '0' } })

    // Takes the first period with places left; a period without `ableNum` counts as having one.
    const period = (await callMedical(app, 'public/shopSchedualList', { clinicId: 1 })).data.dataList.find(
      (p) => Number(p.ableNum ?? 1) > 0,
    )!
    const project = (await callMedical(app, 'appointment/list', {}, me.token)).data[0].datalist[0]
    // `res.data.id` goes in unchanged as the patient, which proves that the member made by the
    // sign-up is one the booking accepts for this user.
    const booked = await callMedical(
      app,
      'appointment/register',
      {
        patientId: res.data.id,
        schedualId: period.id,
        projectId: project.sid,
        clinicId: 1,
        appointmentTime: `${period.appointTime} ${period.appointPeriodBegin}`,
        material: '',
        resource: '4',
        type: '1',
      },
      me.token,
    )
    expect(booked).toMatchObject({ code: 200, data: 1 })
    // The two flags move separately: signing up set `applyFlag`, and only the booking sets
    // `appointFlag`.
    expect(await info(me)).toMatchObject({ data: { applyFlag: '1', appointFlag: '1' } })
  })

  it('reuses a child the user already keeps and accepts other documents than a resident card', async () => {
    const me = signIn(app, PARENT)
    // The number is no resident card, so it carries no birthday or sex for the body's defaults to
    // contradict. It is sent in lower case and stored as H12345678.
    const first = await apply(me, await fundBody({ certNbr: 'h12345678', name: '陈港生' }))
    expect(first.code).toBe(200)
    // Same document in upper case and with a fresh code, so the refusal comes from recognising the
    // person and not from the code.
    const again = await apply(me, await fundBody({ certNbr: 'H12345678', name: '陈港生' }))
    expect(again).toMatchObject({ code: 500, msg: MSG_APPLIED })
    expect(members(me)).toEqual([{ patientId: first.data.id, name: '陈港生', card: 'H12345678' }])

    const demo = signIn(app, DEMO_PHONE)
    const [son] = members(demo) as { patientId: number; card: string }[]
    const reuse = await apply(demo, await fundBody({ certNbr: son!.card, contactTel: DEMO_PHONE }))
    // The answer must give the patient id read before the sign-up, which shows that the kept son
    // was found by his card and no second row was made for him.
    expect(reuse).toMatchObject({ code: 200, data: { id: son!.patientId } })
    expect(members(demo)).toHaveLength(2)
    // another user cannot sign the same child up again
    const other = signIn(app, '13955556666')
    const stranger = await apply(other, await fundBody({ certNbr: son!.card, contactTel: '13955556666' }))
    expect(stranger).toMatchObject({ code: 500, msg: MSG_APPLIED })
    // The refusal must also leave no family member behind with the other user.
    expect(members(other)).toEqual([])
  })

  it('signs a person up once per campaign, another person of the same user too', async () => {
    const me = signIn(app, PARENT)
    expect((await apply(me, await offerBody())).code).toBe(200)
    expect(await apply(me, await offerBody())).toMatchObject({ code: 500, msg: MSG_APPLIED })
    // Same user, name and phone, with only the document number changed: a person is told apart by
    // the document, not by the account or the contact number.
    expect((await apply(me, await offerBody({ certNbr: 'E12345678' }))).code).toBe(200)
    const rows = t.ctx.db
      .prepare('SELECT dental_condition, subsidy_item FROM activity_applies ORDER BY id')
      .all()
    // The conditions were sent as 牙齿拥挤,牙齿不齐 and are stored the other way round, in the fixed order
    // that `conditionsArg` gives them.
    expect(rows).toEqual([
      { dental_condition: '牙齿不齐,牙齿拥挤', subsidy_item: '牙齿矫正' },
      { dental_condition: '牙齿不齐,牙齿拥挤', subsidy_item: '牙齿矫正' },
    ])
    // an offer sign-up adds no family member
    expect(members(me)).toEqual([])
  })

  it('gives the teachers’ package once per account, without a code', async () => {
    const me = signIn(app, PARENT)
    const before = await couponNames(me)
    const res = await apply(me, teacherBody())
    expect(res.code).toBe(200)
    const after = await couponNames(me)
    // The package is three coupons under a single grant, which is why the grant count at the end
    // is 1 and not 3.
    expect(after.length - before.length).toBe(3)
    expect(after).toContain('教师节专享洁牙券')
    // Another name does not help here: this form sends no identity number, and the account is what
    // may sign up once.
    expect(await apply(me, teacherBody({ name: '王老师二' }))).toMatchObject({ code: 500, msg: MSG_APPLIED })
    expect(await couponNames(me)).toHaveLength(after.length)
    expect(await info(me, TEACHER_CAMPAIGN)).toMatchObject({ data: { applyFlag: '1' } })
    const grants = t.ctx.db
      .prepare('SELECT COUNT(*) FROM coupon_grants WHERE user_id = ?')
      .pluck()
      .get(me.userId)
    expect(grants).toBe(1)
  })

  it('an ended campaign refuses even a person not yet signed up', async () => {
    // Ends the campaign by its status alone, leaving its dates as they are; the date rule has its
    // own tests at the end.
    t.ctx.db.prepare("UPDATE activities SET status = '2' WHERE id = ?").run(TEACHER_CAMPAIGN)
    const me = signIn(app, PARENT)
    expect(await apply(me, teacherBody())).toMatchObject({ code: 500, msg: MSG_ENDED })
    expect(await couponNames(me)).toEqual([])
  })

  it('a refused sign-up leaves its code usable for the corrected one', async () => {
    const me = signIn(app, PARENT)
    // One voucher is used for all three attempts. The refusal for the name must not use it up, the
    // accepted sign-up does, and the third attempt then fails as spent.
    const c = await code()
    expect(await apply(me, await fundBody({ ...c, name: '' }))).toMatchObject({ msg: MSG_NAME })
    expect((await apply(me, await fundBody(c))).code).toBe(200)
    // Goes to a different campaign, where this person has not signed up, so `MSG_APPLIED` cannot
    // be the answer and the spent code is what shows.
    expect(await apply(me, await offerBody(c))).toMatchObject({ code: 500, msg: MSG_SPENT })
  })
})

describe('sign-up state', () => {
  it('knows nothing before signing in and refuses an unknown campaign', async () => {
    // Without a token the state is still answered with code 200 and both flags at '0'; only an
    // unknown campaign is an error.
    expect(await info(null)).toMatchObject({ code: 200, data: { applyFlag: '0', appointFlag: '0' } })
    expect(await info(null, '1234')).toMatchObject({ code: 500, msg: MSG_NO_ACTIVITY })
  })

  it('is the user’s own: another user’s sign-up does not count', async () => {
    const me = signIn(app, PARENT)
    await apply(me, await fundBody())
    expect(await info(signIn(app, '13955556666'))).toMatchObject({ data: { applyFlag: '0' } })
  })
})

describe('tooth conditions', () => {
  it.each([
    ['牙齿拥挤,牙齿不齐', '牙齿不齐,牙齿拥挤'],
    ['其他, 牙齿稀疏,其他', '牙齿稀疏,其他'],
    ['地包天,龅牙', '地包天,龅牙'],
  ])('%s is kept as %s', (sent, kept) => {
    // The second row shows all three steps at once: the space is trimmed, the repeated 其他 is
    // dropped, and the rest is put in the fixed order, whatever order was sent.
    expect(conditionsArg(sent)).toBe(kept)
  })
})

describe('sign-up rules in sequence', () => {
  // The body is a function so that its code is asked for, or the campaign ended, at the moment its
  // step runs and not before the earlier steps. The answer is 'ok' or the exact message of the
  // refusal.
  type Step = [who: 'me' | 'other', body: () => Promise<Record<string, unknown>>, answer: 'ok' | string]
  interface After {
    /** sign-ups stored */
    applies: number
    /** family members of "me" */
    members: number
    /** coupons of "me" */
    coupons: number
  }
  const OTHER = '13977778888'
  // Birthday and gender stay at the defaults, which match `CHILD_CARD` only. A child with another
  // resident card needs those two fields given as well, as the second child in the table does.
  const childOf = (name: string, certNbr: string) => () => fundBody({ name, certNbr })
  const wrongCode = async () => {
    const c = await code()
    return fundBody({ ...c, smsCode: c.smsCode === '000000' ? '111111' : '000000' })
  }
  // Ends the campaign while the step's body is being built, so the change is in place just before
  // the sign-up is sent.
  const endTeachers = () => {
    t.ctx.db.prepare("UPDATE activities SET status = '2' WHERE id = ?").run(TEACHER_CAMPAIGN)
    return teacherBody()
  }

  // The coupon totals follow from the packages: a fund sign-up gives 2, so two children give 2 + 2
  // = 4, and the teachers' package gives 3. A refused step must add nothing to any of the three
  // counts.
  it.each<[string, Step[], After]>([
    [
      'the same child twice: signed up and made a member once, its package granted once',
      [
        ['me', childOf('李小宝', CHILD_CARD), 'ok'],
        ['me', childOf('李小宝', CHILD_CARD), MSG_APPLIED],
      ],
      { applies: 1, members: 1, coupons: 2 },
    ],
    [
      'two children of one parent: two sign-ups, two members, two packages',
      [
        ['me', childOf('李小宝', CHILD_CARD), 'ok'],
        [
          'me',
          async () =>
            fundBody({ name: '李小贝', certNbr: '110105201506010024', birthday: '2015-06-01', gender: 0 }),
          'ok',
        ],
      ],
      { applies: 2, members: 2, coupons: 4 },
    ],
    [
      'a child another parent already signed up',
      [
        ['other', async () => fundBody({ contactTel: OTHER }), 'ok'],
        ['me', childOf('李小宝', CHILD_CARD), MSG_APPLIED],
      ],
      { applies: 1, members: 0, coupons: 0 },
    ],
    [
      'a wrong code, then the right one',
      [
        ['me', wrongCode, MSG_WRONG],
        ['me', childOf('李小宝', CHILD_CARD), 'ok'],
      ],
      { applies: 1, members: 1, coupons: 2 },
    ],
    [
      'the teachers’ package twice under two names',
      [
        ['me', async () => teacherBody(), 'ok'],
        ['me', async () => teacherBody({ name: '王老师二' }), MSG_APPLIED],
      ],
      { applies: 1, members: 0, coupons: 3 },
    ],
    [
      'an ended campaign',
      [['me', async () => endTeachers(), MSG_ENDED]],
      { applies: 0, members: 0, coupons: 0 },
    ],
  ])('%s', async (_case, steps, after) => {
    const me = signIn(app, PARENT)
    const other = signIn(app, OTHER)
    // Steps run strictly one after another, since each answer depends on what the earlier ones
    // stored.
    for (const [who, body, answer] of steps) {
      const res = await apply(who === 'me' ? me : other, await body())
      if (answer === 'ok') expect(res.code).toBe(200)
      else expect(res).toMatchObject({ code: 500, msg: answer })
    }
    const coupons = t.ctx.db.prepare('SELECT COUNT(*) FROM coupons WHERE user_id = ?').pluck().get(me.userId)
    // `applies` counts the sign-ups of both users, while members and coupons are those of "me".
    // This is why the child signed up by the other parent gives 1, 0 and 0.
    expect({
      applies: t.ctx.db.prepare('SELECT COUNT(*) FROM activity_applies').pluck().get(),
      members: members(me).length,
      coupons,
    }).toEqual(after)
  })
})

describe('a campaign past its last day', () => {
  // Gives undefined when the campaign is not on the list, so a missing entry fails the comparison
  // with '1' or '2' too.
  const listed = async (id: string) =>
    ((await callMedical(app, 'activity/list', {})).data.dataList as { id: string; status: string }[]).find(
      (r) => r.id === id,
    )?.status

  // the clock stands at 10:00 in the clinics' zone on 2025-06-02 (02:00 UTC)
  it.each<[string, string, number, '1' | '2']>([
    ['on its last day', '2025-06-02', 0, '1'],
    ['late on its last day in the clinics’ zone', '2025-06-02', 13.5 * 3600_000, '1'],
    ['after midnight in the clinics’ zone, still its last day in UTC', '2025-06-02', 14.5 * 3600_000, '2'],
    ['the day after', '2025-06-01', 0, '2'],
  ])(
    '%s (last day %s, %d ms on): status %s on the list and in a sign-up',
    async (_case, end, later, status) => {
      t.ctx.db.prepare('UPDATE activities SET end_time = ? WHERE id = ?').run(end, TEACHER_CAMPAIGN)
      // From 10:00, 13.5 hours lead to 23:30 on the same day and the campaign still runs. 14.5
      // hours lead to 00:30 on 3 June, when it has ended although UTC still reads 16:30 on 2 June.
      t.clock.advance(later)
      // The list and the sign-up are checked at the same instant, so the two cannot disagree on
      // whether the campaign is over.
      expect(await listed(TEACHER_CAMPAIGN)).toBe(status)
      const res = await apply(signIn(app, PARENT), teacherBody())
      if (status === '1') expect(res.code).toBe(200)
      else expect(res).toMatchObject({ code: 500, msg: MSG_ENDED })
    },
  )

  it('the seed’s campaigns are dated from the day the database is made: years later they still run', async () => {
    // A second portal is needed because the campaign dates are set when its database is made.
    // Months count from 0 in `Date.UTC`, so the clock stands at 1 March 2031, 02:00 UTC.
    const later = await makePortal({ clock: manualClock(Date.UTC(2031, 2, 1, 2)) })
    try {
      const list = (await callMedical(later.app, 'activity/list', {})).data.dataList as {
        id: string
        status: string
        endTime: string
      }[]
      // Compares the running campaigns with everything except the spring one, so exactly that one
      // may be ended and the order of the list must agree.
      expect(list.filter((r) => r.status === '1').map((r) => r.id)).toEqual(
        list.filter((r) => r.id !== SPRING_CAMPAIGN).map((r) => r.id),
      )
      expect(list.every((r) => r.endTime.startsWith('203'))).toBe(true)
      const me = signIn(later.app, PARENT)
      // Calls `later.app` directly, because `apply` always goes to the portal shared by the other
      // tests.
      const res = await callMedical(later.app, 'activity/apply', teacherBody(), me.token)
      expect(res.code).toBe(200)
    } finally {
      // This portal was made inside the test, so the test closes it itself, even when an
      // expectation above has thrown.
      await later.app.close()
    }
  })
})
