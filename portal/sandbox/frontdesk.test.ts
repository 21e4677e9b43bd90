/*
 * Drives a booking through the desk's steps and checks what the patient then sees through the
 * medical API: booking list, visits, registrations and bills. Before each test the portal, app and
 * signed-in user are set anew, and the helpers read those variables when called. Steps that bring
 * the patient in depend on the date, so tests book first, move the clock to the booked day and
 * then post actions. The first group covers status moves and the visit they create; the second
 * charges that visit and reads the bill back.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { MSG_BAD_TIME, MSG_CANCEL_PAST, MSG_NO_RESERVATION } from '../medical/booking/reservations'
import { callMedical, callSandbox, makePortal, signIn, type SignedIn, type TestPortal } from '../testing'
import {
  bookedId,
  bookingPortalEachTest,
  ordinaryBooking,
  TUE,
  WED,
} from '../medical/booking/testkit/booking'
import {
  MSG_BAD_ACTION,
  MSG_BAD_ITEMS,
  MSG_CHARGED,
  MSG_NO_VISIT,
  MSG_NOT_NOW,
  MSG_NOT_TODAY,
  MSG_NOT_YET,
} from './frontdesk'

const VISITS = 'appointmentRegister/clcRegistration/getMedicalRecordList'

let t: TestPortal
let app: FastifyInstance
let me: SignedIn

bookingPortalEachTest((p) => ({ t, app, me } = p))

/** the clinics' 08:00 of a day; the session is renewed, as the app's would be */
function onTheDay(date: string): void {
  t.clock.set(Date.parse(`${date}T00:00:00Z`))
  me = signIn(app, '13911110001')
}

/**
 * Business refusals come back as `code` 500 in the body, so callers read `json()`; `on` lets a
 * test post to a portal other than the shared one.
 */
const desk = (body: Record<string, unknown>, on: FastifyInstance = app) =>
  callSandbox(on, 'post', 'frontdesk/reservation', body)

/**
 * Without arguments this books Tuesday 09:30, and `doctorId` is left out of the booking unless one
 * is given.
 */
const book = (time = `${TUE} 09:30`, doctorId?: number): Promise<number> =>
  bookedId(app, me, ordinaryBooking(t, time, doctorId ? { doctorId } : {}))

/**
 * `me.token` is read at call time, so the list still loads after `onTheDay` has swapped the
 * session.
 */
const mine = async () =>
  (await callMedical(app, 'appointment/mylist', { pageNo: 1, pageSize: 10 }, me.token)).data
const visits = async () => (await callMedical(app, VISITS, {}, me.token)).data

describe('the front desk', () => {
  it('confirms with the clinic’s time, and a kept reservation becomes one visit', async () => {
    const id = await book(`${WED} 09:30`, 1)
    // The patient asked for 09:30 and the clinic answers 10:00; the given time is stored as the
    // confirmed one and wins from here on.
    expect((await desk({ id, action: 'confirm', time: `${WED} 10:00` })).json()).toMatchObject({
      code: 200,
      data: { id, status: 2 },
    })
    expect((await mine()).dataList[0]).toMatchObject({ status: 2, appointmentTime: `${WED} 10:00` })
    // Confirming is not a step that keeps the reservation, so no visit exists yet.
    expect(await visits()).toEqual([])

    onTheDay(WED)
    // Status goes 2 → 3 → 5 → 7. All three steps record the visit, yet the list below must hold
    // exactly one.
    await desk({ id, action: 'arrive' })
    await desk({ id, action: 'treat' })
    await desk({ id, action: 'checkout' })
    const list = await mine()
    expect([list.dataList[0].status, list.registNum]).toEqual([7, 0])
    // The period starts at the confirmed 10:00, not the requested 09:30, and ends half an hour
    // later.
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

  // Columns are the name, the steps taken first, the step under test, and its outcome: a number is
  // the new status of a success, a text is the refusal message.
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
    // It is 08:00 and the booking is for 09:30. Arriving compares dates only and passes, while
    // "miss" compares the time as well and is refused.
    onTheDay(TUE)
    // Preparing steps must succeed, otherwise a refusal at the end could come from the wrong
    // starting status.
    for (const a of before) expect((await desk({ id, action: a })).json().code).toBe(200)
    const res = (await desk({ id, action })).json()
    if (typeof out === 'number') expect(res).toMatchObject({ code: 200, data: { status: out } })
    else expect(res).toMatchObject({ code: 500, msg: out })
  })

  it.each(['arrive', 'checkout'])(
    'refuses "%s" before the booked day, and takes it on the day',
    async (action) => {
      const id = await book(`${WED} 09:30`)
      // Confirming has no day check, and without a `time` the requested one becomes the confirmed
      // one.
      expect((await desk({ id, action: 'confirm' })).json().code).toBe(200)
      for (const day of ['2025-06-02', TUE]) {
        onTheDay(day)
        // Status 2 allows both actions, so it is the date that refuses them; this happens before
        // anything is written, which the status and empty visit list below confirm.
        expect((await desk({ id, action })).json()).toMatchObject({ code: 500, msg: MSG_NOT_TODAY })
      }
      expect((await mine()).dataList[0].status).toBe(2)
      expect(await visits()).toEqual([])

      onTheDay(WED)
      // Checkout works here without an arrival, because it may follow status 2 directly, and it
      // still records the visit.
      expect((await desk({ id, action })).json().code).toBe(200)
      expect(await visits()).toHaveLength(1)
    },
  )

  it('takes a patient the clinic moved to today', async () => {
    const id = await book(`${WED} 09:30`)
    // The new time is read before the day check, so the check sees today's date instead of
    // Wednesday. Arriving straight from status 1 is allowed.
    expect((await desk({ id, action: 'arrive', time: '2025-06-02 10:00' })).json()).toMatchObject({
      data: { status: 3 },
    })
    expect((await visits())[0]).toMatchObject({ appointmentPeriodBegin: '2025-06-02 10:00:00' })
  })

  it('marks a missed reservation once its time has passed; it makes no visit and cannot be cancelled', async () => {
    const id = await book()
    // The clock stands exactly on the start, which already counts as begun: the desk may mark the
    // miss and the user can no longer cancel.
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
    // The action and status are fine in this call, so the unreadable time alone causes the
    // refusal.
    expect((await desk({ id, action: 'confirm', time: '明天' })).json()).toMatchObject({ msg: MSG_BAD_TIME })
    expect((await desk({ id: 999, action: 'confirm' })).json()).toMatchObject({
      code: 500,
      msg: MSG_NO_RESERVATION,
    })
  })

  it('is not there when the sandbox is off', async () => {
    // This portal is separate from the shared one, so the test closes it itself, even when the
    // expectation fails.
    const off = await makePortal({ sandbox: false })
    try {
      expect((await desk({ id: 1, action: 'confirm' }, off.app)).statusCode).toBe(404)
    } finally {
      await off.app.close()
    }
  })
})

describe('charging a visit at the front desk', () => {
  const BILLS = 'bill/queryBillOrderList'
  // An empty `status` list does not filter: tests below find their unpaid bill with the default.
  const bills = async (status: number[] = []) =>
    (await callMedical(app, BILLS, { userId: me.userId, status }, me.token)).data.cahierBillOrderList

  // Leaves the reservation at status 7, which may be charged. The id returned is the
  // reservation's, not the visit's; charging looks the visit up by it.
  async function treatedVisit(): Promise<number> {
    const id = await book()
    onTheDay(TUE)
    for (const action of ['arrive', 'treat', 'checkout'])
      expect((await desk({ id, action })).json().code).toBe(200)
    return id
  }

  it('bills the project of the visit, unpaid, and the visit names its bill', async () => {
    const id = await treatedVisit()
    const res = (await desk({ id, action: 'charge' })).json()
    // Charging reports the status unchanged at 7; only the bill is new.
    expect(res).toMatchObject({ code: 200, data: { id, status: 7, billId: expect.any(Number) } })
    const [bill] = await bills([0, 5])
    // With no items sent, the fee comes from the price list: 26800 fen for this project. The visit
    // time is the requested one, as the desk gave no other.
    expect(bill).toMatchObject({
      id: res.data.billId,
      status: 0,
      billType: 1,
      channel: 1,
      cahierName: 'Quenvo口腔（客村店）',
      visitTime: `${TUE} 09:30:00`,
      payable: 26800,
      payment: 0,
      cahierTradeOrderList: [{ payType: 1, payStatus: 0, payAmount: 26800 }],
    })
    // Fee items show the price in yuan, so 26800 fen reads 268 here.
    const detail = (await callMedical(app, 'bill/queryById', { id: bill!.id }, me.token)).data
    expect(detail.cahierBillFeeItemList).toEqual([
      { billFeeName: '洗牙', unit: '次', price: 268, num: 1, amount: 268, disRate: 100 },
    ])
    expect((await visits())[0]).toMatchObject({ billId: bill!.id, billStatus: 0, medicalRecordId: null })
  })

  it('takes the fee items the clinic names', async () => {
    const id = await treatedVisit()
    // 198 yuan × 1 is 19800 fen and 150.5 × 2 is 30100, together 49900. The second price is sent
    // as text, which is accepted, and it replaces the listed 15000 fen.
    const items = [
      { name: '洗牙', unit: '次', price: 198, num: 1 },
      { name: '窝沟封闭', unit: '颗', price: '150.5', num: 2 },
    ]
    expect((await desk({ id, action: 'charge', items })).json().code).toBe(200)
    expect((await bills())[0]).toMatchObject({ payable: 49900, cahierTradeOrderList: [{ payAmount: 49900 }] })
  })

  // The price 1.005 is 100.5 fen, which rounds to a whole number too far away to pass the
  // tolerance; a price of 0 fails because the amount must be above zero.
  it.each<[string, unknown]>([
    ['no list', '洗牙'],
    ['an empty list', []],
    ['an item without a name', [{ price: 10 }]],
    ['a price of nothing', [{ name: '洗牙', price: 0 }]],
    ['a price below a fen', [{ name: '洗牙', price: 1.005 }]],
    ['a count that is no whole number', [{ name: '洗牙', price: 10, num: 1.5 }]],
  ])('refuses items with %s', async (_name, items) => {
    const id = await treatedVisit()
    expect((await desk({ id, action: 'charge', items })).json()).toMatchObject({
      code: 500,
      msg: MSG_BAD_ITEMS,
    })
    expect(await bills()).toEqual([])
  })

  it('charges a visit once, and only a treated one', async () => {
    const early = await book(`${TUE} 10:00`)
    onTheDay(TUE)
    await desk({ id: early, action: 'arrive' })
    // Arrived is status 3, too early to charge; "treated" then moves it to 6, which is allowed.
    expect((await desk({ id: early, action: 'charge' })).json()).toMatchObject({ msg: MSG_NOT_NOW })
    await desk({ id: early, action: 'treated' })
    expect((await desk({ id: early, action: 'charge' })).json().code).toBe(200)
    // The status still permits charging, so this refusal comes from the bill already linked to the
    // visit.
    expect((await desk({ id: early, action: 'charge' })).json()).toMatchObject({ msg: MSG_CHARGED })
    expect(await bills()).toHaveLength(1)
  })

  it('has no visit to charge for a family member’s booking', async () => {
    const id = await book()
    const patient = t.ctx.db
      .prepare(
        `INSERT INTO family_members (user_id, patient_id, name, sex, birthday, id_card, contact_tel, created_at,
           updated_at) VALUES (?, 9001, '小宝', 1, '2018-01-01', '', '', 0, 0)`,
      )
      .run(me.userId)
    expect(patient.changes).toBe(1)
    // The booking is handed to the family member before arrival, since arriving is the step that
    // would record the visit.
    t.ctx.db.prepare('UPDATE reservations SET patient_id = 9001 WHERE id = ?').run(id)
    onTheDay(TUE)
    await desk({ id, action: 'arrive' })
    await desk({ id, action: 'treated' })
    // Status 6 passes the status check, so the refusal shows that neither step left a visit
    // behind.
    expect((await desk({ id, action: 'charge' })).json()).toMatchObject({ msg: MSG_NO_VISIT })
  })
})
