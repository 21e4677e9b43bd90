import { asList, asRecord, asText } from '@/common/guards'
import type { DayEntry } from '@/common/feedback'
import { PageModel, type Query } from '@/runtime/page'
import type { BookingHandoff } from './types'
import {
  formUrl,
  isBookable,
  PICK_TIME_MSG,
  present,
  readClinicHandoff,
  STRIP_RIGHT,
  yearMonthOf,
  type Id,
} from './booking/common'

/** One time of a day: a time of day, or "休息" for a period without bookings. */
export interface TimeEntry {
  appointmentTime: string
}

export const STRIP_DAYS = 10

function readEntries(value: unknown): TimeEntry[] {
  return asList(value).map((e) => ({ appointmentTime: asText(asRecord(e).appointmentTime) }))
}

/** The ordinary time page: ten days from tomorrow, each day's morning and afternoon times at the clinic. */
export class Appointment extends PageModel {
  items: DayEntry[] = []
  idx = 0
  yearMonth = ''
  scrollLeft = 0
  amtime: TimeEntry[] = []
  pmtime: TimeEntry[] = []
  amIndex = 0
  pmIndex = -1
  chooseDate = ''
  chooseTime = ''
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
    const now = new Date()
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
    this.items = this.fb.getDates(STRIP_DAYS, this.fb.formatDate(tomorrow))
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

  private chooseFirst(): void {
    const am = this.amtime[0]
    const pm = this.pmtime[0]
    if (am) {
      this.amIndex = 0
      this.pmIndex = -1
      this.chooseTime = am.appointmentTime
    } else if (pm) {
      this.amIndex = -1
      this.pmIndex = 0
      this.chooseTime = pm.appointmentTime
    } else {
      this.clearChoice()
    }
  }

  private clearChoice(): void {
    this.amIndex = -1
    this.pmIndex = -1
    this.chooseTime = ''
  }

  changeDate(i: number): void {
    const day = this.items[i]
    if (!day || i === this.idx) return
    this.idx = i
    this.chooseDate = day.time
    this.yearMonth = yearMonthOf(day.time, true)
    // the previous day's times never stand for this day, also when this day's times fail to load
    this.amtime = []
    this.pmtime = []
    this.clearChoice()
    void this.getAppointmentTimeByDateAndClinicId(day.time)
  }

  changeAmTime(i: number): void {
    const entry = this.amtime[i]
    if (!entry || !isBookable(entry.appointmentTime)) return
    this.amIndex = i
    this.pmIndex = -1
    this.chooseTime = entry.appointmentTime
  }

  changePmTime(i: number): void {
    const entry = this.pmtime[i]
    if (!entry || !isBookable(entry.appointmentTime)) return
    this.pmIndex = i
    this.amIndex = -1
    this.chooseTime = entry.appointmentTime
  }

  toStart(): void {
    this.scrollLeft = 0
  }

  toEnd(): void {
    this.scrollLeft = STRIP_RIGHT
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
