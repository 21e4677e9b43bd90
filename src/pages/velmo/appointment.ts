import { asList, asRecord, asText } from '@/common/guards'
import type { DayEntry } from '@/common/feedback'
import type { Query } from '@/runtime/page'
import type { BookingHandoff } from './types'
import {
  formUrl,
  isBookable,
  PICK_TIME_MSG,
  present,
  readClinicHandoff,
  yearMonthOf,
  type Id,
} from './booking/common'
import { TimeChoice } from './booking/timeChoice'
import { clinicTomorrow, STRIP_DAYS } from '../../../portal/medical/booking/calendar'

/** One time of a day: a time of day, or "休息" for a period without bookings. */
export interface TimeEntry {
  appointmentTime: string
}

export { STRIP_DAYS }

function readEntries(value: unknown): TimeEntry[] {
  return asList(value).map((e) => ({ appointmentTime: asText(asRecord(e).appointmentTime) }))
}

/** The ordinary time page: ten days from tomorrow, each day's morning and afternoon times at the clinic. */
export class Appointment extends TimeChoice<TimeEntry> {
  declare chooseTime: string
  items: DayEntry[] = []
  chooseDate = ''
  deptId: Id = ''
  deptName = ''
  address = ''
  phone = ''
  memberId = ''
  name = ''

  /** only the answer for the day chosen last is taken */
  private seq = 0

  onLoad(query: Query = {}): void {
    Object.assign(this, readClinicHandoff(query.ops))
    // the clinics' tomorrow, wherever the phone is and whatever zone its clock keeps
    this.items = this.fb.getDates(STRIP_DAYS, clinicTomorrow(Date.now()))
    const first = this.items[0]
    if (!first) return
    this.idx = 0
    this.chooseDate = first.time
    this.yearMonth = yearMonthOf(first.time, true)
    void this.getAppointmentTimeByDateAndClinicId(first.time)
  }

  async getAppointmentTimeByDateAndClinicId(date: string): Promise<void> {
    const seq = ++this.seq
    const body = { clinicId: this.deptId, AppointmentDate: date, doctorId: '' }
    const res = await this.medical.apiCall(
      'post',
      this.api.scheduling.getAppointmentTimeByDateAndClinicId,
      false,
      body,
      true,
    )
    if (res === undefined || seq !== this.seq) return
    const data = asRecord(res)
    this.amtime = readEntries(data.appointmentTimeForAM)
    this.pmtime = readEntries(data.appointmentTimeForPM)
    this.chooseFirst()
  }

  protected canChoose(entry: TimeEntry): boolean {
    return isBookable(entry.appointmentTime)
  }

  protected take(entry: TimeEntry): void {
    this.chooseTime = entry.appointmentTime
  }

  changeDate(i: number): void {
    const day = this.items[i]
    if (!day || i === this.idx) return
    this.idx = i
    this.chooseDate = day.time
    this.yearMonth = yearMonthOf(day.time, true)
    // the previous day's times never stand for this day, also when this day's times fail to load
    this.clearTimes()
    void this.getAppointmentTimeByDateAndClinicId(day.time)
  }

  /** "确定" */
  submitTime(): void {
    if (!isBookable(this.chooseTime) || !this.chooseDate) {
      this.fb.errorToShow(PICK_TIME_MSG)
      return
    }
    const handoff: BookingHandoff = present({
      clinicId: this.deptId,
      appointmentTime: `${this.chooseDate} ${this.chooseTime}`,
      deptName: this.deptName,
      phone: this.phone,
      address: this.address,
      name: this.name,
      memberId: this.memberId,
    })
    this.nav.navigateTo(formUrl(handoff))
  }
}
