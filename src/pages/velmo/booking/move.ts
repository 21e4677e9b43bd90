// "改约": a reservation of "我的预约" (or the home tab's next visit) is moved through the time pages, which
// then send the move instead of opening the booking form.
import { asText } from '@/common/guards'
import type { Platform } from '@/platform'
import type { Navigator } from '@/runtime/navigator'
import type { ClinicHandoff } from '../types'
import { to, type RouteUrl, type MoveArgs } from '@/runtime/href'

export { MOVED_EVENT } from './moved'
export const MOVED_MSG = '改约成功'
export const MOVE_TITLE = '改约'

export const ORDINARY_TIME_ROUTE = '/pages/velmo/appointment'
export const SCHOOL_TIME_ROUTE = '/pages/velmo/school_appointment'
export const CLINIC_ROUTE = '/pages/velmo/store_selection'
/** the pages a move passes through; the page below them is where it began */
const MOVE_PAGES = [CLINIC_ROUTE, ORDINARY_TIME_ROUTE, SCHOOL_TIME_ROUTE]

export function moveArgs(moveId: string, moveFrom: string): MoveArgs {
  return moveId ? { moveId, moveFrom } : {}
}

/** what a reservation needs to be moved */
export interface Movable {
  id: string | number
  /** 2: a school booking, moved to another school period */
  type: number
  clinicId: string | number
  clinicName: string
  address: string
  phone: string
  applyAppointmentTime: string
}

/** the time page that moves the reservation, at its own clinic */
export function moveUrl(r: Movable): RouteUrl {
  const handoff: ClinicHandoff = {
    deptId: r.clinicId,
    deptName: r.clinicName,
    channel: 0,
    choosePhone: r.phone,
    address: r.address,
  }
  const route = r.type === 2 ? SCHOOL_TIME_ROUTE : ORDINARY_TIME_ROUTE
  return to(route, { ops: handoff, ...moveArgs(String(r.id), asText(r.applyAppointmentTime)) })
}

/** "换门店": the clinic page, which hands the move on to the time page of the clinic chosen there */
export function otherClinicUrl(moveId: string, moveFrom: string, school: boolean): RouteUrl {
  return to(CLINIC_ROUTE, { ...(school ? { type: 2 } : { channel: 0 }), ...moveArgs(moveId, moveFrom) })
}

/** after the move: back to the page it began on */
export function backToOrigin(nav: Navigator): void {
  const routes = nav.routes()
  let n = 0
  for (let i = routes.length - 1; i > 0 && MOVE_PAGES.includes(routes[i]!.split('?')[0]!); i--) n++
  nav.navigateBack(Math.max(n, 1))
}

/** sets the moved reservation's reminders at its new time (the calendar code is fetched only here) */
export async function remindMoved(platform: Platform, moved: unknown): Promise<void> {
  const { readReservation, syncReminders } = await import('@/common/visits')
  await syncReminders(platform, [readReservation(moved)])
}
