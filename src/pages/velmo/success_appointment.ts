import { asRecord, asText } from '@/common/guards'
import { missingText } from '@/common/missing'
import { ENTRY_ROUTE } from '@/runtime/routes'
import { PageModel } from '@/runtime/page'
import { decodeArg } from '@/runtime/query'
import type { BookingConfirmation } from './types'
import { asList } from '@/common/guards'
import {
  addToCalendar,
  CALENDAR_FAILED_MSG,
  isToCome,
  readReservation,
  syncReminders,
  WEB_REMINDER_NOTE,
  type ReservationRecord,
} from '@/common/visits'
import type { PageQuery } from '@/runtime/href'

/** the sentence under "预约成功" */
export function successSentence(c: Pick<BookingConfirmation, 'appointmentTime' | 'projectName'>): string {
  return `您已成功预约！预约时间为 ${c.appointmentTime}，预约项目是 ${c.projectName}，门店客服会尽快与您取得联系，请保持电话畅通`
}

/** The confirmation of a registered booking; it took the form's place. */
export class SuccessAppointment extends PageModel {
  projectName = ''
  appointmentTime = ''
  address = ''
  deptName = ''
  phone = ''

  /** where the phone has no reminders of its own, the calendar entry's alarms stand in */
  get reminderNote(): string {
    return this.platform.reminders.available ? '' : WEB_REMINDER_NOTE
  }

  get sentence(): string {
    return successSentence(this)
  }

  /** opened without the booking (a typed or reloaded address): what it lacks, in place of a success */
  get missing(): string {
    const names = [!this.appointmentTime && '预约时间', !this.projectName && '预约项目'].filter(
      (n): n is string => Boolean(n),
    )
    return names.length ? `${missingText(names)}，无法显示预约结果，请在“我的预约”中查看` : ''
  }

  onLoad(query: PageQuery<'/pages/velmo/success_appointment'> = {}): void {
    const c = asRecord(decodeArg<BookingConfirmation>(query.ops))
    this.projectName = asText(c.projectName)
    this.appointmentTime = asText(c.appointmentTime)
    this.address = asText(c.address)
    this.deptName = asText(c.deptName)
    this.phone = asText(c.phone)
    if (this.platform.reminders.available && !this.missing) void this.remind()
  }

  /** the reservation just made, as the list has it (the registration answers no id) */
  async findReservation(): Promise<ReservationRecord | undefined> {
    const body = { pageNo: 1, pageSize: 10 }
    const res = await this.medical.apiCall('post', this.api.user.appointmentMylist, false, body, false)
    if (res === undefined) return undefined
    return asList(asRecord(res).dataList)
      .map(readReservation)
      .find(
        (r) =>
          r.applyAppointmentTime === this.appointmentTime && r.clinicName === this.deptName && isToCome(r),
      )
  }

  /** the phone's reminders of the new reservation */
  async remind(): Promise<void> {
    const rec = await this.findReservation()
    if (rec) await syncReminders(this.platform, [rec])
  }

  /** "添加到日历" */
  async addCalendar(): Promise<void> {
    const rec = await this.findReservation()
    if (!rec || !(await addToCalendar(this.platform, rec))) this.toast(CALENDAR_FAILED_MSG)
  }

  makePhoneCall(): void {
    // An empty number ends here, so no dialling starts; a rejected call is swallowed and leaves
    // the page as it is.
    if (!this.phone) return
    void this.platform.phone.call(this.phone).catch(() => {})
  }

  /** "返回首页" */
  goHome(): void {
    this.nav.switchTab(ENTRY_ROUTE)
  }
}
