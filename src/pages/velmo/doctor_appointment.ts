import { asList, asRecord, asText } from '@/common/guards'
import { PageModel, type Query } from '@/runtime/page'
import type { BookingHandoff } from './types'
import {
  formUrl,
  idOf,
  isBookable,
  PICK_TIME_MSG,
  present,
  REST,
  STRIP_RIGHT,
  yearMonthOf,
  type Id,
} from './booking/common'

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
export class DoctorAppointment extends PageModel {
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
  idx = 0
  chooseDate = ''
  yearMonth = FIRST_TITLE
  scrollLeft = 0
  amtime: string[] = []
  pmtime: string[] = []
  amIndex = 0
  pmIndex = -1
  /** false: the chosen day has no times at all */
  chooseTime: string | false = ''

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

  onLoad(query: Query = {}): void {
    this.doctorId = asText(query.doctorId)
    void this.getAppointmentTimeByDoctorIdAndClinicId('')
  }

  async getAppointmentTimeByDoctorIdAndClinicId(deptId: Id): Promise<void> {
    const seq = ++this.scheduleSeq
    const body = { doctorId: this.doctorId, deptId }
    const res = await this.medical.apiCall(
      'post',
      this.api.scheduling.getAppointmentTimeByDoctorIdAndClinicId,
      false,
      body,
      true,
    )
    if (res === undefined || seq !== this.scheduleSeq) return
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
    const body = { clinicId: this.deptId, AppointmentDate: this.chooseDate, doctorId: this.doctorId }
    const res = await this.medical.apiCall(
      'post',
      this.api.scheduling.getAppointmentTimeByDateAndClinicId,
      false,
      body,
      true,
    )
    if (res === undefined || seq !== this.timesSeq) return
    const list = asList(res)
    if (!list.length) {
      this.amtime = []
      this.pmtime = []
      this.amIndex = -1
      this.pmIndex = -1
      this.chooseTime = false
      return
    }
    const first = asRecord(list[0])
    this.amtime = texts(first.appointmentTimeForAM)
    this.pmtime = texts(first.appointmentTimeForPM)
    if (this.amtime.length) {
      this.amIndex = 0
      this.pmIndex = -1
      this.chooseTime = this.amtime[0]!
    } else if (this.pmtime.length) {
      this.amIndex = -1
      this.pmIndex = 0
      this.chooseTime = this.pmtime[0]!
    } else {
      this.amIndex = -1
      this.pmIndex = -1
      this.chooseTime = false
    }
  }

  private takeOffice(i: number, office: DoctorOffice): void {
    this.selectStoreIndex = i
    this.deptId = office.id
    this.deptName = office.name
    this.address = office.address
    this.phone = office.phone
  }

  /** a day or clinic change: nothing of the previous day stands for the new one until its times arrive */
  private clearTimes(): void {
    this.amtime = []
    this.pmtime = []
    this.amIndex = -1
    this.pmIndex = -1
    this.chooseTime = ''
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

  changeAmTime(i: number): void {
    const t = this.amtime[i]
    if (!isBookable(t)) return
    this.amIndex = i
    this.pmIndex = -1
    this.chooseTime = t
  }

  changePmTime(i: number): void {
    const t = this.pmtime[i]
    if (!isBookable(t)) return
    this.pmIndex = i
    this.amIndex = -1
    this.chooseTime = t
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
