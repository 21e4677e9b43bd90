/*
 * Checks which medical records a signed-in user may list, and in what order and shape they come
 * back. The demo user's seeded records serve the reading and access tests, while the storage test
 * inserts its own for another user and reads them through the same route. The portal's callback
 * sets `t` and `app`, which the helpers read when called.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../db/seed/001-core'
import { callMedical, onlyPlugins, portalForEachTest, signIn, type TestPortal } from '../testing'
import { insertMedicalRecord, MSG_NOT_OWN_RECORDS } from './records'

let t: TestPortal
let app: FastifyInstance

portalForEachTest({ plugins: onlyPlugins('medical/core', 'medical/records') }, (p) => {
  t = p
  app = p.app
})

const PATH = '/emr/medicalRecord/findListByPatientId'
const list = (body: unknown, token?: string) => callMedical(app, PATH, body, token)
/**
 * Takes the user's family member with the lowest id. The cast hides that a user without family
 * members would give undefined.
 */
const patientOf = (userId: number) =>
  t.ctx.db
    .prepare('SELECT patient_id FROM family_members WHERE user_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(userId) as number

describe('medical records', () => {
  it('answers the demo user’s own records, latest first, each with its own lists', async () => {
    const me = signIn(app, DEMO_PHONE)
    const res = await list({ PatientId: me.userId }, me.token)
    expect(res.code).toBe(200)
    const records = res.data
    expect(records.map((r) => [r.medicalRecordType, r.diagnosis.map((d) => d.result)])).toEqual([
      [2, ['慢性龈炎']],
      [2, ['22牙体缺损']],
      [2, ['46牙髓炎根管治疗中']],
      [1, ['46急性牙髓炎']],
    ])
    const begins = records.map((r) => r.appointmentPeriodBegin)
    // The copy matters: sort and reverse work in place, so without it the array would be compared
    // with itself and pass in whatever order.
    expect([...begins].sort().reverse()).toEqual(begins)
    for (const r of records) {
      expect(Object.keys(r)).toEqual(
        expect.arrayContaining([
          'monthExamines',
          'diagnosis',
          'plans',
          'handles',
          'medicalAdvice',
          'clinicName',
        ]),
      )
    }
  })

  it.each([
    ['its own id as a number', (id: number) => ({ PatientId: id })],
    ['its own id as text', (id: number) => ({ PatientId: String(id) })],
    ['no id', () => ({})],
  ])('answers the same own records for %s', async (_case, body) => {
    const me = signIn(app, DEMO_PHONE)
    // Four is the count of the demo user's own records; the family member's record must not be
    // among them, even when no id is sent.
    expect((await list(body(me.userId), me.token)).data).toHaveLength(4)
  })

  it('answers a family member’s records to the member’s user only', async () => {
    const me = signIn(app, DEMO_PHONE)
    const son = patientOf(me.userId)
    const mine = await list({ PatientId: son }, me.token)
    expect(mine.data.map((r) => r.chiefComplaint)).toEqual(['学校口腔检查发现后牙龋坏'])

    const other = signIn(app, '13944445555')
    // A real family member, the owner's own id, a text that is no id and a negative number get the
    // same refusal, so the answer does not tell which patients exist.
    for (const asked of [son, me.userId, '1 OR 1=1', -1]) {
      expect(await list({ PatientId: asked }, other.token)).toMatchObject({
        code: 403,
        msg: MSG_NOT_OWN_RECORDS,
        data: null,
      })
    }
    expect(await list({ PatientId: son })).toMatchObject({ code: 100 })
  })

  it('keeps every list of a record apart, an empty one included', async () => {
    const me = signIn(app, '13944445555')
    const base = {
      patientId: null,
      doctorName: '医生',
      clinicName: '门店',
      chiefComplaint: '',
      exams: [],
      plans: [],
      handles: [],
    }
    insertMedicalRecord(
      t.ctx.db,
      me.userId,
      { ...base, visitTime: '2025-05-01 09:00:00', recordType: 1, diagnoses: ['a', 'b'] },
      t.clock.now(),
    )
    // One empty diagnosis is still one entry and must come back as such, not as an empty list.
    // This visit is the later one, so it is expected first although it was inserted second.
    insertMedicalRecord(
      t.ctx.db,
      me.userId,
      { ...base, visitTime: '2025-05-02 09:00:00', recordType: 2, diagnoses: [''] },
      t.clock.now(),
    )
    const res = await list({}, me.token)
    expect(res.data.map((r) => r.diagnosis)).toEqual([[{ result: '' }], [{ result: 'a' }, { result: 'b' }]])
    expect(res.data.map((r) => r.plans)).toEqual([[], []])
  })

  it('a new user has none', async () => {
    const me = signIn(app, '13944445555')
    // Having no records is a success with an empty list, unlike the 403 for a patient of someone
    // else.
    expect(await list({ PatientId: me.userId }, me.token)).toMatchObject({ code: 200, data: [] })
  })
})
