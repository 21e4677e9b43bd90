// Helpers of the booking tests (a folder below booking/, so the portal never loads them as plugins): a fresh
// portal a test with 小林 signed in, clinic 1's ordinary bookings, a Tuesday of few places, and two portals
// on one database for races.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect } from 'vitest'
import {
  callMedical,
  makePortal,
  manualClock,
  portalForEachTest,
  signIn,
  type SignedIn,
  type TestPortal,
} from '../../../testing'

/** the half hours from `first` to `last`, both included: "09:00", "09:30" … */
export function halfHours(first: string, last: string): string[] {
  const minutes = (hm: string) => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3))
  const out: string[] = []
  for (let m = minutes(first); m <= minutes(last); m += 30) {
    out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`)
  }
  return out
}

// The test clock starts on Monday 2025-06-02 at 10:00 in the clinics' time (02:00 UTC).
export const TUE = '2025-06-03'
export const WED = '2025-06-04'

/** a fresh portal for each test, with 小林 signed in; `use` keeps what the test file works with */
export function bookingPortalEachTest(
  use: (p: { t: TestPortal; app: FastifyInstance; me: SignedIn }) => void,
): void {
  portalForEachTest({}, (t) => use({ t, app: t.app, me: signIn(t.app, '13911110001', '小林') }))
}

/**
 * Two portals on one database file with one clock (two connections, as two processes would have), each
 * test of a race afresh, handed to `use` in place of the test's portal.
 */
export function racingPortalsEachTest(
  prefix: string,
  use: (first: TestPortal, second: TestPortal) => void,
): void {
  let dir = ''
  let portals: TestPortal[] = []
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix))
    const dbPath = join(dir, 'portal.db')
    const clock = manualClock()
    portals = [await makePortal({ dbPath, clock }), await makePortal({ dbPath, clock })]
    use(portals[0]!, portals[1]!)
  })
  afterEach(async () => {
    for (const p of portals) await p.app.close()
    rmSync(dir, { recursive: true, force: true })
  })
}

export const projectId = (t: TestPortal, name = '洗牙'): number =>
  t.ctx.db.prepare('SELECT id FROM projects WHERE name = ?').pluck().get(name) as number

/** an ordinary booking of 洗牙 at clinic 1 as the booking form sends it; `extra` overrides */
export const ordinaryBooking = (
  t: TestPortal,
  appointmentTime: string,
  extra: Record<string, unknown> = {},
) => ({
  projectId: projectId(t),
  clinicId: 1,
  appointmentTime,
  material: '',
  resource: '4',
  type: '0',
  ...extra,
})

/** books, and gives the new reservation's id (the list shows the latest booked first) */
export async function bookedId(
  app: FastifyInstance,
  who: SignedIn,
  body: Record<string, unknown>,
): Promise<number> {
  expect((await callMedical(app, 'appointment/register', body, who.token)).data).toBe(1)
  return (await callMedical(app, 'appointment/mylist', { pageNo: 1, pageSize: 1 }, who.token)).data
    .dataList[0].id
}

/** clinic 1's Tuesday: morning times from 09:00 to `last`, one patient each, and no afternoon */
export function tuesdayMorning(t: TestPortal, last: string): void {
  const db = t.ctx.db
  db.prepare("DELETE FROM clinic_hours WHERE clinic_id = 1 AND weekday = 2 AND half = 'pm'").run()
  db.prepare(
    "UPDATE clinic_hours SET first_time = '09:00', last_time = ?, capacity = 1 WHERE clinic_id = 1 AND weekday = 2 AND half = 'am'",
  ).run(last)
}
