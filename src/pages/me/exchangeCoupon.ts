import { PageModel } from '@/runtime/page'

/** Turns an exchange code (and its password, when it has one) into the coupons of a package. */
export class ExchangeCoupon extends PageModel {
  userName = ''
  code = ''
  password = ''
  private sending = false

  nameChange(value: string): void {
    this.userName = value
  }
  codeChange(value: string): void {
    this.code = value
  }
  passwordChange(value: string): void {
    this.password = value
  }

  /** "立即兑换" */
  async reservation(): Promise<void> {
    const userName = this.userName.trim()
    const code = this.code.trim()
    if (!userName) return this.fb.errorToShow('请输入姓名')
    if (!code) return this.fb.errorToShow('请输入兑换码')
    if (this.sending) return
    this.sending = true
    const body: Record<string, string> = { userName, couponSerialNum: code }
    // no password typed: the key is left out
    if (this.password) body.password = this.password
    const res = await this.medical
      .apiCall('post', this.api.user.exchangeCouponItem, false, body, true)
      .finally(() => (this.sending = false))
    if (res === undefined) return
    this.fb.successToShow('兑换成功！')
    this.userName = ''
    this.code = ''
  }
}
