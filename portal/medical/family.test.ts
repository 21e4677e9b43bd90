/*
 * Drives the family member, school and class requests through the running portal and checks the
 * answers, going to the tables directly where no request shows or makes the state a case needs. A
 * text message code is asked for and read back from the sandbox, wrapped into a complete valid
 * form and then sent, so a case names just the field it varies. Building a form moves the test
 * clock on, so time passes within a case.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../db/seed/001-core'
import { lastSandboxSms } from '../sandbox'
import { MSG_BAD_PHONE, MSG_NO_VOUCHER, MSG_SPENT, MSG_WRONG, RESEND_AFTER_MS } from '../sms'
import {
  callMedical,
  keepMember,
  onlyPlugins,
  portalForEachTest,
  signIn,
  type SignedIn,
  type TestPortal,
} from '../testing'
import { isIdCard } from '../../rules/idNumber'
import {
  isOwnPatient,
  MSG_DUPLICATE,
  MSG_ID_CARD,
  MSG_MEMBER_PENDING,
  MSG_NAME,
  MSG_NO_CODE,
  MSG_NO_ID_CARD,
  MSG_NO_MEMBER,
  MSG_NO_PHONE,
  MSG_SEX,
  MSG_TOO_MANY,
} from './family'
import { MSG_BIRTHDAY, MSG_NO_CLASS, MSG_NO_SCHOOL, MSG_SCHOOL_FIRST } from '../people'

/**
 * Both are replaced by the hook below, so helpers and table rows must read them inside functions;
 * a value taken while the cases are being declared would still be undefined.
 */
let t: TestPortal
let app: FastifyInstance

portalForEachTest({ plugins: onlyPlugins('medical/core', 'medical/family') }, (p) => {
  t = p
  app = p.app
})

const PHONE = '13911112222'
/**
 * A number whose last digit is the right check digit; the refusal table below changes that digit
 * alone.
 */
const CARD = '310104201605180038'

/**
 * pluck gives the bare id instead of a row. A name that is not seeded gives undefined in spite of
 * the cast.
 */
const school = (name: string) =>
  t.ctx.db.prepare('SELECT id FROM schools WHERE name = ?').pluck().get(name) as number
/**
 * Class names repeat between schools, 一年级(1)班 for one, so the school id is part of the lookup.
 */
const classOf = (schoolId: number, name: string) =>
  t.ctx.db
    .prepare('SELECT id FROM classes WHERE school_id = ? AND name = ?')
    .pluck()
    .get(schoolId, name) as number

/** asks for a code for the number and gives the voucher and the code the sandbox saw */
async function code(phone = PHONE) {
  // Waits out the resend pause first, so a case can ask for several codes for one number without
  // being turned away.
  t.clock.advance(RESEND_AFTER_MS)
  const res = await callMedical(app, 'public/getVerificationCode', { telephone: phone, busiType: '' })
  // The voucher comes from the answer, the code from the message itself. Both are needed, as
  // neither is accepted alone.
  return { flowVoucher: res.data.flowVoucher, smsCode: lastSandboxSms(t.ctx, phone)!.code }
}

/** the add page's body, with a fresh code unless given */
async function memberBody(over: Record<string, unknown> = {}) {
  // The code has to go to the number the form will carry, so an overridden contactTel is picked
  // out before the code is requested. The overrides are spread last and therefore also win over
  // the fresh voucher and code.
  const phone = typeof over.contactTel === 'string' ? over.contactTel : PHONE
  return {
    name: '李思远',
    gender: '1',
    birthday: '2016-05-18',
    contactTel: phone,
    certNbr: CARD,
    ...(await code(phone)),
    schoolId: '',
    schoolName: '',
    classId: '',
    className: '',
    ...over,
  }
}

/**
 * Sends a form with a fresh code on each call, so a second add in one case is not refused for a
 * spent code.
 */
async function add(user: SignedIn, over: Record<string, unknown> = {}) {
  return callMedical(app, 'public/insertfamilyMember', await memberBody(over), user.token)
}

type Body = Awaited<ReturnType<typeof memberBody>>

const list = async (user: SignedIn) =>
  (await callMedical(app, 'public/familyMemberList', {}, user.token)).data.dataList

describe('family members', () => {
  it('adds a member with a school and class, lists it, and shows its detail', async () => {
    const me = signIn(app, PHONE)
    const sid = school('广州市海珠区向阳小学')
    const cid = classOf(sid, '三年级(2)班')
    // The school id goes as a number and the class id as text, and both are taken. The two names
    // are deliberately wrong: the list below must show the names stored for the ids.
    const res = await add(me, { schoolId: sid, schoolName: '随便写的', classId: String(cid), className: 'x' })
    expect(res.code).toBe(200)
    const { id, patientId } = res.data
    expect(await list(me)).toEqual([
      {
        id,
        patientId,
        name: '李思远',
        gender: 1,
        telNo: PHONE,
        birthday: '2016-05-18',
        schoolName: '广州市海珠区向阳小学',
        className: '三年级(2)班',
      },
    ])
    // The list calls the number telNo while the detail calls it contactTel, and the detail alone
    // carries the identity number and the school and class ids.
    const detail = await callMedical(app, 'public/familyMember', { memberId: String(id) }, me.token)
    expect(detail.data.familyMember).toEqual({
      id,
      patientId,
      name: '李思远',
      gender: 1,
      birthday: '2016-05-18',
      contactTel: PHONE,
      certNbr: CARD,
      schoolId: sid,
      schoolName: '广州市海珠区向阳小学',
      classId: cid,
      className: '三年级(2)班',
    })
    expect(isOwnPatient(t.ctx.db, me.userId, patientId)).toBe(true)
  })

  it('adds a member without school and class, with empty ids in the detail', async () => {
    const me = signIn(app, PHONE)
    // Gender 0 is a real value, so it must come back as the number 0 and not as an empty field.
    const { id } = (await add(me, { gender: '0' })).data
    const detail = (await callMedical(app, 'public/familyMember', { memberId: id }, me.token)).data
      .familyMember
    expect(detail).toMatchObject({ gender: 0, schoolId: '', schoolName: '', classId: '', className: '' })
  })

  it('needs a login for every member request', async () => {
    for (const path of [
      'familyMemberList',
      'familyMember',
      'insertfamilyMember',
      'updatefamilyMember',
      'deletefamilyMember',
    ]) {
      // The body is empty, yet the answer is 100 and not a 500 message, so the login is checked
      // before the handler looks at its keys. The second argument names the path in a failure.
      expect((await callMedical(app, 'public/' + path, {})).code, path).toBe(100)
    }
  })

  it("shows, changes and deletes only the caller's own members", async () => {
    const owner = signIn(app, PHONE)
    const other = signIn(app, '13922223333')
    const { id, patientId } = (await add(owner)).data

    expect(await list(other)).toEqual([])
    expect(await callMedical(app, 'public/familyMember', { memberId: id }, other.token)).toMatchObject({
      code: 500,
      msg: MSG_NO_MEMBER,
    })
    // A complete form with a valid code of the other user's own number, so ownership is the one
    // thing left to refuse.
    const change = await memberBody({ contactTel: '13922223333', name: '张三' })
    expect(
      await callMedical(app, 'public/updatefamilyMember', { friendId: id, ...change }, other.token),
    ).toMatchObject({ code: 500, msg: MSG_NO_MEMBER })
    expect(
      await callMedical(app, 'public/deletefamilyMember', { familyMemberId: id }, other.token),
    ).toMatchObject({ code: 500, msg: MSG_NO_MEMBER })
    expect(isOwnPatient(t.ctx.db, other.userId, patientId)).toBe(false)

    // The owner's entry must have survived both the refused change and the refused deletion.
    const left = await list(owner)
    expect(left.map((m) => m.name)).toEqual(['李思远'])
  })

  it('changes a member with a code sent to the new number, and deletes it', async () => {
    const me = signIn(app, PHONE)
    const { id, patientId } = (await add(me)).data
    const sid = school('广州市天河区第一中心小学')
    // The code goes to 13733334444, the number being changed to, not to the one the member had. No
    // class is chosen, so className comes back empty below.
    const change = await memberBody({
      contactTel: '13733334444',
      name: '李思远',
      gender: '0',
      birthday: '2016-05-19',
      schoolId: sid,
    })
    expect(
      (await callMedical(app, 'public/updatefamilyMember', { friendId: id, ...change }, me.token)).code,
    ).toBe(200)
    // The patient id is the same as before the change: an update keeps it, since bookings refer to
    // it.
    expect(await list(me)).toEqual([
      {
        id,
        patientId,
        name: '李思远',
        gender: 0,
        telNo: '13733334444',
        birthday: '2016-05-19',
        schoolName: '广州市天河区第一中心小学',
        className: '',
      },
    ])
    expect((await callMedical(app, 'public/deletefamilyMember', { familyMemberId: id }, me.token)).code).toBe(
      200,
    )
    expect(await list(me)).toEqual([])
    expect(await callMedical(app, 'public/familyMember', { memberId: id }, me.token)).toMatchObject({
      code: 500,
      msg: MSG_NO_MEMBER,
    })
  })

  it("never hands out a deleted member's patient id again", async () => {
    const me = signIn(app, PHONE)
    const first = (await add(me)).data
    await callMedical(app, 'public/deletefamilyMember', { familyMemberId: first.id }, me.token)
    // The same identity number is accepted again, because the deletion removed the row the
    // duplicate check would have found.
    const second = (await add(me)).data
    // The ids come from a counter that deletion does not lower: if the first member got 42, the
    // second gets 43. Taking the highest stored id plus one would give 42 again.
    expect(second.patientId).toBeGreaterThan(first.patientId)
  })

  // Each row holds a function, not ready values, because the codes exist only once the case runs.
  // The first one moves the last digit on by one, with 9 turning to 0, so 123459 becomes 123450:
  // still six digits, but not the code sent.
  it.each([
    [
      'a wrong code',
      async (b: Body) => ({ smsCode: b.smsCode.slice(0, 5) + String((Number(b.smsCode[5]) + 1) % 10) }),
      MSG_WRONG,
    ],
    ['no voucher', async () => ({ flowVoucher: '' }), MSG_NO_VOUCHER],
    ['a code sent to another number', async () => code('13755556666'), MSG_WRONG],
    [
      'a login code',
      async () => {
        // The form built just before has already sent a code to this number, so the resend pause
        // must pass again. This code is genuine but was requested for logging in, which the member
        // form does not accept.
        t.clock.advance(RESEND_AFTER_MS)
        const res = await callMedical(app, 'public/getVerificationCode', {
          telephone: PHONE,
          busiType: 'bindPhoneLogin',
        })
        return { flowVoucher: res.data.flowVoucher, smsCode: lastSandboxSms(t.ctx, PHONE)!.code }
      },
      MSG_WRONG,
    ],
  ])('refuses to add with %s', async (_n, codeFields, msg) => {
    const me = signIn(app, PHONE)
    const body = await memberBody()
    // The valid form is built first and then partly overwritten, so the replaced code fields are
    // the sole reason for the refusal.
    Object.assign(body, await codeFields(body))
    expect(await callMedical(app, 'public/insertfamilyMember', body, me.token)).toMatchObject({
      code: 500,
      msg,
    })
    expect(await list(me)).toEqual([])
  })

  it('accepts a code once', async () => {
    const me = signIn(app, PHONE)
    const body = await memberBody()
    expect((await callMedical(app, 'public/insertfamilyMember', body, me.token)).code).toBe(200)
    // Another valid identity number gets the request past the duplicate check, which runs before
    // the code is looked at. With the same number the answer would be MSG_DUPLICATE and the spent
    // code would go untested.
    const again = { ...body, certNbr: '11010519491231002X' }
    expect(await callMedical(app, 'public/insertfamilyMember', again, me.token)).toMatchObject({
      code: 500,
      msg: MSG_SPENT,
    })
  })

  it('checks the code on a change too', async () => {
    const me = signIn(app, PHONE)
    const { id } = (await add(me)).data
    // The bad code is written after the spread, otherwise the fresh one from the form would
    // replace it.
    const change = { friendId: id, ...(await memberBody({ name: '改名' })), smsCode: 'x' }
    expect(await callMedical(app, 'public/updatefamilyMember', change, me.token)).toMatchObject({
      code: 500,
      msg: MSG_WRONG,
    })
    // A refused code must leave the stored row as it was.
    expect((await list(me))[0].name).toBe('李思远')
  })

  // The rows cover edge values as well as plain nonsense: 2016-02-30 has the right shape but is no
  // day, a single space counts as no identity number, and classId 1 comes without a school. The
  // first failing check decides the message.
  it.each([
    [{ name: '  ' }, MSG_NAME],
    [{ gender: '2' }, MSG_SEX],
    [{ gender: '' }, MSG_SEX],
    [{ birthday: '2016-02-30' }, MSG_BIRTHDAY],
    [{ birthday: '2999-01-01' }, MSG_BIRTHDAY],
    [{ certNbr: '310104201605180037' }, MSG_ID_CARD],
    [{ certNbr: ' ' }, MSG_NO_ID_CARD],
    [{ contactTel: '' }, MSG_NO_PHONE],
    [{ contactTel: '-5' }, MSG_BAD_PHONE],
    [{ smsCode: '' }, MSG_NO_CODE],
    [{ schoolId: 99999 }, MSG_NO_SCHOOL],
    [{ schoolId: 'x' }, MSG_NO_SCHOOL],
    [{ classId: 1 }, MSG_SCHOOL_FIRST],
  ])('refuses %j with "%s" and keeps the code for a corrected try', async (over, msg) => {
    const me = signIn(app, PHONE)
    // One form serves both requests, so the second carries the same voucher and code as the
    // refused one.
    const good = await memberBody()
    expect(await callMedical(app, 'public/insertfamilyMember', { ...good, ...over }, me.token)).toMatchObject(
      { code: 500, msg },
    )
    // Passes only while the code is spent after the other checks; spending it earlier would answer
    // MSG_SPENT here.
    expect((await callMedical(app, 'public/insertfamilyMember', good, me.token)).code).toBe(200)
  })

  it('refuses a class of another school', async () => {
    const me = signIn(app, PHONE)
    const a = school('广州市海珠区向阳小学')
    const b = school('广州市海珠区客村小学')
    // Both ids exist, so looking up the class by id alone would accept them; the refusal shows
    // that the pair is checked.
    const res = await add(me, { schoolId: a, classId: classOf(b, '一年级(1)班') })
    expect(res).toMatchObject({ code: 500, msg: MSG_NO_CLASS })
  })

  it('refuses the same identity number twice for one user, but not for two users', async () => {
    const me = signIn(app, PHONE)
    await add(me)
    // The second form has a fresh code, so the refusal can come only from the identity number.
    expect(await add(me)).toMatchObject({ code: 500, msg: MSG_DUPLICATE })
    const other = signIn(app, '13922223333')
    expect((await add(other, { contactTel: '13922223333' })).code).toBe(200)
  })

  // The two sides of the limit of 20: with 19 kept the count is still below it and the add makes
  // 20; with 20 kept the add is refused.
  it.each([
    ['the twentieth member', 19, 200],
    ['a twenty-first member', 20, 500],
  ])('adding %s (%i kept) answers %i', async (_case, kept, code) => {
    // The parameter named code hides the helper of that name in this body alone; add still uses
    // the helper.
    const me = signIn(app, PHONE)
    // Filling the list through the helper avoids asking for a code per member. Each idCard
    // differs, as one user may not hold the same one twice.
    for (let i = 0; i < kept; i++)
      keepMember(t, me.userId, {
        name: `成员${i}`,
        birthday: '1990-01-01',
        idCard: `kept-${i}`,
        contactTel: PHONE,
      })
    const res = await add(me)
    expect(res).toMatchObject(code === 200 ? { code } : { code, msg: MSG_TOO_MANY })
    // Counted in the table, so a refusal that had still written a row would show up.
    expect(
      t.ctx.db.prepare('SELECT COUNT(*) FROM family_members WHERE user_id = ?').pluck().get(me.userId),
    ).toBe(code === 200 ? kept + 1 : kept)
  })

  it('seeds two members for the demo user', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const members = await list(demo)
    expect(members.map((m) => [m.name, m.gender])).toEqual([
      ['王子轩', 1],
      ['王雨桐', 0],
    ])
    for (const m of members) {
      const d = (await callMedical(app, 'public/familyMember', { memberId: m.id }, demo.token)).data
        .familyMember
      // The seeded numbers must pass the form's own check, or the demo user could not save these
      // members again.
      expect(isIdCard(d.certNbr)).toBe(true)
      expect(d.schoolName).not.toBe('')
    }
  })
})

describe('schools and classes', () => {
  const schools = (body: Record<string, unknown>) => callMedical(app, 'public/schoolInfoList', body)
  const classes = (body: Record<string, unknown>) => callMedical(app, 'public/schClassInfoList', body)

  it('pages through 40 and more schools by 20 without a login', async () => {
    const first = await schools({ pageNo: 1, pageSize: 20, keyword: '' })
    expect(first.code).toBe(200)
    expect(first.data.total).toBeGreaterThanOrEqual(40)
    const pages = [first.data.dataList]
    // Goes on until a page holds fewer than 20. A total that divides evenly costs one more
    // request: 40 schools give pages of 20, 20 and 0.
    for (let n = 2; pages.at(-1)!.length === 20; n++)
      pages.push((await schools({ pageNo: n, pageSize: 20, keyword: '' })).data.dataList)
    const all = pages.flat()
    expect(all).toHaveLength(first.data.total)
    // No id occurs twice, so the pages do not overlap; together with the length check above, none
    // is left out either.
    expect(new Set(all.map((s) => s.id)).size).toBe(all.length)
    expect(Object.keys(all[0])).toEqual(['id', 'name'])
    expect(all.every((s) => s.name.startsWith('广州市'))).toBe(true)
  })

  // The last three keywords must find nothing: % and _ stand for themselves, and the quoted text
  // is bound as a value, so it is just a name no school has.
  it.each([
    ['向阳', ['广州市海珠区向阳小学']],
    [
      '幼儿园',
      [
        '广州市越秀区东山幼儿园',
        '广州市海珠区康健幼儿园',
        '广州市天河区华景幼儿园',
        '广州市番禺区星河湾幼儿园',
        '广州市南沙区金沙幼儿园',
      ],
    ],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
  ])('finds schools by the keyword %j', async (keyword, names) => {
    const res = await schools({ pageNo: 1, pageSize: 20, keyword })
    expect(res.data.dataList.map((s) => s.name)).toEqual(names)
  })

  it('keeps a page size within bounds', async () => {
    // 1000 is cut to 50, so the seed must hold at least that many schools for this to pass.
    expect((await schools({ pageNo: 1, pageSize: 1000, keyword: '' })).data.dataList).toHaveLength(50)
    // Neither value can be read as an id, so page 1 and the default size of 20 apply.
    expect((await schools({ pageNo: 'x', pageSize: -3, keyword: '' })).data.dataList).toHaveLength(20)
  })

  it('lists the classes of one school in grade order and finds them by keyword', async () => {
    const sid = school('广州市海珠区向阳小学')
    const res = await classes({ schoolId: sid, pageNo: 1, pageSize: 20, keyword: '' })
    const names = res.data.dataList.map((c) => c.name)
    // Ordering by name would not give grade order, so this relies on the position stored with each
    // class.
    expect(names.slice(0, 3)).toEqual(['一年级(1)班', '一年级(2)班', '一年级(3)班'])
    const found = await classes({ schoolId: String(sid), pageNo: 1, pageSize: 20, keyword: '三年级' })
    expect(found.data.dataList.every((c) => c.name.startsWith('三年级'))).toBe(true)
    // Needed beside the check above, since every is also true for an empty list.
    expect(found.data.dataList.length).toBeGreaterThan(0)
    const kindergarten = await classes({
      schoolId: school('广州市海珠区康健幼儿园'),
      pageNo: 1,
      pageSize: 20,
      keyword: '',
    })
    expect(kindergarten.data.dataList[0].name).toBe('小(1)班')
  })

  it('answers an unknown school with no classes, and a missing one with a message', async () => {
    // An id that matches no school is not an error here: the query simply finds no rows. A missing
    // id is refused, as there is nothing to look up.
    expect((await classes({ schoolId: 99999, pageNo: 1, pageSize: 20, keyword: '' })).data.dataList).toEqual(
      [],
    )
    expect(await classes({ pageNo: 1, pageSize: 20, keyword: '' })).toMatchObject({
      code: 500,
      msg: MSG_SCHOOL_FIRST,
    })
  })
})

describe('what the clinics count and what a member still has', () => {
  it.each([
    // 17:00 UTC on 1 June is already 01:00 on 2 June in the clinics' zone
    ['born this morning', '2025-06-02', 200],
    ['born tomorrow', '2025-06-03', 500],
  ])('%s (%s) answers %i', async (_name, birthday, code) => {
    // Date.UTC counts months from 0, so 5 is June. The clock is set before signing in, so the
    // session and the code both start from this moment.
    t.clock.set(Date.UTC(2025, 5, 1, 17, 0))
    const me = signIn(app, PHONE)
    expect((await add(me, { birthday })).code).toBe(code)
  })

  it('keeps a name without control characters or direction overrides', async () => {
    const me = signIn(app, PHONE)
    // Holds outer blanks, a right-to-left override and a NUL character, none of which may reach
    // the stored name.
    expect((await add(me, { name: ' 李\u202e思\u0000远\t' })).code).toBe(200)
    expect((await list(me))[0].name).toBe('李思远')
  })

  it('refuses to delete a member with a booking still to come, and deletes once it is cancelled', async () => {
    const me = signIn(app, PHONE)
    const { id, patientId } = (await add(me)).data
    const db = t.ctx.db
    // Any clinic and project will do, since the deletion asks only about the user, the patient and
    // the time.
    const clinic = db.prepare('SELECT id FROM clinics LIMIT 1').pluck().get()
    const project = db.prepare('SELECT id FROM projects LIMIT 1').pluck().get()
    // Written straight to the table, so the case does not depend on the booking requests. Whether
    // 10:30 on 7 June 2025 is still to come is judged by the test clock, which this case leaves
    // near its starting time.
    const booking = db
      .prepare(
        `INSERT INTO reservations (user_id, type, status, patient_id, clinic_id, project_id, apply_time, created_at, updated_at)
         VALUES (?, 2, 3, ?, ?, ?, '2025-06-07 10:30', 0, 0)`,
      )
      .run(me.userId, patientId, clinic, project).lastInsertRowid
    const remove = () => callMedical(app, 'public/deletefamilyMember', { familyMemberId: id }, me.token)
    expect(await remove()).toMatchObject({ code: 500, msg: MSG_MEMBER_PENDING })
    expect(await list(me)).toHaveLength(1)
    // Status 2 no longer counts as pending, so the same deletion now goes through although the
    // booking row is still there.
    db.prepare('UPDATE reservations SET status = 2 WHERE id = ?').run(booking)
    expect((await remove()).code).toBe(200)
  })
})
