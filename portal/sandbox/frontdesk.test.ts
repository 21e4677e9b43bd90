import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { MSG_BAD_TIME, MSG_CANCEL_PAST, MSG_NO_RESERVATION } from '../medical/booking/reservations'
import {
  callMedical,
  callSandbox,
  makePortal,
  portalForEachTest,
  signIn,
  type SignedIn,
  type TestPortal,
} from '../testing'
import { MSG_BAD_ACTION, MSG_NOT_NOW, MSG_NOT_YET } from './frontdesk'

// The test clock starts on Monday 2025-06-02 at 10:00 in the clinics' time.
const TUE = '2025-06-03'
const WED = '2025-06-04'
const VISITS = 'appointmentRegister/clcRegistration/getMedicalRecordList'

let t: TestPortal
let app: FastifyInstance
let me: SignedIn

portalForEachTest({}, (p) => {
  t = p
  app = p.app
  me = signIn(app, '13911110001', '小林')
})

const desk = (body: Record<string, unknown>, on: FastifyInstance = app) =>
  callSandbox(on, 'post', 'frontdesk/reservation', body)

async function book(time = `${TUE} 09:30`, doctorId?: number): Promise<number> {
  const projectId = t.ctx.db.prepare("SELECT id FROM projects WHERE name = '洗牙'").pluck().get()
  const res = await callMedical(
    app,
    'appointment/register',
    {
      projectId,
      clinicId: 1,
      appointmentTime: time,
      material: '',
      resource: '4',
      type: '0',
      ...(doctorId ? { doctorId } : {}),
    },
    me.token,
  )
  expect(res.data).toBe(1)
  return (await callMedical(app, 'appointment/mylist', { pageNo: 1, pageSize: 10 }, me.token)).data
    .dataList[0].id
}

const mine = async () =>
  (await callMedical(app, 'appointment/mylist', { pageNo: 1, pageSize: 10 }, me.token)).data
const visits = async () => (await callMedical(app, VISITS, {}, me.token)).data as Record<string, any>[]

describe('the front desk', () => {
  it('confirms with the clinic’s time, and a kept reservation becomes one visit', async () => {
    const id = await book(`${WED} 09:30`, 1)
    expect((await desk({ id, action: 'confirm', time: `${WED} 10:00` })).json()).toMatchObject({
      code: 200,
      data: { id, status: 2 },
    })
    expect((await mine()).dataList[0]).toMatchObject({ status: 2, appointmentTime: `${WED} 10:00` })
    expect(await visits()).toEqual([])

    await desk({ id, action: 'arrive' })
    await desk({ id, action: 'treat' })
    await desk({ id, action: 'checkout' })
    const list = await mine()
    expect([list.dataList[0].status, list.registNum]).toEqual([7, 0])
    expect(await visits()).toEqual([
      expect.objectContaining({
        appointmentPeriodBegin: `${WED} 10:00:00`,
        appointmentPeriodEnd: `${WED} 10:30:00`,
        clinicName: 'Quenvo口腔（客村店）',
        symptomaticType: 1,
        typeStatus: 1,
        doctorName: expect.any(String),
        clcRegistrationProjectRelList: [{ name: '洗牙' }],
      }),
    ])
    expect((await callMedical(app, 'user/queryUserInfo', {}, me.token)).data.registrations).toBe(1)
  })

  it.each<[string, string[], string, number | string]>([
    ['checkout straight from confirmed', ['confirm'], 'checkout', 7],
    ['leave after registering', ['arrive', 'register'], 'leave', 8],
    ['consult after arriving', ['arrive'], 'consult', 10],
    ['treated', ['arrive', 'treat'], 'treated', 6],
    ['confirm twice', ['confirm'], 'confirm', MSG_NOT_NOW],
    ['arrive after checking out', ['arrive', 'checkout'], 'arrive', MSG_NOT_NOW],
    ['treat before arriving', ['confirm'], 'treat', MSG_NOT_NOW],
    ['miss before the time', [], 'miss', MSG_NOT_YET],
    ['an unknown step', [], 'explode', MSG_BAD_ACTION],
  ])('%s', async (_name, before, action, out) => {
    const id = await book()
    for (const a of before) expect((await desk({ id, action: a })).json().code).toBe(200)
    const res = (await desk({ id, action })).json()
    if (typeof out === 'number') expect(res).toMatchObject({ code: 200, data: { status: out } })
    else expect(res).toMatchObject({ code: 500, msg: out })
  })

  it('marks a missed reservation once its time has passed; it makes no visit and cannot be cancelled', async () => {
    const id = await book()
    t.clock.set(Date.UTC(2025, 5, 3, 1, 30)) // 09:30 on Tuesday
    me = signIn(app, '13911110001')
    expect(await callMedical(app, 'public/deleteappointment', { id }, me.token)).toMatchObject({
      code: 500,
      msg: MSG_CANCEL_PAST,
    })
    expect((await desk({ id, action: 'miss' })).json()).toMatchObject({ data: { status: 9 } })
    expect(await visits()).toEqual([])
  })

  it('refuses a time that is no moment and an unknown reservation', async () => {
    const id = await book()
    expect((await desk({ id, action: 'confirm', time: '明天' })).json()).toMatchObject({ msg: MSG_BAD_TIME })
    expect((await desk({ id: 999, action: 'confirm' })).json()).toMatchObject({
      code: 500,
      msg: MSG_NO_RESERVATION,
    })
  })

  it('is not there when the sandbox is off', async () => {
    const off = await makePortal({ sandbox: false })
    try {
      expect((await desk({ id: 1, action: 'confirm' }, off.app)).statusCode).toBe(404)
    } finally {
      await off.app.close()
    }
  })
})
