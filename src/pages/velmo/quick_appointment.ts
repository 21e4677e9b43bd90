/*
 * Collects what a booking needs and sends it either as a registration or, when the hand-over names
 * a waitDay, as an entry on that day's waiting list. onLoad unpacks the hand-over, starts
 * listening for a picked family member and loads the user and the projects side by side.
 * Submitting runs the checks, locks the form and branches on waitDay. Success replaces the form
 * with another page, while a failure unlocks it and keeps what was entered.
 */
import { holdsList } from '@/common/request'
import { asList, asRecord, asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { decodeArg } from '@/runtime/query'
import type { BookingConfirmation, BookingHandoff } from './types'
import { idOf, type Id } from './booking/common'
import { to, type PageQuery } from '@/runtime/href'

/**
 * sid goes out as projectId in the request; sname is only shown and passed to the confirmation.
 */
export interface Project {
  sid: Id
  sname: string
}

/** One category of "appointment/list" with its projects. */
export interface ProjectCategory {
  pid: Id
  pname: string
  datalist: Project[]
}

export interface UserPatient {
  name?: string
  nickName?: string
  [field: string]: unknown
}

export const FAMILY_PICK_ROUTE = to('/pages/family/family_list', { type: 1 })
export const SUCCESS_ROUTE = '/pages/velmo/success_appointment'
export const MSG_NO_PATIENT = '就诊人不能为空'
export const MSG_NO_CLINIC = '预约门店不能为空'
export const MSG_NO_TIME = '预约时间不能为空'
export const MSG_NO_PROJECT = '预约项目不能为空'
/** where the registration comes from: this app */
export const RESOURCE_APP = '4'
export const RESERVATIONS_ROUTE = '/pages/me/myReservationList'
export const WAIT_JOINED_MSG = '已加入候补'

/**
 * Missing or malformed fields become empty values instead of throwing, so one bad row can't take
 * the whole picker down.
 */
function readCategory(raw: unknown): ProjectCategory {
  const r = asRecord(raw)
  return {
    pid: idOf(r.pid),
    pname: asText(r.pname),
    datalist: asList(r.datalist).map((p) => ({
      sid: idOf(asRecord(p).sid),
      sname: asText(asRecord(p).sname),
    })),
  }
}

/**
 * Not a plain falsy test: an id of 0 counts as filled in.
 */
const isEmpty = (v: unknown) => v === '' || v === undefined || v === null

/** The booking form: project, complaint and, for a school booking, the patient; "提交" registers. */
export class QuickAppointment extends PageModel {
  /**
   * Partial because it comes from the page's query: any field may be absent, so readers go through
   * asText, idOf or isEmpty.
   */
  submitData: Partial<BookingHandoff> = {}
  type = ''
  patientId: Id = ''
  name = ''
  schedualId: Id = ''
  userInfo: UserPatient = {}
  appointmentList: ProjectCategory[] = []
  /** the projects did not come: the picker offers to try again instead of an empty list */
  failed = false
  pIndex = 0
  projectId: Id = ''
  projectName = ''
  popupFlag = false
  material = ''
  /** a registration is under way: "提交" sends nothing more */
  disabled = false

  /** the day whose waiting list the form joins; '' for a registration */
  get waitDay(): string {
    return asText(this.submitData.waitDay)
  }

  /** "预约时间" as the form shows it */
  get timeText(): string {
    // A waitDay of '2021-08-02' reads '2021-08-02 候补'; without one the handed-over time is shown
    // as it is.
    return this.waitDay ? `${this.waitDay} 候补` : asText(this.submitData.appointmentTime)
  }

  get isSchool(): boolean {
    return this.type === 'school'
  }

  /** the signed-in user's name for an ordinary booking */
  get userName(): string {
    // Uses || rather than ??, because an empty name must also give way to the nickname.
    return asText(this.userInfo.name) || asText(this.userInfo.nickName)
  }

  get projects(): Project[] {
    // Before the list has loaded, or when it is empty, index 0 finds nothing and the picker gets
    // an empty list.
    return this.appointmentList[this.pIndex]?.datalist ?? []
  }

  onLoad(query: PageQuery<'/pages/velmo/quick_appointment'> = {}): void {
    if (query.ops !== undefined) {
      const h = asRecord(decodeArg<BookingHandoff>(query.ops)) as Partial<BookingHandoff>
      this.submitData = h
      this.name = asText(h.name)
      this.patientId = idOf(h.memberId)
      this.type = asText(h.type)
      this.schedualId = idOf(h.schedualId)
    }
    // A later pick overwrites the person from the hand-over. The listener is tied to the page by
    // own, so it ends when the form closes.
    this.own('selectFamily', (payload: unknown) => {
      const p = asRecord(payload)
      this.patientId = idOf(p.id)
      this.name = asText(p.name)
    })
    void this.getUserInfo()
    void this.appointmentData()
  }

  async getUserInfo(): Promise<void> {
    const res = await this.medical.apiCall('post', this.api.user.queryUserInfo, false, {}, true)
    // A failed load leaves userInfo as it was, so userName is '' at first; check doesn't look at
    // it and booking still works.
    if (res === undefined) return
    this.userInfo = asRecord(asRecord(res).patient)
  }

  async appointmentData(): Promise<void> {
    this.failed = false
    const res = await this.medical.apiCall('post', this.api.appointment.appointmentList, false, {}, false)
    // An answer that holds no list counts as a failure too, so it isn't mistaken for a clinic
    // without projects.
    if (res === undefined || !holdsList(res)) {
      this.failed = true
      return
    }
    this.appointmentList = asList(res).map(readCategory)
    // A reload may bring fewer categories: index 2 with two categories left goes back to 0 instead
    // of pointing past the end.
    if (this.pIndex >= this.appointmentList.length) this.pIndex = 0
  }

  selectMember(): void {
    this.nav.navigateTo(FAMILY_PICK_ROUTE)
  }

  showPicker(): void {
    this.popupFlag = true
    // Opening the picker is the retry: it loads again only after a failure, otherwise the list
    // already held is used.
    if (this.failed) void this.appointmentData()
  }

  hidePicker(): void {
    this.popupFlag = false
  }

  pidChange(i: number): void {
    // An index without a category is ignored, so pIndex keeps its last valid value.
    if (this.appointmentList[i]) this.pIndex = i
  }

  sidChange(project: Project): void {
    this.projectId = project.sid
    this.projectName = project.sname
    this.popupFlag = false
  }

  textareaInput(value: unknown): void {
    this.material = asText(value)
  }

  /** the first failing check's message, or '' */
  check(): string {
    // The order decides which message appears when several fields are missing. Only a school
    // booking needs a patient, and a waitDay takes the place of an exact time.
    const h = this.submitData
    if (this.isSchool && isEmpty(this.patientId)) return MSG_NO_PATIENT
    if (isEmpty(h.clinicId)) return MSG_NO_CLINIC
    if (isEmpty(h.appointmentTime) && !this.waitDay) return MSG_NO_TIME
    if (isEmpty(this.projectId)) return MSG_NO_PROJECT
    return ''
  }

  registerBody(): Record<string, unknown> {
    const h = this.submitData
    const common = {
      projectId: this.projectId,
      clinicId: h.clinicId,
      appointmentTime: h.appointmentTime,
      material: this.material,
      resource: RESOURCE_APP,
    }
    // patientId and schedualId go out for school bookings only, marked type '1'; ordinary ones are
    // type '0'.
    if (this.isSchool) return { patientId: this.patientId, schedualId: this.schedualId, ...common, type: '1' }
    // a booking from the doctor page keeps its doctor
    const doctorId = idOf(h.doctorId)
    // The key is left out entirely when there is no doctor, rather than sent empty.
    return doctorId === '' ? { ...common, type: '0' } : { ...common, type: '0', doctorId }
  }

  /** "提交" */
  async submitappoint(): Promise<void> {
    if (this.disabled) return
    const msg = this.check()
    if (msg) {
      this.fb.errorToShow(msg)
      return
    }
    // Set before the first await, so a second tap finds the lock already closed. It comes after
    // the checks, because a refused check must leave the form usable.
    this.disabled = true
    if (this.waitDay) return this.joinWait()
    const res: unknown = await this.medical.apiCall(
      'post',
      this.api.appointment.register,
      false,
      this.registerBody(),
      false,
    )
    // Only 1, as number or text, counts as booked. Anything else, such as 0 or the undefined of a
    // failed call, unlocks the form for another try.
    if (res !== 1 && res !== '1') {
      this.disabled = false
      return
    }
    const h = this.submitData
    const confirmation: BookingConfirmation = {
      projectName: this.projectName,
      appointmentTime: asText(h.appointmentTime),
      address: asText(h.address),
      deptName: asText(h.deptName),
      phone: asText(h.phone),
    }
    // redirectTo replaces the form, so going back from the confirmation can't submit it again;
    // disabled therefore stays true on this path.
    this.nav.redirectTo(to(SUCCESS_ROUTE, { ops: confirmation }))
  }

  /** the waiting list of a full day: the first place freed that day becomes the patient's reservation */
  private async joinWait(): Promise<void> {
    // Carries the day instead of a time, since no slot exists yet.
    const body = {
      clinicId: this.submitData.clinicId,
      date: this.waitDay,
      projectId: this.projectId,
      material: this.material,
    }
    const res = await this.medical.apiCall('post', this.api.appointment.waitJoin, false, body, false)
    // Unlike the registration, any answer other than undefined counts as joined.
    if (res === undefined) {
      this.disabled = false
      return
    }
    this.toast(WAIT_JOINED_MSG)
    this.nav.redirectTo(RESERVATIONS_ROUTE)
  }
}
