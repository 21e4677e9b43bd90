/*
 * Exercises the visit-record endpoint through a portal loaded with three medical plugins, using
 * the seeded demo user and two other phone numbers. The setup callback puts the portal and its
 * Fastify app in shared variables, which the request helper and the database checks then read.
 * Requests go through the list helper with a token from signIn, and some answers are compared with
 * rows read straight from the database. The last suite calls pastSlot directly with a fixed
 * instant, so it needs no sign-in or request.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../db/seed/001-core'
import { callMedical, onlyPlugins, portalForEachTest, signIn, type TestPortal } from '../testing'
import { clinicTime } from '../../rules/calendar'
import { pastSlot } from './user'
import { MSG_NOT_OWN_PATIENT } from './visits'

/**
 * Assigned in the setup callback, so read it only inside a test body; at describe level it is
 * still undefined.
 */
let t: TestPortal
let app: FastifyInstance

portalForEachTest({ plugins: onlyPlugins('medical/core', 'medical/user', 'medical/visits') }, (p) => {
  t = p
  app = p.app
})

const PATH = 'appointmentRegister/clcRegistration/getMedicalRecordList'
/**
 * The token is optional so that a test can send the request without a login.
 */
const list = async (body: unknown, token?: string) => callMedical(app, PATH, body, token)
const rows = <T>(res: { data: T }) => res.data
/**
 * Zero-padded, fixed-width times sort as text in time order, which the string comparisons below
 * rely on.
 */
const PERIOD = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe('visit records', () => {
  it('lists the demo user’s seeded visits, latest first, each with its own items', async () => {
    const s = signIn(app, DEMO_PHONE)
    const res = await list({ PatientId: s.userId }, s.token)
    expect(res.code).toBe(200)
    const visits = rows(res)
    expect(
      visits.map((v) => [
        v.symptomaticType,
        v.typeStatus,
        v.clcRegistrationProjectRelList.map((i) => i.name),
      ]),
    ).toEqual([
      [4, 1, ['口腔检查', '超声波洁牙', '抛光']],
      [3, 1, ['树脂补牙']],
      [5, 1, ['根管治疗']],
      [2, 1, ['根管治疗', '全景片拍摄']],
      [1, 0, []],
    ])
    const begins = visits.map((v) => v.appointmentPeriodBegin)
    // Sorts a copy, because sort and reverse work in place and would otherwise change the array it
    // is compared with.
    expect([...begins].sort().reverse()).toEqual(begins)
    for (const v of visits) {
      expect(v.appointmentPeriodBegin).toMatch(PERIOD)
      expect(v.appointmentPeriodEnd > v.appointmentPeriodBegin).toBe(true)
      expect(v.appointmentPeriodBegin < clinicTime(t.clock.now())).toBe(true)
      expect(typeof v.clinicName).toBe('string')
    }
    expect(visits[4]).toMatchObject({ doctorName: null, counselorName: null, departmentName: '口腔综合科' })
  })

  // The handler compares ids as strings, so 7 and "7" both match user 7; an absent id skips the
  // comparison.
  it.each([
    ['the id as a number', (id: number) => ({ PatientId: id })],
    ['the id as text', (id: number) => ({ PatientId: String(id) })],
    ['no id', () => ({})],
  ])('answers the caller’s own visits for %s', async (_name, body) => {
    const s = signIn(app, DEMO_PHONE)
    expect(rows(await list(body(s.userId), s.token))).toHaveLength(5)
  })

  it('names the demo visits’ own bills and records, and nothing for the others', async () => {
    const s = signIn(app, DEMO_PHONE)
    const visits = rows(await list({}, s.token))
    const records = t.ctx.db
      .prepare('SELECT id, visit_time FROM medical_records WHERE user_id = ? AND patient_id IS NULL')
      .all(s.userId) as { id: number; visit_time: string }[]
    for (const v of visits) {
      // Pairs by time rather than by visit_id, which visitList uses, so the expected id is found
      // independently of that query.
      const own = records.find((r) => r.visit_time === v.appointmentPeriodBegin)
      expect(v.medicalRecordId).toBe(own ? own.id : null)
    }
    // the root canal's first visit and the filling were charged; the walk-in and the check-up were not
    expect(visits.map((v) => v.billStatus)).toEqual([null, 1, null, 3, null])
    // The statuses checked above leave exactly two billed visits, so indexes 0 and 1 exist.
    const billed = visits.filter((v) => v.billId !== null)
    const bills = t.ctx.db
      .prepare('SELECT id, user_id, visit_id FROM bills WHERE id IN (?, ?)')
      .all(billed[0].billId, billed[1].billId) as { id: number; user_id: number; visit_id: number }[]
    // The query has no ORDER BY, so the pairs are matched in whatever order they come.
    expect(bills.map((b) => [b.user_id, b.visit_id])).toEqual(
      expect.arrayContaining(billed.map((v) => [s.userId, v.id])),
    )
    expect(visits.filter((v) => v.medicalRecordId !== null)).toHaveLength(4)
  })

  it('refuses another person’s visits and a missing login', async () => {
    const demo = signIn(app, DEMO_PHONE)
    const other = signIn(app, '13944445555')
    expect(await list({ PatientId: demo.userId }, other.token)).toMatchObject({
      code: 403,
      msg: MSG_NOT_OWN_PATIENT,
      data: null,
    })
    expect(await list({ PatientId: demo.userId })).toMatchObject({ code: 100, msg: '请先登录' })
  })

  it('a new user has no visits, and counts none', async () => {
    const s = signIn(app, '13955556666')
    expect(rows(await list({ PatientId: s.userId }, s.token))).toEqual([])
    expect((await callMedical(app, 'user/queryUserInfo', {}, s.token)).data).toMatchObject({
      registrations: 0,
    })
    expect(rows(await list({}, s.token))).toEqual([])
  })
})

describe('seeded visit times', () => {
  it('counts days back from the clinic’s own day', () => {
    // 17:00 UTC on 1 June is already 2 June in Shanghai
    const now = Date.UTC(2025, 5, 1, 17, 0, 0)
    // Clinic time is 01:00 on 2 June, so one day back is 1 June; counting from the UTC day would
    // give 31 May. 09:30 plus 45 minutes ends at 10:15.
    expect(pastSlot(now, 1, 9, 30, 45)).toEqual({ begin: '2025-06-01 09:30:00', end: '2025-06-01 10:15:00' })
    // Crosses a month: one day back reaches 1 June, and 31 more reach 1 May.
    expect(pastSlot(now, 32, 16, 0, 60)).toEqual({ begin: '2025-05-01 16:00:00', end: '2025-05-01 17:00:00' })
  })
})
