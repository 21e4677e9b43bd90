import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../db/seed/001-core'
import { callMedical, onlyPlugins, portalForEachTest, signIn, type TestPortal } from '../testing'
import { ensureProfile, provideProfileCount, updateProfileFields } from './user'

let t: TestPortal
let app: FastifyInstance

portalForEachTest({ plugins: onlyPlugins('medical/core', 'medical/user', 'medical/visits') }, (p) => {
  t = p
  app = p.app
})

const profile = async (token?: string) => callMedical(app, 'user/queryUserInfo', {}, token)
const data = (res: { data: unknown }) => res.data as Record<string, any>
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
    for (const key of ['waits', 'omsOrder', 'couponNum']) expect(typeof data(res)[key]).toBe('number')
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
    const s = signIn(app, '13911112222', '')
    expect(visits(s.userId)).toBe(0)
    const first = data(await profile(s.token))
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
    const cls = t.ctx.db
      .prepare(
        'SELECT c.id, c.name, c.school_id, s.name AS school FROM classes c JOIN schools s ON s.id = c.school_id LIMIT 1',
      )
      .get() as { id: number; name: string; school_id: number; school: string } | undefined
    expect(cls).toBeDefined()
    updateProfileFields(t.ctx, s.userId, { schoolId: String(cls!.school_id), classId: String(cls!.id) })
    expect(data(await profile(s.token))).toMatchObject({ schoolName: cls!.school, className: cls!.name })
    updateProfileFields(t.ctx, s.userId, { schoolId: '999999', classId: '' })
    expect(data(await profile(s.token))).toMatchObject({ schoolName: '', className: '' })
  })

  it('shows the counts other groups give, and 0 for one that fails', async () => {
    const s = signIn(app, '13933336666')
    provideProfileCount('waits', (db, userId) => (userId === s.userId ? 2 : 0))
    provideProfileCount('couponNum', () => {
      throw new Error('no such table: coupons')
    })
    try {
      expect(data(await profile(s.token))).toMatchObject({ waits: 2, couponNum: 0 })
    } finally {
      provideProfileCount('waits', () => 0)
      provideProfileCount('couponNum', () => 0)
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
    t.clock.advance(3 * 60 * 60 * 1000)
    expect((await profile(s.token)).code).toBe(401)
  })
})
