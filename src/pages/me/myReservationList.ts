import { asList, asNumber, asRecord, asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { hasBegun, readMoment } from '../../../portal/medical/booking/calendar'

/** One reservation of "appointment/mylist". */
export interface ReservationRecord {
  id: string | number
  /** 1 or 2: selects the status table */
  type: number
  status: number
  realname: string
  nickname: string
  applyAppointmentTime: string
  appointmentTime: string
  clinicName: string
  doctorName: string
  projectName: string
  material: string
  address: string
  phone: string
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

export type LoadStatus = 1 | 2 | 3

export const PAGE_SIZE = 10
export const CANCEL_TITLE = '确认取消预约吗？'
export const CANCELLED_MSG = '已取消预约'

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

/** the name on the card: the legal name, else the nickname */
export const patientName = (rec: Pick<ReservationRecord, 'realname' | 'nickname'>): string =>
  asText(rec.realname) || asText(rec.nickname)

function readReservation(raw: unknown): ReservationRecord {
  const r = asRecord(raw)
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    type: asNumber(r.type, NaN),
    status: asNumber(r.status, NaN),
    realname: asText(r.realname),
    nickname: asText(r.nickname),
    applyAppointmentTime: asText(r.applyAppointmentTime),
    appointmentTime: asText(r.appointmentTime),
    clinicName: asText(r.clinicName),
    doctorName: asText(r.doctorName),
    projectName: asText(r.projectName),
    material: asText(r.material),
    address: asText(r.address),
    phone: asText(r.phone),
  }
}

/** The user's reservations, ten a page; one awaiting confirmation can be cancelled. */
export class MyReservationList extends PageModel {
  dataList: ReservationRecord[] = []
  registNum: number | '' = ''
  pageNum = 1
  loadStatus: LoadStatus = 1

  /** a reload from page 1 makes the answers of earlier loads stale */
  private seq = 0

  get banner(): boolean {
    return typeof this.registNum === 'number' && this.registNum > 0
  }

  onLoad(): void {
    void this.getData()
  }

  onReachBottom(): void {
    if (this.loadStatus !== 1) return
    this.pageNum += 1
    void this.getData()
  }

  async getData(): Promise<void> {
    const seq = ++this.seq
    this.loadStatus = 2
    const body = { pageNo: this.pageNum, pageSize: PAGE_SIZE }
    const res = await this.medical.apiCall('post', this.api.user.appointmentMylist, false, body, true)
    // a failed page keeps the footer at "loading": nothing more is asked for while the page is open
    if (res === undefined || seq !== this.seq) return
    const data = asRecord(res)
    const page = asList(data.dataList).map(readReservation)
    this.loadStatus = page.length < PAGE_SIZE ? 3 : 1
    this.dataList.push(...page)
    const n = asNumber(data.registNum, NaN)
    this.registNum = Number.isFinite(n) ? n : ''
  }

  /** "取消预约" is offered: the reservation awaits confirmation and its time has not come */
  canCancel(rec: ReservationRecord): boolean {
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
    this.dataList = []
    this.pageNum = 1
    void this.getData()
    this.toast(CANCELLED_MSG)
  }

  phoneAction(phone: string): void {
    if (!phone) return
    void this.platform.phone.call(phone).catch(() => {})
  }
}
