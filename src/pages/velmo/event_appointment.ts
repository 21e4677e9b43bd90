import { asRecord, asText } from '@/common/guards'
import { picked } from '@/pages/family/memberForm'
import { clinicUrl, HOME_ROUTE, SignupForm } from './campaign/signupForm'
import { to } from '@/runtime/href'

export const FUND_ACTIVITY_ID = 'e7cb24c431a543499e501121699b326b'
export const DATE_PLACEHOLDER = '请选择生日'
export const SCHOOL_PLACEHOLDER = '请选择就读学校'
/** the earliest birthday the picker offers; the latest is today */
export const FIRST_BIRTHDAY = '1949-01-01'

/** The children's dental-care fund: a parent signs a child up and goes on to a school booking for the child. */
export class EventAppointment extends SignupForm {
  date = DATE_PLACEHOLDER
  schoolId = ''
  schoolName = SCHOOL_PLACEHOLDER
  /** always sent empty: the page has no control for it */
  dentalCondition = ''
  /** the user already holds an appointment from this campaign */
  isPerinformation = false
  showModaltwo = false
  /** the birthday picker sheet is open */
  dateOpen = false

  protected readonly draftKey = '/pages/velmo/event_appointment'
  protected readonly draftFields = [
    'name',
    'index',
    'date',
    'certNbr',
    'schoolId',
    'schoolName',
    'phone',
    'smsCode',
  ]

  onLoad(query?: Record<string, string>): void {
    super.onLoad(query)
    this.own('selectSchool', (payload) => {
      const { id, name } = picked(payload)
      this.schoolName = name || SCHOOL_PLACEHOLDER
      this.schoolId = String(id)
    })
    void this.getApplyInfo()
  }

  async getApplyInfo(): Promise<void> {
    const res = await this.medical.apiCall(
      'post',
      this.api.activity.qryActivityApplyInfo,
      false,
      { activityId: FUND_ACTIVITY_ID },
      false,
    )
    if (res === undefined || this.closed) return
    const info = asRecord(res)
    this.isPerinformation = asText(info.appointFlag) === '1'
    if (asText(info.applyFlag) === '1') {
      this.showModaltcbg = true
      this.showModaltwo = true
    }
  }

  bindDateChange(value: string): void {
    this.date = value
  }

  goSchoolList(): void {
    this.nav.navigateTo(to('/pages/family/selectSchool', { data: '1 ' }))
  }

  /** The form checks in their order; the first failing one's message, or ''. */
  formProblem(): string {
    if (!this.name.trim()) return '姓名不能为空'
    if (this.date === DATE_PLACEHOLDER || !this.date) return '请选择生日'
    return this.personProblem()
  }

  protected typedBirthday(): string {
    return this.date === DATE_PLACEHOLDER ? '' : this.date
  }

  protected applyBody(): Record<string, unknown> {
    return {
      name: this.name.trim(),
      gender: this.index,
      birthday: this.date,
      certNbr: this.certNbr.trim(),
      contactTel: this.phone,
      schoolId: this.schoolId,
      flowVoucher: this.flowVoucher,
      smsCode: this.smsCode,
      dentalCondition: this.dentalCondition,
      activityId: FUND_ACTIVITY_ID,
      activityType: '1',
    }
  }

  /** "立即预约": the school booking for the child signed up (nobody when none was signed up here) */
  goAppointment(): void {
    this.nav.navigateTo(
      clinicUrl({
        appointmentTime: this.appointmentTime,
        memberId: this.memberId,
        name: this.memberId ? this.name.trim() : '',
        type: '2',
      }),
    )
  }

  /** "查看我的预约" */
  myPerinformation(): void {
    this.nav.redirectTo('/pages/me/myReservationList')
  }

  /** "返回首页" */
  goBack(): void {
    this.nav.switchTab(HOME_ROUTE)
  }

  hideModal(): void {
    super.hideModal()
    this.showModaltwo = false
  }

  protected sheetOrDialogOpen(): boolean {
    return this.dateOpen || super.sheetOrDialogOpen()
  }

  protected closeAll(): void {
    this.dateOpen = false
    super.closeAll()
  }
}
