import { asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { decodeArg } from '@/runtime/query'
import { to, type PageQuery } from '@/runtime/href'

/** digits of a bank card number, spaces between groups allowed */
export const cardDigits = (text: string): string => text.replace(/[\s-]/g, '')

/** The withdrawal form's checks in their order; '' when it may be sent. */
export function withdrawProblem(f: {
  userName: string
  bankCardNo: string
  bankName: string
  money: string
}): string {
  const name = f.userName.trim()
  if (!name) return '请输入真实姓名'
  // a payee's name: Chinese or Latin letters, with the middle dot or spaces of foreign names
  if (name.length > 30 || !/^[\p{Script=Han}A-Za-z·•. ]+$/u.test(name)) return '请输入正确的姓名'
  const card = cardDigits(f.bankCardNo)
  if (!card) return '请输入银行卡号'
  if (!/^\d{12,19}$/.test(card)) return '银行卡号有误'
  if (!f.bankName.trim()) return '请输入开户银行'
  const money = f.money.trim()
  if (!money) return '请输入金额'
  if (!/^(?:[1-9]\d{0,9}|0)(?:\.\d{1,2})?$/.test(money) || Number(money) <= 0) return '请输入正确的金额'
  return ''
}

/** The withdrawal form: payee, bank card and amount; the service decides on the balance and the minimum. */
export class WithDraw extends PageModel {
  userName = ''
  bankCardNo = ''
  bankName = ''
  money = ''
  total: string | number = '0'
  private sending = false

  onLoad(query: PageQuery<'/pages/redPacket/withDraw'> = {}): void {
    const t = decodeArg<{ total: unknown }>(query.data).total
    this.total = typeof t === 'number' ? t : asText(t, '0') || '0'
  }

  bindname(value: string): void {
    this.userName = value
  }
  bindCard(value: string): void {
    this.bankCardNo = value
  }
  bindBank(value: string): void {
    this.bankName = value
  }
  bindAmount(value: string): void {
    this.money = value
  }

  showInfo(text: string): void {
    this.toast(text)
  }

  async withDraw(): Promise<void> {
    const problem = withdrawProblem(this)
    if (problem) return this.showInfo(problem)
    if (this.sending) return
    this.sending = true
    const body = {
      amount: this.money.trim(),
      realName: this.userName.trim(),
      bankCardNo: cardDigits(this.bankCardNo),
      bankName: this.bankName.trim(),
    }
    const res = await this.medical
      .apiCall('post', this.api.user.cashWithdrawalForMerchant, false, body, true)
      .finally(() => (this.sending = false))
    if (res === undefined) return
    // the success page takes the form's place: Back cannot reach the filled form and send it again
    this.nav.redirectTo(to('/pages/redPacket/withDrawSucces', { amount: body.amount }))
  }
}
