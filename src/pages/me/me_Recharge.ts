import { holdsList } from '@/common/request'
import { asList, asNumber, asRecord, asText, asTextOrNumber } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { ALIPAY_APP, openSheet, unifiedPay, WXPAY_APP, wxAppParams } from '../order/pay'
import { MSG_AMOUNT_MAX, RECHARGE_MAX_YUAN } from '../../../rules/member'
import { YUAN_FORM } from '../../../rules/money'
import { to } from '@/runtime/href'

export interface FeeClass {
  id: string | number
  className: string
}

export const PRESETS = [200, 500, 1000, 3000, 5000, 10000] as const
/** no single recharge beyond this is taken, here or by the portal */
export const MAX_RECHARGE_YUAN = RECHARGE_MAX_YUAN

/** The recharge checks after the fee class, in their order; '' when an order may be created. */
export function amountProblem(amount: number | string): string {
  if (amount === '') return '请输入充值金额'
  const n = Number(amount)
  if (n < 1) return '充值金额须满1元'
  if (!YUAN_FORM.test(String(amount))) return '充值金额错误'
  // the cap is said as it is: a plain "充值金额错误" leaves the user guessing
  if (!(n <= MAX_RECHARGE_YUAN)) return MSG_AMOUNT_MAX
  return ''
}

/** "2026-12-24 10:00" with "/" for "-", read as a local time; NaN when it is no date */
function localTime(text: string): number {
  return new Date(text.replace(/-/g, '/')).getTime()
}

/** The card has expired when its end of validity is earlier than the server's day; no end never expires. */
export function _after(validTime: unknown, toDay: unknown): boolean {
  const end = asText(validTime)
  if (!end) return false
  return localTime(end) < localTime(asText(toDay))
}

/** Tops up the stored balance: a preset or typed amount for a treatment class, paid with WeChat Pay or Alipay. */
export class MeRecharge extends PageModel {
  rechargeArray: readonly number[] = PRESETS
  selectIndex: number | null = null
  productArray: string[] = []
  productFirstArray: FeeClass[] = []
  productIndex: number | null = null
  productId: string | number = ''
  cardName = ''
  /** set while the card's first recharge rule applies */
  proportion: number | null = null
  balance: string | number = '0'
  JSrechargeMoney = 0
  JSgiveMoney = 0
  rechargeMoney: number | string = 0
  sendMoney = 0
  rull = ''
  /** 1 while the payment-method sheet is shown */
  pageIndex = 0
  /** the treatment-class picker is open */
  pickerOpen = false
  /** the fee classes did not come: their row offers to try again instead of an empty picker */
  failed = false
  orderId: string | number = ''
  private creating = false
  private paying = false

  get ruleApplies(): boolean {
    return this.proportion !== null && this.proportion !== 0 && this.JSrechargeMoney > 0
  }

  onLoad(): void {
    void this.getList()
    void this.getMenber()
  }

  async getList(): Promise<void> {
    this.failed = false
    const res = await this.medical.apiCall('post', this.api.user.getFeeList, false, {}, true)
    if (res === undefined || !holdsList(res)) {
      this.failed = true
      return
    }
    const list = Array.isArray(res) ? res : asList(asRecord(res).list)
    this.productFirstArray = list
      .map((raw) => {
        const r = asRecord(raw)
        return {
          id: asTextOrNumber(r.id),
          className: asText(r.className),
        }
      })
      // a class without an id cannot be recharged for
      .filter((c) => c.id !== '')
    this.productArray = this.productFirstArray.map((c) => c.className)
  }

  /** the fee-class row: the picker, or the classes again when they did not come */
  openClasses(): void {
    if (this.failed) void this.getList()
    else this.pickerOpen = true
  }

  async getMenber(): Promise<void> {
    const res = await this.medical.apiCall(
      'post',
      this.api.user.queryCardTypeDetailByUserId,
      false,
      { userId: this.store.get('userId') },
      true,
    )
    if (res === undefined) return
    const data = asRecord(res)
    this.cardName = asText(asRecord(data.cardType).name)
    const rule = asList(data.cardRechargeList)[0]
    if (rule !== undefined) {
      const r = asRecord(rule)
      const recharge = asNumber(r.rechargeMoney, 0)
      const give = asNumber(r.giveMoney, 0)
      this.JSrechargeMoney = recharge
      this.JSgiveMoney = give
      // a gift of 0 is still a rule; a threshold of 0 is none
      this.proportion = recharge === 0 ? 0 : give === 0 ? Infinity : recharge / give
      this.rull = '充值规则：充值金额满：' + recharge + '，赠送金额：' + give
    }
    const card = data.cardInfo
    if (card && typeof card === 'object') {
      const c = asRecord(card)
      this.balance = asText(c.balance, '0') || '0'
      if (_after(c.validTime, c.toDay)) {
        this.proportion = null
        this.rull = ''
        this.cardName = ''
      }
    }
    this.sendMoney = this.giftFor(this.rechargeMoney)
  }

  /** the gift of an amount under the rule: whole thresholds reached times the gift per threshold */
  giftFor(amount: unknown): number {
    if (!this.ruleApplies) return 0
    const n = typeof amount === 'number' ? amount : Number(amount)
    // an amount that cannot be recharged earns nothing
    if (!Number.isFinite(n) || n < this.JSrechargeMoney || n > MAX_RECHARGE_YUAN) return 0
    return Math.floor(n / this.JSrechargeMoney + 1e-9) * this.JSgiveMoney
  }

  /** the gift line of a preset tile, or null when it earns none */
  presetGift(amount: number): number | null {
    return this.ruleApplies && amount >= this.JSrechargeMoney ? this.giftFor(amount) : null
  }

  selectAmountAction(index: number): void {
    const amount = this.rechargeArray[index]
    if (amount === undefined) return
    this.selectIndex = index
    this.rechargeMoney = amount
    this.sendMoney = this.giftFor(amount)
  }

  /** the typed amount, on every keystroke */
  amoutChange2(text: string): void {
    this.selectIndex = null
    this.rechargeMoney = text
    // while the text is no amount the gift shows 0
    if (this.ruleApplies) this.sendMoney = YUAN_FORM.test(text) ? this.giftFor(text) : 0
  }

  /** the typed amount, on leaving the field */
  amoutChange(text: string): void {
    this.amoutChange2(text)
  }

  selectZL(index: number): void {
    const cls = this.productFirstArray[index]
    if (!cls) return
    this.productIndex = index
    this.productId = cls.id
  }

  checkMoney(amount: number | string): string {
    return amountProblem(amount)
  }

  /** "充值": checks, then the recharge trade order and the method sheet */
  async goRecharge(): Promise<void> {
    if (this.productId === '') return this.fb.errorToShow('请选择诊疗项目')
    const problem = this.checkMoney(this.rechargeMoney)
    if (problem) return this.fb.errorToShow(problem)
    if (this.creating) return
    this.creating = true
    const body = {
      userId: this.store.get('userId'),
      amount: this.rechargeMoney,
      // the portal works the gift out from the card's rule itself
      giveAmount: this.giftFor(this.rechargeMoney),
      feeClassId: this.productId,
    }
    const res = await this.medical
      .apiCall('post', this.api.user.billSaveOrder, false, body, true)
      .finally(() => (this.creating = false))
    if (res === undefined) return
    const id = asRecord(res).tradeOrderId
    if (typeof id !== 'string' && typeof id !== 'number') return
    this.orderId = id
    this.pageIndex = 1
  }

  hidenMask(): void {
    this.pageIndex = 0
  }

  /** Back closes the method sheet or the picker first */
  onBackPress(): boolean {
    if (this.pageIndex === 1) this.hidenMask()
    else if (this.pickerOpen) this.pickerOpen = false
    else return false
    return true
  }

  /** "1" WeChat Pay, "2" Alipay: asks for the parameters of the kept order each time and opens the sheet */
  async appPay(kind: string): Promise<void> {
    if (this.orderId === '' || this.paying) return
    this.paying = true
    try {
      const wx = kind === '1'
      const params = await unifiedPay(this.s, this.orderId, wx ? WXPAY_APP : ALIPAY_APP)
      if (!params) return
      const ok = wx
        ? await openSheet(this.s, 'wxpay', wxAppParams(params))
        : await openSheet(this.s, 'alipay', asText(params.url))
      if (ok) {
        this.pageIndex = 0
        this.nav.navigateTo(to('/pages/me/me_Recharge_Suc', { orderId: String(this.orderId) }))
        return
      }
      await this.fb.modelShow('', '支付失败', undefined, false)
    } finally {
      this.paying = false
    }
  }
}
