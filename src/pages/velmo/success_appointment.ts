import { asRecord, asText } from '@/common/guards'
import { missingText } from '@/common/missing'
import { ENTRY_ROUTE } from '@/runtime/routes'
import { PageModel, type Query } from '@/runtime/page'
import { decodeArg } from '@/runtime/query'
import type { BookingConfirmation } from './types'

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

  onLoad(query: Query = {}): void {
    const c = asRecord(decodeArg<BookingConfirmation>(query.ops))
    this.projectName = asText(c.projectName)
    this.appointmentTime = asText(c.appointmentTime)
    this.address = asText(c.address)
    this.deptName = asText(c.deptName)
    this.phone = asText(c.phone)
  }

  makePhoneCall(): void {
    if (!this.phone) return
    void this.platform.phone.call(this.phone).catch(() => {})
  }

  /** "返回首页" */
  goHome(): void {
    this.nav.switchTab(ENTRY_ROUTE)
  }
}
