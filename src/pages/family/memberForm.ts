import { asRecord, asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { encodeArg } from '@/runtime/query'

export type Id = string | number

/** The school and class pickers hand back `id` and `name`. */
export interface PickedName {
  id: Id
  name: string
}

export const COUNTDOWN_SECONDS = 60
export const CODE_TEXT = '获取验证码'

/** An id from an answer or an event: a text or a number, anything else counts as none. */
export function idOf(value: unknown): Id {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : ''
}

export function picked(payload: unknown): PickedName {
  const p = asRecord(payload)
  return { id: idOf(p.id), name: asText(p.name) }
}

/**
 * The number check of the verification-code control; the first failing rule's message, or '' when the
 * number may receive a code. A mobile number is exactly 11 digits: 1, then 3/5/6/7/8/9, then nine digits.
 */
export function phoneProblem(phone: string): string {
  if (!phone) return '手机号码不能为空'
  if (phone.length < 11) return '手机号码长度有误！'
  if (!/^1[356789]\d{9}$/.test(phone)) return '错误的手机号码！'
  return ''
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
  flowVoucher = ''
  codeText = CODE_TEXT
  method: 'getCaptcha' | 'loadMsg' = 'getCaptcha'
  school = ''
  schoolId: Id = ''
  class1 = ''
  classId: Id = ''

  private countdown: ReturnType<typeof setInterval> | undefined
  /** only the answer to the latest code request sets the voucher */
  private codeSeq = 0
  protected closed = false

  onLoad(_query?: Record<string, string>): void {
    this.listenToPickers()
  }

  onUnload(): void {
    this.closed = true
    clearInterval(this.countdown)
    this.countdown = undefined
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

  get sexText(): string {
    return this.sexIndex === 0 || this.sexIndex === 1 ? this.sexArray[this.sexIndex]! : ''
  }

  async getCode(): Promise<void> {
    if (this.method === 'loadMsg') return
    const problem = phoneProblem(this.userPhone)
    if (problem) {
      this.fb.errorToShow(problem)
      return
    }
    this.startCountdown()
    const seq = ++this.codeSeq
    const res = await this.medical.apiCall(
      'post',
      this.api.login.getVerificationCode,
      false,
      { telephone: this.userPhone, busiType: '' },
      true,
    )
    if (res === undefined || this.closed || seq !== this.codeSeq) return
    const voucher = asText(asRecord(res).flowVoucher)
    if (voucher) this.flowVoucher = voucher
  }

  private startCountdown(): void {
    this.method = 'loadMsg'
    let left = COUNTDOWN_SECONDS
    clearInterval(this.countdown)
    this.countdown = setInterval(() => {
      left -= 1
      if (left > 0) {
        this.codeText = `${left}秒`
        return
      }
      clearInterval(this.countdown)
      this.countdown = undefined
      this.codeText = CODE_TEXT
      this.method = 'getCaptcha'
    }, 1000)
  }

  selectSchool(): void {
    this.nav.navigateTo('../family/selectSchool')
  }

  selectClass(): void {
    if (this.schoolId === '') {
      this.toast('请选择学校')
      return
    }
    this.nav.navigateTo('../family/selectClass?data=' + encodeArg({ schoolId: this.schoolId }))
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

  /** After a change the list reloads, and this page closes (unless it was closed while the request ran). */
  protected done(): void {
    this.events.emit('addFamily', {})
    if (!this.closed) this.nav.navigateBack()
  }
}
