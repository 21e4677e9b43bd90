import { holdsList } from '@/common/request'
import { asList, asRecord, asText } from '@/common/guards'
import type { BookingHandoff } from './types'
import {
  formUrl,
  idOf,
  isBookable,
  PICK_TIME_MSG,
  present,
  REST,
  yearMonthOf,
  type Id,
} from './booking/common'
import { halvesOf, TimeChoice, type Half } from './booking/timeChoice'
import type { PageQuery } from '@/runtime/href'

/** A clinic where the doctor works. */
export interface DoctorOffice {
  id: Id
  name: string
  address: string
  phone: string
}

/** A working day of the doctor at one clinic; status "休息" marks a day off. */
export interface DoctorDay {
  date: string
  week: string
  day: string
  status: string
}

export const FIRST_TITLE = '2020年9月'

function readOffice(raw: unknown): DoctorOffice {
  const r = asRecord(raw)
  return { id: idOf(r.id), name: asText(r.name), address: asText(r.address), phone: asText(r.phone) }
}

function readDay(raw: unknown): DoctorDay {
  const r = asRecord(raw)
  return { date: asText(r.date), week: asText(r.week), day: asText(r.day), status: asText(r.status) }
}

const texts = (value: unknown): string[] => asList<unknown>(value).map((t) => asText(t))

/** a half day without bookings: no times, or a first entry "休息" */
export const atRest = (list: readonly string[]): boolean => !list.length || list[0] === REST

/** The doctor page: the doctor's clinics, working days and the times of a day. */
export class DoctorAppointment extends TimeChoice<string> {
  doctorId = ''
  doctorName = ''
  photo = ''
  offices: DoctorOffice[] = []
  selectStoreIndex = 0
  selectFlag = false
  deptId: Id = ''
  deptName = ''
  address = ''
  phone = ''
  items: DoctorDay[] = []
  chooseDate = ''
  yearMonth = FIRST_TITLE
  /** the doctor's days or the day's times did not come: the times section offers to try again */
  failed = false

  /** only the answers to the latest questions are taken */
  private scheduleSeq = 0
  private timesSeq = 0

  get amtimeFlag(): boolean {
    return atRest(this.amtime)
  }

  get pmtimeFlag(): boolean {
    return atRest(this.pmtime)
  }

  /** a time is chosen: the times are shown, else the empty view */
  get hasTime(): boolean {
    return this.chooseTime !== '' && this.chooseTime !== false
  }

  /** the halves the times section lists: the morning always, the afternoon only when it has entries */
  get halves(): Half<string>[] {
    return halvesOf(this).filter((h) => h.key === 'am' || h.times.length > 0)
  }

  onLoad(query: PageQuery<'/pages/velmo/doctor_appointment'> = {}): void {
    this.doctorId = asText(query.doctorId)
    void this.getAppointmentTimeByDoctorIdAndClinicId('')
  }

  async getAppointmentTimeByDoctorIdAndClinicId(deptId: Id): Promise<void> {
    const seq = ++this.scheduleSeq
    this.failed = false
    const body = { doctorId: this.doctorId, deptId }
    const res = await this.medical.apiCall(
      'post',
      this.api.scheduling.getAppointmentTimeByDoctorIdAndClinicId,
      false,
      body,
      true,
    )
    if (seq !== this.scheduleSeq) return
    if (res === undefined || !holdsList(res)) {
      this.failed = true
      return
    }
    const data = asRecord(res)
    if (deptId === '') {
      this.doctorName = asText(data.doctorName)
      this.photo = asText(data.photo)
      this.offices = asList(data.offices).map(readOffice)
      const first = this.offices[0]
      if (first) this.takeOffice(0, first)
    }
    this.items = asList(data.appointmentDates).map(readDay)
    const day = this.items[0]
    if (!day) return
    this.idx = 0
    this.chooseDate = day.date
    this.yearMonth = yearMonthOf(day.date, true)
    void this.getAppointmentTimeByDateAndClinicId()
  }

  async getAppointmentTimeByDateAndClinicId(): Promise<void> {
    const seq = ++this.timesSeq
    this.failed = false
    const body = { clinicId: this.deptId, AppointmentDate: this.chooseDate, doctorId: this.doctorId }
    const res = await this.medical.apiCall(
      'post',
      this.api.scheduling.getAppointmentTimeByDateAndClinicId,
      false,
      body,
      true,
    )
    if (seq !== this.timesSeq) return
    if (res === undefined || !holdsList(res)) {
      this.failed = true
      return
    }
    // a day without an entry has no times at all
    const first = asRecord(asList(res)[0])
    this.amtime = texts(first.appointmentTimeForAM)
    this.pmtime = texts(first.appointmentTimeForPM)
    this.chooseFirst()
  }

  /** "加载失败，点击重试": the doctor's days when they did not come, else the chosen day's times */
  retry(): Promise<void> {
    if (!this.items.length)
      return this.getAppointmentTimeByDoctorIdAndClinicId(this.offices.length ? this.deptId : '')
    return this.getAppointmentTimeByDateAndClinicId()
  }

  protected canChoose(time: string): boolean {
    return isBookable(time)
  }

  protected take(time: string): void {
    this.chooseTime = time
  }

  protected takeNone(): void {
    this.chooseTime = false
  }

  private takeOffice(i: number, office: DoctorOffice): void {
    this.selectStoreIndex = i
    this.deptId = office.id
    this.deptName = office.name
    this.address = office.address
    this.phone = office.phone
  }

  selectBox(): void {
    this.selectFlag = !this.selectFlag
  }

  selectStoresChange(i: number, office: DoctorOffice = this.offices[i]!): void {
    this.selectFlag = false
    if (!office || i === this.selectStoreIndex) return
    this.takeOffice(i, office)
    this.idx = 0
    // the days and times shown belong to the previous clinic
    this.items = []
    this.chooseDate = ''
    this.clearTimes()
    this.timesSeq++
    void this.getAppointmentTimeByDoctorIdAndClinicId(office.id)
  }

  changeDate(i: number): void {
    const day = this.items[i]
    if (!day || i === this.idx) return
    this.idx = i
    this.chooseDate = day.date
    this.yearMonth = yearMonthOf(day.date, true)
    this.clearTimes()
    void this.getAppointmentTimeByDateAndClinicId()
  }

  /** "确定" */
  submitTime(): void {
    if (!isBookable(this.chooseTime) || !this.chooseDate) {
      this.fb.errorToShow(PICK_TIME_MSG)
      return
    }
    const handoff: BookingHandoff = present({
      doctorId: this.doctorId,
      clinicId: this.deptId,
      appointmentTime: `${this.chooseDate} ${this.chooseTime}`,
      doctorName: this.doctorName,
      deptName: this.deptName,
      phone: this.phone,
      address: this.address,
    })
    this.nav.navigateTo(formUrl(handoff))
  }
}
