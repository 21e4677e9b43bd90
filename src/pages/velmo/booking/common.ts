// What the three time pages share: reading the clinic hand-off, titles, rest entries, the hand-off out.
import { asRecord, asText } from '@/common/guards'
import { decodeArg } from '@/runtime/query'
import type { BookingHandoff, ClinicHandoff } from '../types'
import { to, type RouteUrl } from '@/runtime/href'

export const FORM_ROUTE = '/pages/velmo/quick_appointment'
export const REST = '休息'
export const PICK_TIME_MSG = '请选择时间段！'
/** the strip's right arrow scrolls to this offset, the left one back to 0 */
export const STRIP_RIGHT = 588
export const TIP_TEXT =
  '温馨提示：各位亲爱的学生及家长，首次预约来院后，首先进行口腔筛查及口内健康评估，根据口腔筛查结果，再对孩子实施免费窝沟封闭治疗，敬请周知！'

export type Id = string | number

/** an identifier passed on as received; anything else reads as none */
export function idOf(value: unknown): Id {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string' ? value : ''
}

export interface ClinicFields {
  deptId: Id
  deptName: string
  address: string
  phone: string
  memberId: string
  name: string
}

/** The clinic hand-off of the query's `ops`; an unreadable one gives empty fields. */
export function readClinicHandoff(ops: unknown): ClinicFields {
  const h = asRecord(decodeArg<ClinicHandoff>(ops))
  return {
    deptId: idOf(h.deptId),
    deptName: asText(h.deptName),
    address: asText(h.address),
    phone: asText(h.choosePhone),
    memberId: asText(h.memberId),
    name: asText(h.name),
  }
}

/** "2021年08月" (padded) or "2021年8月" from a "YYYY-MM-DD" text; the parts are taken as they stand */
export function yearMonthOf(date: string, pad: boolean): string {
  const [year = '', month = ''] = date.split('-')
  if (!year || !month) return ''
  return `${year}年${pad ? month : String(Number(month))}月`
}

/** A chosen time that may be handed on: not empty, not false, not a rest entry. */
export function isBookable(time: unknown): time is string {
  return typeof time === 'string' && time !== '' && time !== REST
}

/** Drops keys whose value is absent (undefined or the empty text), as the hand-off leaves them out. */
export function present<T extends object>(obj: T): T {
  return Object.fromEntries(Object.entries(obj).filter(([, v]) => v !== undefined && v !== '')) as T
}

export function formUrl(handoff: BookingHandoff): RouteUrl {
  return to(FORM_ROUTE, { ops: handoff })
}
