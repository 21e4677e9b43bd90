import type { Services } from '@/services'
import { asRecord, asText } from './guards'
import { MOBILE_RE } from '../../rules/phone'

export const CODE_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60

/**
 * The number check of a code button: the first failing rule's message, or '' when the number may receive a
 * code. A mobile number is exactly 11 digits of the form's pattern.
 */
export function phoneProblem(phone: string, pattern: RegExp = MOBILE_RE): string {
  if (!phone) return '手机号码不能为空'
  if (phone.length < 11) return '手机号码长度有误！'
  if (!pattern.test(phone)) return '错误的手机号码！'
  return ''
}

/**
 * The "获取验证码" button of a form: checks the number, asks for a code of the form's `busiType` and, once
 * the code has gone out, counts 60 seconds down before it asks again. The page keeps one as a field and calls `stop()` when it unloads.
 */
export class SmsCode {
  /** the button's text: "获取验证码", or the seconds left */
  text = CODE_TEXT
  method: 'getCaptcha' | 'loadMsg' = 'getCaptcha'
  /** handed back with the code when the form is sent */
  flowVoucher = ''

  private countdown: ReturnType<typeof setInterval> | undefined
  /** only the answer to the latest request sets the voucher */
  private seq = 0
  private stopped = false

  constructor(
    private readonly s: Pick<Services, 'api' | 'fb' | 'medical'>,
    private readonly busiType: string,
    private readonly pattern: RegExp = MOBILE_RE,
  ) {}

  async request(phone: string): Promise<void> {
    if (this.method === 'loadMsg') return
    const problem = phoneProblem(phone, this.pattern)
    if (problem) {
      this.s.fb.errorToShow(problem)
      return
    }
    // no second request while this one is under way; the countdown starts only once a code has gone out
    this.method = 'loadMsg'
    const seq = ++this.seq
    const res = await this.s.medical.apiCall(
      'post',
      this.s.api.login.getVerificationCode,
      false,
      { telephone: phone, busiType: this.busiType },
      true,
    )
    if (this.stopped || seq !== this.seq) return
    const voucher = res === undefined ? '' : asText(asRecord(res).flowVoucher)
    if (!voucher) {
      // refused (the client has said why) or no answer: the button may be tapped again at once
      this.method = 'getCaptcha'
      return
    }
    this.flowVoucher = voucher
    this.startCountdown()
  }

  /** the page closed: no more ticks, and an answer still under way is dropped */
  stop(): void {
    this.stopped = true
    clearInterval(this.countdown)
    this.countdown = undefined
  }

  private startCountdown(): void {
    let left = COUNTDOWN_SECONDS
    clearInterval(this.countdown)
    this.countdown = setInterval(() => {
      left -= 1
      if (left > 0) {
        this.text = `${left}秒`
        return
      }
      clearInterval(this.countdown)
      this.countdown = undefined
      this.text = CODE_TEXT
      this.method = 'getCaptcha'
    }, 1000)
  }
}
