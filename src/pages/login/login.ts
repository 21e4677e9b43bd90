import { asRecord, asText } from '@/common/guards'
import { SmsCode } from '@/common/smsCode'
import type { UserRecord } from '@/App'
import { PageModel } from '@/runtime/page'
import { decodeArg } from '@/runtime/query'
import { backAfterSignIn } from './back'
import type { PageQuery } from '@/runtime/href'

export { phoneProblem } from '@/common/smsCode'

export const PHONE_LENGTH = 11
export const CODE_LENGTH = 6
export const PRIVACY_ROUTE = '/pages/login/privacy'

const CHANNELS = new Set(['WE_CHAT', 'APPLE_SIGN'])

/** full-width digits and signs as their plain forms */
const plain = (value: unknown) => asText(value).normalize('NFKC')

const digits = (value: unknown, max: number) => plain(value).replace(/\D/g, '').slice(0, max)

/**
 * The mobile number in what was typed or pasted: spaces, dashes and full-width digits do not count, and the
 * country code (+86, 0086, or 86 before eleven digits) is dropped, so "+86 138 0013 8000" is 13800138000.
 */
export function phoneDigits(value: unknown): string {
  let text = plain(value).replace(/[^\d+]/g, '')
  if (text.startsWith('+86')) text = text.slice(3)
  else if (text.startsWith('0086')) text = text.slice(4)
  text = text.replace(/\D/g, '')
  if (text.length === PHONE_LENGTH + 2 && text.startsWith('861')) text = text.slice(2)
  return text.slice(0, PHONE_LENGTH)
}

const signedInStatus = (status: unknown) => status === 1 || status === '1'

/** Sign-in or registration with a mobile number and an SMS code. */
export class Login extends PageModel {
  hasUserInfo = false
  /** signed in: a sign-out keeps the in-memory flag, so the stored status has its say too */
  loginFlag: boolean = this.app.globalData.loginFlag && signedInStatus(this.store.get('loginStatus'))
  showflag = true
  phone = ''
  captcha = ''
  sms = new SmsCode(this.s, 'bindPhoneLogin')

  /** the external account handed on by a WeChat or Apple sign-in that has no number yet */
  private thirdParty: Record<string, unknown> | null = null
  private leaving: ReturnType<typeof setTimeout> | undefined
  private submitting = false
  private closed = false

  onLoad(query: PageQuery<'/pages/login/login'>): void {
    const info = decodeArg<Record<string, unknown>>(query.data)
    // only a profile the portal handed out with a bind ticket can be bound to the number
    if (CHANNELS.has(asText(info.channel)) && asText(info.bindTicket)) this.thirdParty = info
  }

  onUnload(): void {
    this.closed = true
    this.sms.stop()
    clearTimeout(this.leaving)
    this.leaving = undefined
  }

  /** the authorization dialog: for a user already signed in whose profile is not known */
  get showAuthModal(): boolean {
    return !this.hasUserInfo && this.loginFlag && this.showflag
  }

  get btnTxt(): string {
    return this.sms.text
  }

  get method(): SmsCode['method'] {
    return this.sms.method
  }

  get flowVoucher(): string {
    return this.sms.flowVoucher
  }

  get canSubmit(): boolean {
    return this.phone.length === PHONE_LENGTH && this.captcha.length === CODE_LENGTH
  }

  phoneInput(value: unknown): void {
    this.phone = phoneDigits(value)
  }

  captchaInput(value: unknown): void {
    this.captcha = digits(value, CODE_LENGTH)
  }

  getCaptcha(): Promise<void> {
    return this.sms.request(this.phone)
  }

  async formSubmit(): Promise<void> {
    if (!this.canSubmit || this.submitting) return
    const telephone = this.phone
    const third = this.thirdParty
    this.submitting = true
    let res: unknown
    try {
      res = await this.medical.apiCall(
        'post',
        this.api.login.quickLogin,
        false,
        {
          telephone,
          smsCode: this.captcha,
          flowVoucher: this.flowVoucher,
          bindType: third ? asText(third.channel) : 'APPLE_SIGN',
          thirdPartyInfo: third ?? {},
          loginType: 'bindPhoneLogin',
          registrationId: '',
        },
        true,
      )
    } finally {
      this.submitting = false
    }
    if (res === undefined || this.closed) return
    const data = asRecord(res)
    this.app.globalData.loginFlag = true
    this.loginFlag = true
    this.store.set('token', data.token)
    this.store.set('phone', telephone)
    this.store.set('userId', data.userId)
    this.store.set('refreshToken', data.refreshToken)
    this.store.set('mall', data.mall)
    this.hasUserInfo = true
    this.store.set('loginStatus', 1)
    backAfterSignIn(this.nav)
  }

  /** The authorization dialog's answer: a profile (or '' when closed); either way the dialog goes. */
  binduserInfo(value: UserRecord | '' | null | undefined): void {
    if (value && typeof value === 'object' && Object.keys(value).length) void this.app.updateUser(value)
    this.showflag = false
    clearTimeout(this.leaving)
    this.leaving = setTimeout(() => {
      this.leaving = undefined
      if (!this.closed) this.nav.navigateBack(2)
    }, 500)
  }

  lookPrivacy(): void {
    this.nav.navigateTo(PRIVACY_ROUTE)
  }
}
