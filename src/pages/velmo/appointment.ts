import { asList, asRecord, asText } from '@/common/guards'
import type { DayEntry } from '@/common/feedback'
import type { BookingHandoff } from './types'
import { formUrl, isBookable, PICK_TIME_MSG, present, yearMonthOf } from './booking/common'
import { ClinicTimeChoice } from './booking/timeChoice'
import { backToOrigin, remindMoved, MOVED_EVENT, MOVED_MSG, otherClinicUrl } from './booking/move'
import { clinicTomorrow, STRIP_DAYS } from '../../../rules/calendar'
import type { PageQuery } from '@/runtime/href'

/** One time of a day: a time of day, or "休息" for a period without bookings. */
export interface TimeEntry {
  appointmentTime: string
}

export { STRIP_DAYS }

function readEntries(value: unknown): TimeEntry[] {
  return asList(value).map((e) => ({ appointmentTime: asText(asRecord(e).appointmentTime) }))
}

/** The ordinary time page: ten days from tomorrow, each day's morning and afternoon times at the clinic. */
export class Appointment extends ClinicTimeChoice<TimeEntry> {
  items: DayEntry[] = []
  chooseDate = ''
  /** every time of the chosen day is taken: the patient may join its waiting list */
  dayFull = false

  /** only the answer for the day chosen last is taken */
  private seq = 0

  onLoad(query: PageQuery<'/pages/velmo/appointment'> = {}): void {
    this.readTimeQuery(query)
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
    this.dayFull = data.dayFull === true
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
    this.dayFull = false
    void this.getAppointmentTimeByDateAndClinicId(day.time)
  }

  /** "确定" */
  submitTime(): void {
    if (!isBookable(this.chooseTime) || !this.chooseDate) {
      this.fb.errorToShow(PICK_TIME_MSG)
      return
    }
    if (this.moveId) {
      void this.moveTo(`${this.chooseDate} ${this.chooseTime}`)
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

  /** "改约": the reservation takes the chosen time; when the place is gone it stays as it was */
  async moveTo(appointmentTime: string): Promise<void> {
    if (this.moving) return
    this.moving = true
    const body = { id: this.moveId, clinicId: this.deptId, appointmentTime }
    const res = await this.medical.apiCall('post', this.api.appointment.reschedule, false, body, true)
    this.moving = false
    if (res === undefined) {
      // the client has said why; the day is shown as it is now
      void this.getAppointmentTimeByDateAndClinicId(this.chooseDate)
      return
    }
    this.events.emit(MOVED_EVENT, res)
    this.toast(MOVED_MSG)
    backToOrigin(this.nav)
    // the reminders move with it, wherever the move began
    if (this.platform.reminders.available) void remindMoved(this.platform, res)
  }

  /** "换门店" while moving */
  otherClinic(): void {
    this.nav.navigateTo(otherClinicUrl(this.moveId, this.moveFrom, false))
  }

  /** "加入候补": the booking form, which puts the patient on the chosen day's waiting list */
  joinWait(): void {
    if (!this.dayFull || this.moveId) return
    this.nav.navigateTo(
      formUrl(
        present({
          clinicId: this.deptId,
          appointmentTime: '',
          deptName: this.deptName,
          phone: this.phone,
          address: this.address,
          waitDay: this.chooseDate,
        }),
      ),
    )
  }
}
