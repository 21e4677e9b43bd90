import { asList, asNumber, asRecord, asText } from '@/common/guards'
import type { BookingHandoff } from './types'
import { formUrl, idOf, present, yearMonthOf, type Id } from './booking/common'
import { ClinicTimeChoice } from './booking/timeChoice'
import { backToOrigin, remindMoved, MOVED_EVENT, MOVED_MSG, otherClinicUrl } from './booking/move'
import type { PageQuery } from '@/runtime/href'

/** One school period of "public/shopSchedualList". */
export interface ScheduleRecord {
  id: Id
  /** YYYY-MM-DD */
  appointTime: string
  /** HH:mm */
  appointPeriodBegin: string
  num: number
  hasAppointmentNum: number
  activityTypeName?: string | null
}

export interface SchoolDay {
  /** "9号" */
  day: string
  week: string
  date: string
  position: number
}

/** A period as the time lists show it; `am` or `pm` holds the label. */
export interface PeriodEntry {
  periodTime: string
  am?: string
  pm?: string
  /** true: the period is full */
  isEnough: boolean
  id: Id
}

export const WEEK_LABELS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
export const NO_PERIODS_TITLE = '提示'
export const NO_PERIODS_MSG = '该门店暂未开放预约'
export const PICK_PERIOD_MSG = '请先选择预约时间'
/** 12:00 itself still counts as morning */
const NOON_MINUTES = 12 * 60

function readRecord(raw: unknown): ScheduleRecord {
  const r = asRecord(raw)
  const kind = r.activityTypeName
  return {
    id: idOf(r.id),
    appointTime: asText(r.appointTime),
    appointPeriodBegin: asText(r.appointPeriodBegin),
    num: asNumber(r.num),
    hasAppointmentNum: asNumber(r.hasAppointmentNum),
    activityTypeName: typeof kind === 'string' ? kind : null,
  }
}

/** the period's label: its kind of activity (empty when missing), one space, the start time */
export function periodLabel(rec: ScheduleRecord): string {
  const kind = rec.activityTypeName
  const text = typeof kind === 'string' && kind !== 'undefined' ? kind : ''
  return `${text} ${rec.appointPeriodBegin}`
}

/** morning when the start is not later than 12:00; a start that cannot be read counts as afternoon */
export function isMorning(begin: string): boolean {
  const m = /^(\d{1,2}):(\d{2})/.exec(begin.trim())
  if (!m) return false
  return Number(m[1]) * 60 + Number(m[2]) <= NOON_MINUTES
}

export function isFull(rec: ScheduleRecord): boolean {
  return rec.hasAppointmentNum >= rec.num
}

/** the calendar fields of the date the text names */
function calendar(date: string): { day: number; week: string } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date)
  if (!m) return null
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return { day: d.getUTCDate(), week: WEEK_LABELS[d.getUTCDay()]! }
}

/** The school time page: the clinic's school periods grouped by day; full periods cannot be chosen. */
export class SchoolAppointment extends ClinicTimeChoice<PeriodEntry> {
  dataList: ScheduleRecord[] = []
  items: SchoolDay[] = []
  appointTime = ''
  schedualId: Id = ''

  onLoad(query: PageQuery<'/pages/velmo/school_appointment'> = {}): void {
    this.readTimeQuery(query)
    void this.shopSchedualList()
  }

  async shopSchedualList(): Promise<void> {
    const res = await this.medical.apiCall(
      'post',
      this.api.publics.shopSchedualList,
      false,
      { clinicId: this.deptId },
      true,
    )
    if (res === undefined) return
    const list = asList(asRecord(res).dataList).map(readRecord)
    this.dataList = list
    if (!list.length) {
      void this.fb.modelShow(NO_PERIODS_TITLE, NO_PERIODS_MSG, () => this.nav.navigateBack(), false)
      return
    }
    const days: SchoolDay[] = []
    for (const rec of list) {
      // the list comes ordered by day; a day met again is not a new day of the strip
      if (days.some((d) => d.date === rec.appointTime)) continue
      const cal = calendar(rec.appointTime)
      days.push({
        day: cal ? `${cal.day}号` : '',
        week: cal?.week ?? '',
        date: rec.appointTime,
        position: days.length,
      })
    }
    this.items = days
    this.showDay(0)
  }

  /** fills the time lists with the day's periods and chooses its first period that is not full */
  private showDay(i: number): void {
    const day = this.items[i]
    if (!day) return
    this.idx = i
    this.appointTime = day.date
    this.yearMonth = yearMonthOf(day.date, false)
    this.amtime = []
    this.pmtime = []
    for (const rec of this.dataList) {
      if (rec.appointTime !== day.date) continue
      const label = periodLabel(rec)
      const base = { periodTime: rec.appointPeriodBegin, isEnough: isFull(rec), id: rec.id }
      if (isMorning(rec.appointPeriodBegin)) this.amtime.push({ ...base, am: label })
      else this.pmtime.push({ ...base, pm: label })
    }
    // the choice always belongs to the day shown: a full period or another day's period is never kept
    this.chooseFirst()
  }

  protected canChoose(entry: PeriodEntry): boolean {
    return !entry.isEnough
  }

  /** the first period chosen is the first one that is not full */
  protected firstChoice(entry: PeriodEntry): boolean {
    return this.canChoose(entry)
  }

  protected take(entry: PeriodEntry): void {
    this.schedualId = entry.id
    this.chooseTime = entry.periodTime
  }

  protected takeNone(): void {
    this.schedualId = ''
    this.chooseTime = ''
  }

  changeDate(i: number): void {
    if (i === this.idx || !this.items[i]) return
    this.showDay(i)
  }

  /** "确定": the form takes this page's place, so going back from it leads to the clinic page */
  submitTime(): void {
    if (this.schedualId === '') {
      this.fb.errorToShow(PICK_PERIOD_MSG)
      return
    }
    if (this.moveId) {
      void this.moveTo()
      return
    }
    const handoff: BookingHandoff = present({
      memberId: this.memberId,
      name: this.name,
      clinicId: this.deptId,
      schedualId: this.schedualId,
      channel: '0' as const,
      appointmentTime: `${this.appointTime} ${this.chooseTime}`,
      deptName: this.deptName,
      phone: this.phone,
      address: this.address,
      type: 'school' as const,
    })
    this.nav.redirectTo(formUrl(handoff))
  }

  /** "改约" into the chosen period; when it is full by now the reservation stays as it was */
  async moveTo(): Promise<void> {
    if (this.moving) return
    this.moving = true
    const body = {
      id: this.moveId,
      clinicId: this.deptId,
      schedualId: this.schedualId,
      appointmentTime: `${this.appointTime} ${this.chooseTime}`,
    }
    const res = await this.medical.apiCall('post', this.api.appointment.reschedule, false, body, true)
    this.moving = false
    if (res === undefined) return void this.shopSchedualList()
    this.events.emit(MOVED_EVENT, res)
    this.toast(MOVED_MSG)
    backToOrigin(this.nav)
    // the reminders move with it, wherever the move began
    if (this.platform.reminders.available) void remindMoved(this.platform, res)
  }

  otherClinic(): void {
    this.nav.navigateTo(otherClinicUrl(this.moveId, this.moveFrom, true))
  }
}
