/*
 * Tests reading and editing a user's profile through the portal's routes and, for some cases,
 * through the storage functions directly. Reads go through `user/queryUserInfo`, which makes a
 * missing profile row and gathers money, visits and counts from providers. Edits go through
 * `user/updateUser`, and the tests then look into the users and profiles tables to see what was
 * stored. The portal's clock is moved by hand where a login's age or the clinics' date matters.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../db/seed/001-core'
import { callMedical, makePortal, onlyPlugins, portalForEachTest, signIn, type TestPortal } from '../testing'
import type { MedicalAnswers } from '../testAnswers'
import { MSG_BAD_PHONE } from '../sms'
import { MSG_BIRTHDAY, MSG_NAME_LONG, MSG_NO_CLASS, MSG_NO_SCHOOL, MSG_SCHOOL_FIRST } from '../people'
import {
  ensureProfile,
  MSG_CONTACT,
  MSG_NICK,
  MSG_NICK_LONG,
  provideProfileCount,
  updateProfileFields,
} from './user'

let t: TestPortal
let app: FastifyInstance

portalForEachTest({ plugins: onlyPlugins('medical/core', 'medical/user', 'medical/visits') }, (p) => {
  t = p
  app = p.app
})

const profile = async (token?: string) => callMedical(app, 'user/queryUserInfo', {}, token)
const data = (res: { data: MedicalAnswers['user/queryUserInfo'] }) => res.data
/**
 * Counts in the table itself, so the tests can tell what a profile read wrote apart from what it
 * answered.
 */
const visits = (userId: number) =>
  t.ctx.db.prepare('SELECT COUNT(*) FROM visit_records WHERE user_id = ?').pluck().get(userId) as number

describe('user/queryUserInfo', () => {
  it('gives the demo user the seeded record with money in yuan and the visit count', async () => {
    const s = signIn(app, DEMO_PHONE)
    const res = await profile(s.token)
    expect(res.code).toBe(200)
    expect(data(res)).toMatchObject({
      patient: {
        id: s.userId,
        name: '陈思远',
        nickName: '体验用户',
        telephoneNo: DEMO_PHONE,
        telNo: DEMO_PHONE,
        photo: '',
        sex: 1,
        birthday: '1990-06-18',
      },
      memberCardNo: 'QV20210330168',
      memberLv: '黄金',
      validFlag: 0,
      balanceAmout: 1288,
      giveAmount: 200,
      score: 3680,
      red: 268.88,
      registrations: 5,
    })
    // A failed count would read null, so the type check shows that none of these failed without
    // fixing their values.
    for (const key of ['waits', 'omsOrder', 'couponNum', 'billNum'])
      expect(typeof data(res)[key]).toBe('number')
    // Comparing the key arrays pins both the set of fields and their order; a new patient field
    // has to be added here too.
    expect(Object.keys(data(res).patient)).toEqual([
      'id',
      'name',
      'nickName',
      'telephoneNo',
      'telNo',
      'photo',
      'sex',
      'birthday',
      'schoolId',
      'classId',
    ])
  })

  it('makes a default record without visits for a new user, once', async () => {
    // The empty nickname makes the read fall back to 用户 and the last four digits of the phone,
    // here 2222.
    const s = signIn(app, '13911112222', '')
    expect(visits(s.userId)).toBe(0)
    const first = data(await profile(s.token))
    // An exact match, so an extra field fails as well. The four provider counts are copied from
    // the answer because this test does not judge them.
    expect(first).toEqual({
      patient: {
        id: s.userId,
        name: '',
        nickName: '用户2222',
        telephoneNo: '13911112222',
        telNo: '13911112222',
        photo: '',
        sex: null,
        birthday: '',
        schoolId: '',
        classId: '',
      },
      memberCardNo: '',
      memberLv: '',
      validFlag: 0,
      balanceAmout: 0,
      giveAmount: 0,
      score: 0,
      red: 0,
      waits: first.waits,
      registrations: 0,
      omsOrder: first.omsOrder,
      couponNum: first.couponNum,
      billNum: first.billNum,
      schoolName: '',
      className: '',
    })
    expect(visits(s.userId)).toBe(0)
    // a second read, or a second attempt to make the row, adds nothing
    expect(ensureProfile(t.ctx, s.userId)).toBe(false)
    expect(data(await profile(s.token)).registrations).toBe(0)
  })

  it('keeps each user to their own record', async () => {
    const a = signIn(app, DEMO_PHONE)
    const b = signIn(app, '13922223333', '小周')
    expect(data(await profile(b.token)).patient).toMatchObject({ id: b.userId, nickName: '小周', name: '' })
    expect(data(await profile(a.token)).patient).toMatchObject({ id: a.userId, name: '陈思远' })
  })

  it('stores what the profile editing sends and keeps what it leaves out', async () => {
    const s = signIn(app, '13933334444', '阿杰')
    updateProfileFields(t.ctx, s.userId, { name: '林杰', telNo: '13500001111', birthday: '1988-02-03' })
    // An undefined field reaches the SQL as null, and COALESCE then keeps the column: the name and
    // number from the first call survive while the birthday moves on a day.
    updateProfileFields(t.ctx, s.userId, { birthday: '1988-02-04', schoolId: undefined })
    expect(data(await profile(s.token)).patient).toMatchObject({
      name: '林杰',
      telNo: '13500001111',
      birthday: '1988-02-04',
      telephoneNo: '13933334444',
      schoolId: '',
    })
  })

  it('names the chosen school and class', async () => {
    const s = signIn(app, '13933335555', '阿敏')
    // The join takes a class together with the school it belongs to, so the pair fits whatever the
    // seed holds.
    const cls = t.ctx.db
      .prepare(
        'SELECT c.id, c.name, c.school_id, s.name AS school FROM classes c JOIN schools s ON s.id = c.school_id LIMIT 1',
      )
      .get() as { id: number; name: string; school_id: number; school: string } | undefined
    expect(cls).toBeDefined()
    updateProfileFields(t.ctx, s.userId, { schoolId: String(cls!.school_id), classId: String(cls!.id) })
    expect(data(await profile(s.token))).toMatchObject({ schoolName: cls!.school, className: cls!.name })
    // updateProfileFields does not check that ids exist; updateUser does that beforehand. An
    // unknown school therefore gets stored here and must read as an empty name. The empty class id
    // is a text, not null, so it clears the column.
    updateProfileFields(t.ctx, s.userId, { schoolId: '999999', classId: '' })
    expect(data(await profile(s.token))).toMatchObject({ schoolName: '', className: '' })
  })

  it('shows the counts this portal’s groups give, 0 where none is given, and null for one that fails', async () => {
    const s = signIn(app, '13933336666')
    provideProfileCount(t.ctx, 'waits', (db, userId) => (userId === s.userId ? 2 : 0))
    provideProfileCount(t.ctx, 'couponNum', () => {
      throw new Error('database is locked')
    })
    // NaN has the type number, so it passes the compiler and is caught by the integer check when
    // the count is read.
    provideProfileCount(t.ctx, 'billNum', () => Number.NaN)
    expect(data(await profile(s.token))).toMatchObject({
      waits: 2,
      couponNum: null,
      billNum: null,
      omsOrder: 0,
    })
    // The order follows the reading order in userProfile, where couponNum comes before billNum. A
    // provider that throws and one that gives a bad value log different messages, though both
    // answer null.
    expect(t.log.lines.filter((l) => l.level === 'error').map((l) => l.msg)).toEqual([
      'profile count couponNum failed',
      'profile count billNum is no count: NaN',
    ])
  })

  it('keeps each portal’s count providers to itself', async () => {
    const other = await makePortal({ plugins: onlyPlugins('medical/core', 'medical/user') })
    try {
      // Providers are kept per portal context. The same phone signs in to both portals, so a
      // shared provider map would show as 7 here as well.
      provideProfileCount(other.ctx, 'omsOrder', () => 7)
      const here = signIn(app, '13933337777')
      const there = signIn(other.app, '13933337777')
      expect(data(await profile(here.token)).omsOrder).toBe(0)
      expect(data(await callMedical(other.app, 'user/queryUserInfo', {}, there.token)).omsOrder).toBe(7)
    } finally {
      // The hook closes just the portal it made; this second one has to be closed here, even when
      // an assertion fails.
      await other.app.close()
    }
  })

  it.each([
    ['no token', undefined, { code: 100, msg: '请先登录' }],
    ['an unknown token', 'f'.repeat(64), { code: 100, msg: '请先登录' }],
  ])('refuses %s', async (_name, token, answer) => {
    expect(await profile(token)).toMatchObject(answer)
  })

  it('answers an expired login with 401', async () => {
    const s = signIn(app)
    // Three hours are enough to end the login. The known but expired token gets 401, while a
    // missing or unknown one gets 100.
    t.clock.advance(3 * 60 * 60 * 1000)
    expect((await profile(s.token)).code).toBe(401)
  })
})

describe('user/updateUser', () => {
  const PHONE = '13912345678'
  const account = (id: number) =>
    t.ctx.db.prepare('SELECT nick_name, avatar_url, gender FROM users WHERE id = ?').get(id)
  // Gives undefined while the user has no profile row. Spreading that adds nothing, so the tests
  // below can merge it with the account either way.
  const stored = (id: number) =>
    t.ctx.db
      .prepare('SELECT name, tel_no, birthday, school_id, class_id FROM profiles WHERE user_id = ?')
      .get(id) as Record<string, unknown>
  const update = (body: Record<string, unknown>, token: string) =>
    callMedical(app, 'user/updateUser', body, token)
  /** two schools, each with a class */
  function schools() {
    // MIN(id) picks one class for each school, and the ordering keeps the two schools the same
    // from call to call. The tests need two to try a class against the wrong school.
    const rows = t.ctx.db
      .prepare(
        'SELECT school_id, MIN(id) AS class_id FROM classes GROUP BY school_id ORDER BY school_id LIMIT 2',
      )
      .all() as { school_id: number; class_id: number }[]
    expect(rows).toHaveLength(2)
    return rows.map((r) => ({ school: String(r.school_id), cls: String(r.class_id) }))
  }

  it('needs a signed-in user', async () => {
    expect(await update({ nickName: 'x' }, '')).toMatchObject({ code: 100, msg: '请先登录' })
  })

  it('stores the handed-over profile of the signed-in user only', async () => {
    const me = signIn(app, PHONE, '原昵称')
    const other = signIn(app, '13700001111', '别人')
    // Gender 0 is a real value and must be stored, not taken for a missing one. The picture is on
    // another host, so it need not be an upload kept by this portal.
    const body = { nickName: '小王', avatarUrl: 'https://wx.example/a.png', gender: 0 }
    expect((await update(body, me.token)).code).toBe(200)
    expect(account(me.userId)).toEqual({
      nick_name: '小王',
      avatar_url: 'https://wx.example/a.png',
      gender: 0,
    })
    expect(account(other.userId)).toEqual({ nick_name: '别人', avatar_url: '', gender: null })
  })

  it('stores what the profile editing saves and keeps what is left out', async () => {
    const me = signIn(app, PHONE, '原昵称')
    const [a] = schools()
    await update({ gender: '1' }, me.token)
    // The school id goes as a number and the class id as text, since both forms are accepted; the
    // stored columns hold text either way.
    const body = {
      nickName: '阿周',
      name: '周杰',
      gender: '2',
      birthday: '1992-03-04',
      telNo: '13500001111',
      schoolId: Number(a!.school),
      classId: a!.cls,
    }
    expect((await update(body, me.token)).code).toBe(200)
    // WeChat's "2" is no sex code of ours: the stored one stays
    expect(account(me.userId)).toEqual({ nick_name: '阿周', avatar_url: '', gender: 1 })
    expect(stored(me.userId)).toEqual({
      name: '周杰',
      tel_no: '13500001111',
      birthday: '1992-03-04',
      school_id: a!.school,
      class_id: a!.cls,
    })
    // a sign-in without a name hands over nothing
    expect((await update({ nickName: '', avatarUrl: '' }, me.token)).code).toBe(200)
    expect(account(me.userId)).toMatchObject({ nick_name: '阿周', avatar_url: '' })
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a nickname', { nickName: ' 小\u202e王\u0000 ' }, { nick_name: '小王' }],
    ['a name', { name: '周\u2066杰\u0007\u200f' }, { name: '周杰' }],
    ['a contact number', { telNo: ' 13500001111 ' }, { tel_no: '13500001111' }],
    ['a birthday', { birthday: ' 1992-03-04 ' }, { birthday: '1992-03-04' }],
    ['no birthday', { birthday: '' }, { birthday: '' }],
  ])('keeps %s without control characters, direction marks or spaces around', async (_n, body, kept) => {
    const me = signIn(app, PHONE, '原昵称')
    expect((await update(body, me.token)).code).toBe(200)
    expect({ ...account(me.userId)!, ...stored(me.userId) }).toMatchObject(kept)
  })

  it("takes a child born this morning in the clinics' day, not a day later", async () => {
    // 17:00 UTC on 1 June is 01:00 on 2 June in the clinics' zone
    t.clock.set(Date.UTC(2025, 5, 1, 17, 0))
    // Signing in after the clock is set keeps the jump from ageing the login.
    const me = signIn(app, PHONE)
    // The clinics' today is the last day allowed: 2 June passes and 3 June is refused, leaving the
    // stored date alone. Going by the UTC date would refuse 2 June too.
    expect((await update({ birthday: '2025-06-02' }, me.token)).code).toBe(200)
    expect(await update({ birthday: '2025-06-03' }, me.token)).toMatchObject({ code: 500, msg: MSG_BIRTHDAY })
    expect(stored(me.userId).birthday).toBe('2025-06-02')
  })

  it('leaves the class behind when another school is chosen, and keeps it with the same school', async () => {
    const me = signIn(app, PHONE)
    const [a, b] = schools()
    await update({ schoolId: a!.school, classId: a!.cls }, me.token)
    // Sending the school without a class makes updateUser look up the stored class: it stays if it
    // belongs to that school and is cleared otherwise.
    expect((await update({ schoolId: a!.school }, me.token)).code).toBe(200)
    expect(stored(me.userId)).toMatchObject({ school_id: a!.school, class_id: a!.cls })
    expect((await update({ schoolId: b!.school }, me.token)).code).toBe(200)
    expect(stored(me.userId)).toMatchObject({ school_id: b!.school, class_id: '' })
    // a class alone is taken within the stored school
    expect((await update({ classId: b!.cls }, me.token)).code).toBe(200)
    expect(stored(me.userId)).toMatchObject({ school_id: b!.school, class_id: b!.cls })
    // The school is still the second one, so a class that exists but belongs to the first is
    // refused.
    expect(await update({ classId: a!.cls }, me.token)).toMatchObject({ code: 500, msg: MSG_NO_CLASS })
  })

  // Each change is a function because some need school and class ids, which can be read only once
  // a portal runs. Code 400 stands for a value of the wrong form, 500 for one that breaks a
  // profile rule. Lengths are tried one past the limit, 21 characters against 20.
  it.each<[string, (s: { school: string; cls: string }[]) => Record<string, unknown>, number, string]>([
    ['a nickname over 20 characters', () => ({ nickName: '一'.repeat(21) }), 500, MSG_NICK_LONG],
    ['a nickname of control characters only', () => ({ nickName: '\u202e\u0000 ' }), 500, MSG_NICK],
    ['a name over 20 characters', () => ({ name: '周'.repeat(21) }), 500, MSG_NAME_LONG],
    ['an impossible birthday', () => ({ birthday: '2021-02-30' }), 500, MSG_BIRTHDAY],
    ['a future birthday', () => ({ birthday: '2999-01-01' }), 500, MSG_BIRTHDAY],
    ['a birthday before 1900', () => ({ birthday: '1899-12-31' }), 500, MSG_BIRTHDAY],
    ['a birthday written otherwise', () => ({ birthday: '04/03/1992' }), 500, MSG_BIRTHDAY],
    ['an empty contact number', () => ({ telNo: ' ' }), 500, MSG_CONTACT],
    ['a contact number "-5"', () => ({ telNo: '-5' }), 500, MSG_BAD_PHONE],
    ['a contact number with markup', () => ({ telNo: '<b>1</b>' }), 500, MSG_BAD_PHONE],
    ['a school that does not exist', () => ({ schoolId: 999999 }), 500, MSG_NO_SCHOOL],
    ['a school id that is no id', () => ({ schoolId: "1' OR '1'='1" }), 500, MSG_NO_SCHOOL],
    ['a class without a school', () => ({ schoolId: '', classId: 1 }), 500, MSG_SCHOOL_FIRST],
    ['a class that does not exist', (s) => ({ schoolId: s[0]!.school, classId: 999999 }), 500, MSG_NO_CLASS],
    ['a class of another school', (s) => ({ schoolId: s[0]!.school, classId: s[1]!.cls }), 500, MSG_NO_CLASS],
    ['a script as the picture', () => ({ avatarUrl: 'javascript:alert(1)' }), 400, '请求格式有误'],
    [
      'a picture address with quotes',
      () => ({ avatarUrl: '/upload/a.png" onerror="x' }),
      400,
      '请求格式有误',
    ],
    ['a picture that is no text', () => ({ avatarUrl: 5 }), 400, '请求格式有误'],
    ['a name that is no text', () => ({ name: { first: '周' } }), 400, '请求格式有误'],
  ])('refuses %s and changes nothing', async (_n, change, code, msg) => {
    const me = signIn(app, PHONE, '原昵称')
    const s = schools()
    // Taken from both tables, so a write to either one by a refused request shows up in the last
    // comparison.
    const before = { ...account(me.userId)!, ...stored(me.userId) }
    // A valid nickname and name go along with the bad field unless the case replaces them. They
    // would be stored if updateUser wrote before it had checked the whole request.
    const res = await update({ nickName: '新名字', name: '周杰', ...change(s) }, me.token)
    expect([res.code, res.msg]).toEqual([code, msg])
    expect({ ...account(me.userId)!, ...stored(me.userId) }).toEqual(before)
  })
})
