import { asRecord, asText } from '@/common/guards'
import { SmsCode } from '@/common/smsCode'
import { PageModel } from '@/runtime/page'
import { to } from '@/runtime/href'

export type Id = string | number

/** The school and class pickers hand back `id` and `name`. */
export interface PickedName {
  id: Id
  name: string
}

export { phoneProblem } from '@/common/smsCode'

/** An id from an answer or an event: a text or a number, anything else counts as none. */
export function idOf(value: unknown): Id {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : ''
}

export function picked(payload: unknown): PickedName {
  const p = asRecord(payload)
  return { id: idOf(p.id), name: asText(p.name) }
}

/** The member form shared by the member page and the add page. */
export class MemberForm extends PageModel {
  userName = ''
  sexArray = ['男', '女']
  sexIndexArray = ['1', '0']
  /** 0 = "男", 1 = "女", null = not chosen */
  sexIndex: number | null = null
  userBirthDate = '1990-01-01'
  userPhone = ''
  card = ''
  code = ''
  /** member changes take a code of an empty busiType */
  sms = new SmsCode(this.s, '')
  school = ''
  schoolId: Id = ''
  class1 = ''
  classId: Id = ''

  protected closed = false

  onLoad(_query?: Record<string, string>): void {
    this.listenToPickers()
  }

  onUnload(): void {
    this.closed = true
    this.sms.stop()
  }

  protected listenToPickers(): void {
    this.own('selectSchool', (payload) => {
      const { id, name } = picked(payload)
      this.school = name
      this.schoolId = id
      // a class belongs to one school
      this.class1 = ''
      this.classId = ''
    })
    this.own('selectClass', (payload) => {
      const { id, name } = picked(payload)
      this.class1 = name
      this.classId = id
    })
  }

  nameChange(value: string): void {
    this.userName = value
  }

  selectSex(index: number): void {
    this.sexIndex = index === 0 || index === 1 ? index : null
  }

  selectDate(value: string): void {
    this.userBirthDate = value
  }

  cardChange(value: string): void {
    this.card = value
  }

  phoneChange(value: string): void {
    this.userPhone = value
  }

  codeChange(value: string): void {
    this.code = value
  }

  showInfo(msg: string): void {
    this.toast(msg)
  }

  get codeText(): string {
    return this.sms.text
  }

  get method(): SmsCode['method'] {
    return this.sms.method
  }

  get flowVoucher(): string {
    return this.sms.flowVoucher
  }

  get sexText(): string {
    return this.sexIndex === 0 || this.sexIndex === 1 ? this.sexArray[this.sexIndex]! : ''
  }

  getCode(): Promise<void> {
    return this.sms.request(this.userPhone)
  }

  selectSchool(): void {
    this.nav.navigateTo('/pages/family/selectSchool')
  }

  selectClass(): void {
    if (this.schoolId === '') {
      this.toast('请选择学校')
      return
    }
    this.nav.navigateTo(to('/pages/family/selectClass', { data: { schoolId: this.schoolId } }))
  }

  /** The form checks in their order; the first failing one's message, or '' when the form may be sent. */
  protected formProblem(): string {
    if (!this.userName) return '请输入真实姓名'
    if (this.sexIndex !== 0 && this.sexIndex !== 1) return '请选择性别'
    if (!this.userPhone) return '请输入手机号码'
    if (!this.card) return '请输入身份证号码'
    if (!this.code) return '请输入验证码'
    return ''
  }

  /** The member's keys as the services take them, in their order. */
  protected memberBody() {
    return {
      name: this.userName,
      gender: this.sexIndexArray[this.sexIndex ?? -1] ?? '',
      birthday: this.userBirthDate,
      contactTel: this.userPhone,
      certNbr: this.card,
      smsCode: this.code,
      flowVoucher: this.flowVoucher,
      schoolId: this.schoolId,
      schoolName: this.school,
      classId: this.classId,
      className: this.class1,
    }
  }

  /** "保存" and "修改": the form checks, then the member's keys after those that name the member */
  protected async sendForm(url: string, lead: Record<string, unknown> = {}): Promise<void> {
    const problem = this.formProblem()
    if (problem) {
      this.showInfo(problem)
      return
    }
    await this.send(url, { ...lead, ...this.memberBody() })
  }

  /** a change of the member; once the service took it, the list reloads and this page closes */
  protected async send(url: string, body: Record<string, unknown>): Promise<void> {
    const res = await this.medical.apiCall('post', url, false, body, true)
    if (res !== undefined) this.done()
  }

  /** After a change the list reloads, and this page closes (unless it was closed while the request ran). */
  protected done(): void {
    this.events.emit('addFamily', {})
    if (!this.closed) this.nav.navigateBack()
  }
}
