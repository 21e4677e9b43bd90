import type { App } from '@/App'
import { AUTH_ROUTE } from '@/runtime/routes'
import { asRecord, asText } from '@/common/guards'
import { identityMismatch, isIdentityNumber } from '../../../../rules/idNumber'
import { CODE_TEXT, SmsCode } from '@/common/smsCode'
import { MOBILE_WITH_14_RE } from '../../../../rules/phone'
import { PageModel } from '@/runtime/page'
import { to, type RouteUrl } from '@/runtime/href'

export const COUPON_ROUTE = '/pages/me/couponList'
export const HOME_ROUTE = '/pages/home/home'
export const RESEND_TEXT = '重新发送'
export const SEX_CHOICES = ['女', '男']
export const ID_PROBLEM = '身份证号码格式有误'

/** What a form keeps while the page is away (signing in, going back): fields by name, for this run only. */
export type Draft = Record<string, unknown>

// kept in memory with the app, never stored: the forms hold identity numbers
const drafts = new WeakMap<App, Map<string, Draft>>()

function draftsOf(app: App): Map<string, Draft> {
  let map = drafts.get(app)
  if (!map) drafts.set(app, (map = new Map()))
  return map
}

/** Keeps the named fields of a form (plain copies: the page's own state is reactive). */
export function keepDraft(
  app: App,
  key: string,
  form: object,
  fields: readonly string[],
  extra: Draft = {},
): void {
  const self = form as Draft
  const draft: Draft = { ...extra }
  for (const f of fields) draft[f] = JSON.parse(JSON.stringify(self[f] ?? null))
  draftsOf(app).set(key, draft)
}

/** Puts a kept draft back into the form; gives it (or undefined when none was kept). */
export function restoreDraft(
  app: App,
  key: string,
  form: object,
  fields: readonly string[],
): Draft | undefined {
  const draft = draftsOf(app).get(key)
  if (!draft) return undefined
  const self = form as Draft
  for (const f of fields) if (f in draft && draft[f] !== null) self[f] = draft[f]
  return draft
}

export function dropDraft(app: App, key: string): void {
  draftsOf(app).delete(key)
}

/** The clinic page with the person of a sign-up; values travel encoded, whatever a name holds. */
export function clinicUrl(q: {
  appointmentTime: string
  memberId: string
  name: string
  type?: '2'
}): RouteUrl {
  const { appointmentTime, memberId, name, type } = q
  return to('/pages/velmo/store_selection', { channel: 0, appointmentTime, memberId, name, type })
}

/**
 * What the campaign sign-up forms share: the person's fields, the SMS code button, the success dialog and
 * the draft that keeps the form while the user signs in or leaves before signing up.
 */
export abstract class SignupForm extends PageModel {
  filepath = this.app.globalData.filepath
  name = ''
  array = SEX_CHOICES
  /** index into `array`, sent as `gender`: 1 "男", 0 "女" */
  index = 1
  certNbr = ''
  phone = ''
  smsCode = ''
  currentTime = 60
  appointmentTime = ''
  memberId = ''
  showModaltcbg = false
  showModal = false
  /** a sign-up is under way: a second tap sends nothing */
  submitting = false
  /** the sex picker sheet is open */
  sexOpen = false

  sms = new SmsCode(this.s, 'addFamilyMember', MOBILE_WITH_14_RE)
  private asked = false
  protected closed = false
  /** the form was sent and taken: nothing to keep */
  protected done = false

  /** the route the draft is kept under */
  protected abstract readonly draftKey: string
  /** the fields of the draft, beside the code's voucher */
  protected abstract readonly draftFields: readonly string[]

  get yanzm(): string {
    if (this.sms.method === 'loadMsg') return this.sms.text
    return this.asked ? RESEND_TEXT : CODE_TEXT
  }

  get disabled(): boolean {
    return this.sms.method === 'loadMsg'
  }

  get flowVoucher(): string {
    return this.sms.flowVoucher
  }

  get sexText(): string {
    return this.array[this.index] ?? ''
  }

  onLoad(_query?: Record<string, string>): void {
    this.restoreDraft()
  }

  onUnload(): void {
    this.closed = true
    this.sms.stop()
    this.keepDraft()
  }

  nameInput(value: string): void {
    this.name = value
  }

  /** the sex picker's sheet, opened by its row and closed by the sheet or Back */
  setSexOpen(open: boolean): void {
    this.sexOpen = open
  }

  genderChange(value: number | string): void {
    const i = Number(value)
    if (i === 0 || i === 1) this.index = i
  }

  idCardInput(value: string): void {
    this.certNbr = value
  }

  phoneInput(value: string): void {
    this.phone = value
  }

  smsInput(value: string): void {
    this.smsCode = value
  }

  /** "获取验证码": the number's checks, then the code and the countdown */
  async getVerificationCode(): Promise<void> {
    if (this.disabled) return
    const before = this.sms.method
    const asking = this.sms.request(this.phone)
    if (this.sms.method !== before) this.asked = true
    await asking
  }

  hideModal(): void {
    this.showModaltcbg = false
    this.showModal = false
  }

  /** Back closes an open sheet or dialog first; the form stays as it is */
  onBackPress(): boolean {
    if (!this.sheetOrDialogOpen()) return false
    this.closeAll()
    return true
  }

  protected sheetOrDialogOpen(): boolean {
    return this.sexOpen || this.showModaltcbg
  }

  protected closeAll(): void {
    this.sexOpen = false
    this.hideModal()
  }

  /** the dimmed layer swallows touch moves; the view stops them */
  preventTouchMove(): void {}

  /** The form's checks in their order: the first failing one's message, or ''. */
  abstract formProblem(): string

  /** the checks after the name (and the birthday) that both forms make: the document, the number and the code */
  protected personProblem(): string {
    if (!this.certNbr.trim()) return '身份证不能为空'
    if (!isIdentityNumber(this.certNbr)) return ID_PROBLEM
    const mismatch = identityMismatch(this.certNbr, {
      birthday: this.typedBirthday(),
      sex: this.index ? 1 : 0,
    })
    if (mismatch) return mismatch
    if (!this.phone) return '手机号码不能为空'
    if (!this.flowVoucher) return '请获取验证码'
    if (!this.smsCode) return '验证码不能为空'
    return ''
  }

  /** the birthday typed beside the identity number, '' when the form asks for none */
  protected typedBirthday(): string {
    return ''
  }

  /** the body of "activity/apply" */
  protected abstract applyBody(): Record<string, unknown>

  /** "立即报名": signed in, checked, sent once; success shows the dialog with the booking road */
  async submitMember(): Promise<void> {
    if (this.needsLogin()) return
    const problem = this.formProblem()
    if (problem) {
      this.fb.errorToShow(problem)
      return
    }
    const ok = await this.apply(this.applyBody())
    if (!ok || this.closed) return
    this.fb.successToShow('报名成功')
    this.closeAll()
    this.showModaltcbg = true
    this.showModal = true
  }

  /** "查看我的优惠券" */
  myCoupon(): void {
    this.nav.redirectTo(COUPON_ROUTE)
  }

  /** Sends a sign-up once at a time; the answer's `id` is the person of the booking road. */
  private async apply(body: Record<string, unknown>): Promise<boolean> {
    if (this.submitting) return false
    this.submitting = true
    try {
      const res = await this.medical.apiCall('post', this.api.activity.apply, false, body, true)
      if (res === undefined) return false
      this.memberId = asText(asRecord(res).id)
      this.done = true
      dropDraft(this.app, this.draftKey)
      return true
    } finally {
      this.submitting = false
    }
  }

  /** not signed in: the form stays below the sign-in pages, and its draft comes back if it is closed */
  protected needsLogin(): boolean {
    if (this.app.globalData.loginFlag) return false
    this.keepDraft()
    this.nav.navigateTo(AUTH_ROUTE)
    return true
  }

  protected keepDraft(): void {
    if (this.done) return
    keepDraft(this.app, this.draftKey, this, this.draftFields, { flowVoucher: this.sms.flowVoucher })
  }

  private restoreDraft(): void {
    const draft = restoreDraft(this.app, this.draftKey, this, this.draftFields)
    if (typeof draft?.flowVoucher === 'string') this.sms.flowVoucher = draft.flowVoucher
  }
}
