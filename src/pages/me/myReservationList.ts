import { asList, asNumber, asRecord, asText, asTextOrNumber } from '@/common/guards'
import { PagedList } from '@/runtime/paged'
import { clinicTime, hasBegun, readMoment } from '../../../rules/calendar'
import { MOVED_EVENT, moveUrl } from '../velmo/booking/move'
import {
  addToCalendar,
  CALENDAR_FAILED_MSG,
  isCancelled,
  readReservation,
  syncReminders,
  type ReservationRecord,
} from '@/common/visits'
import type { PageQuery } from '@/runtime/href'

/** One entry of the user's waiting lists ("appointment/waitList"). */
export interface WaitEntry {
  id: string | number
  day: string
  /** waiting, given, withdrawn or lapsed */
  status: string
  statusText: string
  clinicName: string
  projectName: string
}

export type StatusColour = 'red' | 'gold' | 'green'

export interface StatusRow {
  text: string
  colour: StatusColour
  /** the card's head is grey */
  grey: boolean
  /** "取消预约" is offered */
  cancellable: boolean
}

export type { LoadStatus } from '@/runtime/paged'

export const PAGE_SIZE = 10
export const BOOK_ROUTE = '/pages/velmo/store_selection'
export const CANCEL_TITLE = '确认取消预约吗？'
export const CANCELLED_MSG = '已取消预约'
export const WAIT_CANCEL_TITLE = '确认取消候补吗？'
export const WAIT_CANCELLED_MSG = '已取消候补'
/** the phone's copy of the upcoming reservations */
export const KEPT_KEY = 'keptReservations'

const row = (text: string, colour: StatusColour, grey = false): StatusRow => ({
  text,
  colour,
  grey,
  cancellable: false,
})
const waiting: StatusRow = { text: '待确认', colour: 'red', grey: false, cancellable: true }

/** status tables by the reservation's type */
export const STATUS_TABLES: Record<number, Record<number, StatusRow>> = {
  1: {
    1: waiting,
    2: row('已确认', 'red'),
    3: row('已到店', 'red'),
    4: row('已挂号', 'red'),
    5: row('治疗中', 'red'),
    6: row('治疗完成', 'red'),
    7: row('已结账', 'gold', true),
    8: row('已离开', 'gold', true),
    9: row('已失约', 'gold', true),
    10: row('咨询中', 'red'),
    11: row('已取消', 'gold', true),
  },
  2: {
    1: waiting,
    2: row('已取消', 'gold', true),
    3: row('已确认', 'green'),
  },
}

const NO_TEXT: StatusRow = { text: '', colour: 'red', grey: false, cancellable: false }

/** The status row of a record; null when its type has no status table (no status row at all). */
export function statusOf(rec: Pick<ReservationRecord, 'type' | 'status'>): StatusRow | null {
  const table = STATUS_TABLES[asNumber(rec.type, NaN)]
  if (!table) return null
  return table[asNumber(rec.status, NaN)] ?? NO_TEXT
}

/** "实际预约时间" is shown for status 3, whatever the type */
export const showsConfirmedTime = (rec: Pick<ReservationRecord, 'status'>): boolean =>
  asNumber(rec.status, NaN) === 3

/** the asked-for time lies ahead by the clinics' clock (an unreadable time counts as past) */
export function stillAhead(rec: Pick<ReservationRecord, 'applyAppointmentTime'>, nowMs: number): boolean {
  const m = readMoment(rec.applyAppointmentTime)
  return m !== null && !hasBegun(nowMs, m.date, m.time)
}

/** still to come: awaiting or confirmed, by the reservation's own status table */
export function toCome(rec: Pick<ReservationRecord, 'type' | 'status'>): boolean {
  const status = asNumber(rec.status, NaN)
  const type = asNumber(rec.type, NaN)
  return (type === 1 && (status === 1 || status === 2)) || (type === 2 && (status === 1 || status === 3))
}

/** "由 2025-06-03 09:30（客村店）改约" under a moved reservation; '' when it never moved */
export function movedText(
  rec: Pick<ReservationRecord, 'movedFrom' | 'movedFromClinicName' | 'movedAt'>,
): string {
  if (!rec.movedFrom) return ''
  const clinic = rec.movedFromClinicName ? ` ${rec.movedFromClinicName}` : ''
  const when = rec.movedAt ? `，${rec.movedAt}改约` : ''
  return `原为 ${rec.movedFrom}${clinic}${when}`
}

/** the name on the card: the legal name, else the nickname */
export const patientName = (rec: Pick<ReservationRecord, 'realname' | 'nickname'>): string =>
  asText(rec.realname) || asText(rec.nickname)

function readWait(raw: unknown): WaitEntry {
  const r = asRecord(raw)
  return {
    id: asTextOrNumber(r.id),
    day: asText(r.day),
    status: asText(r.status),
    statusText: asText(r.statusText),
    clinicName: asText(r.clinicName),
    projectName: asText(r.projectName),
  }
}

/** The user's reservations, ten a page; one awaiting confirmation can be cancelled. */
export class MyReservationList extends PagedList<ReservationRecord> {
  registNum: number | '' = ''
  /** the user's entries still waiting for a place */
  waits: WaitEntry[] = []
  protected readonly pageSize = PAGE_SIZE

  /** when the list shown was last had from the service: set while it shows the copy kept on the phone */
  keptAt = 0

  /** what the view says above the kept copy */
  get keptNotice(): string {
    return this.keptAt ? `暂时无法获取最新预约，以下是${clinicTime(this.keptAt).slice(5, 16)}更新的预约` : ''
  }

  get banner(): boolean {
    return typeof this.registNum === 'number' && this.registNum > 0
  }

  /** the reservation a reminder's tap opened the list for */
  focusId = ''

  onLoad(query: PageQuery<'/pages/me/myReservationList'> = {}): void {
    this.focusId = asText(query.id)
    // a move made from here (or from the home tab) shows at once
    this.own(MOVED_EVENT, () => void this.reload())
    void this.loadPage()
    void this.getWaits()
  }

  async getWaits(): Promise<void> {
    const res = await this.medical.apiCall('post', this.api.appointment.waitList, false, {}, false)
    if (res === undefined) return
    this.waits = asList(asRecord(res).dataList)
      .map(readWait)
      .filter((w) => w.status === 'waiting')
  }

  /** "改约" is offered: the reservation is still to come and its time lies ahead */
  canMove(rec: ReservationRecord): boolean {
    return toCome(rec) && stillAhead(rec, Date.now()) && rec.clinicId !== ''
  }

  /** "改约": the time page of its clinic, which moves it */
  goMove(rec: ReservationRecord): void {
    if (!this.canMove(rec)) return
    this.nav.navigateTo(moveUrl(rec))
  }

  /** "取消候补" */
  async cancelWait(w: WaitEntry): Promise<void> {
    await this.fb.modelShow(WAIT_CANCEL_TITLE, '', () => void this.waitCancelOk(w), true)
  }

  async waitCancelOk(w: WaitEntry): Promise<void> {
    const res = await this.medical.apiCall('post', this.api.appointment.waitCancel, false, { id: w.id }, true)
    if (res === undefined) return
    this.waits = this.waits.filter((x) => x.id !== w.id)
    this.toast(WAIT_CANCELLED_MSG)
  }

  /** the page's load, as the cancel and the retry ask for it again */
  getData(): Promise<void> {
    return this.loadPage()
  }

  protected async loadPage(): Promise<void> {
    await super.loadPage()
    if (this.pageNum !== 1) return
    if (this.failed) this.showKept()
    else if (this.loaded) this.keep()
  }

  /** the upcoming reservations as last seen, for a start without the network */
  private keep(): void {
    this.keptAt = 0
    const list = this.dataList.filter((r) => stillAhead(r, Date.now()))
    this.store.set(KEPT_KEY, { userId: this.store.get('userId'), at: Date.now(), list })
  }

  private showKept(): void {
    const kept = asRecord(this.store.get(KEPT_KEY))
    const at = asNumber(kept.at, NaN)
    // only the signed-in user's own, and only what is still ahead
    if (!Number.isFinite(at) || kept.userId === '' || kept.userId !== this.store.get('userId')) return
    const list = asList(kept.list)
      .map(readReservation)
      .filter((r) => stillAhead(r, Date.now()))
    if (!list.length) return
    this.dataList = list
    this.keptAt = at
    this.registNum = ''
    this.failed = false
    this.loaded = true
    this.loadStatus = 3
  }

  protected fetchPage(): Promise<unknown> {
    return this.askPage(this.api.user.appointmentMylist)
  }

  protected append(page: ReservationRecord[], first: boolean): void {
    super.append(page, first)
    // the phone's reminders follow what the list shows: set, moved or taken away
    void syncReminders(this.platform, page)
  }

  /** "添加到日历" on a reservation still to come */
  canAddToCalendar(rec: ReservationRecord): boolean {
    return toCome(rec) && stillAhead(rec, Date.now())
  }

  /** "从日历移除" on a cancelled one whose time has not come: the file that takes the entry away */
  canRemoveFromCalendar(rec: ReservationRecord): boolean {
    return isCancelled(rec) && stillAhead(rec, Date.now())
  }

  async addToCalendar(rec: ReservationRecord): Promise<void> {
    if (!(await addToCalendar(this.platform, rec))) this.toast(CALENDAR_FAILED_MSG)
  }

  protected readPage(res: unknown): ReservationRecord[] {
    const data = asRecord(res)
    const n = asNumber(data.registNum, NaN)
    this.registNum = Number.isFinite(n) ? n : ''
    return asList(data.dataList).map(readReservation)
  }

  /** "取消预约" is offered: the reservation awaits confirmation and its time has not come */
  canCancel(rec: ReservationRecord): boolean {
    if (this.keptAt) return false
    return Boolean(statusOf(rec)?.cancellable) && stillAhead(rec, Date.now())
  }

  /** "取消预约" */
  async cancelReservation(rec: ReservationRecord): Promise<void> {
    if (!this.canCancel(rec)) return
    await this.fb.modelShow(CANCEL_TITLE, '', () => void this.deleteOk(rec), true)
  }

  async deleteOk(rec: ReservationRecord): Promise<void> {
    const res = await this.medical.apiCall(
      'post',
      this.api.user.deleteappointment,
      false,
      { id: rec.id },
      true,
    )
    if (res === undefined) return
    void this.reload()
    this.toast(CANCELLED_MSG)
  }

  /** the way to book from an empty list: the clinic choice, as "快速预约" opens it */
  goBook(): void {
    this.nav.navigateTo(BOOK_ROUTE)
  }

  phoneAction(phone: string): void {
    if (!phone) return
    void this.platform.phone.call(phone).catch(() => {})
  }
}
