import { asRecord, asText } from '@/common/guards'
import { PAY_OK } from '@/platform'
import type { Services } from '@/services'
import { to, type Href } from '@/runtime/href'

export interface PaymentMethod {
  code: string
  name: string
  memo: string
}

export interface PaymentsProps {
  orderId: string
  recharge: number
  uid: number
  /** 1 mall order, 2 balance recharge, 5 / 6 form payments */
  type: number
}

export type PaidVia = 'wechatpay' | 'alipay' | 'balancepay'

export interface PaymentsOptions {
  /**
   * What follows a payment: by default the payment page is replaced by the mall's result page. Another
   * caller (a recharge, a bill) passes its own follow-up and gets the answer of the service or the sheet.
   */
  onPaid?: (via: PaidVia, answer: Record<string, unknown>) => void
}

export const RESULT_ROUTE = '/pages/mall/order/result'

/** The methods offered: odd entries are left out, and no balance payment for a balance recharge. */
export function formatPayments(list: unknown, type: number): PaymentMethod[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((m): m is Record<string, unknown> => Boolean(m) && typeof m === 'object')
    .map((m) => ({ code: asText(m.code), name: asText(m.name), memo: asText(m.memo) }))
    .filter((m) => m.code !== '' && !(type === 2 && m.code === 'balancepay'))
}

const RENAMED: Record<string, string> = {
  appId: 'appid',
  nonceStr: 'noncestr',
  partnerId: 'partnerid',
  prepayId: 'prepayid',
  timeStamp: 'timestamp',
}

/** The service's WeChat app-payment answer as the WeChat SDK takes it; every other key stays as it is. */
export function wxPayRequest(answer: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(answer)) {
    if (k in RENAMED || k === 'packageValue') continue
    out[k] = v
  }
  for (const [from, to] of Object.entries(RENAMED)) out[to] = answer[from]
  out.package = 'Sign=WXPay'
  return out
}

/** The payment methods of the mall portal and how each is carried out. */
export class PaymentsByWx {
  payments: PaymentMethod[] = []
  payType = ''
  pay = false
  /** the method list has come (or failed) */
  loaded = false

  constructor(
    private s: Services,
    private props: PaymentsProps,
    private opts: PaymentsOptions = {},
  ) {}

  async getPayments(): Promise<void> {
    const res = await this.s.mall.apiCall('get', this.s.api.order.paymentlist)
    this.payments = formatPayments(res, this.props.type)
    this.loaded = true
  }

  changePayType(code: string): void {
    this.payType = code
  }

  private paid(via: PaidVia, answer: Record<string, unknown>, resultUrl: Href): void {
    if (this.opts.onPaid) this.opts.onPaid(via, answer)
    else this.s.nav.redirectTo(resultUrl)
  }

  /** the sheet was cancelled or failed: nothing was paid, so the user may try again or choose another method */
  private failed(): void {
    this.pay = false
    void this.s.fb.modelShow('支付失败', '', undefined, false, '取消', '确定')
  }

  async toPayHandler(): Promise<void> {
    if (this.pay) return
    const { mall, api, platform, fb } = this.s
    const body = { orderId: this.props.orderId, payment_type: this.props.type }
    switch (this.payType) {
      case 'wechatpay': {
        this.pay = true
        const res = await mall.apiCall('post', api.order.appPay, body)
        if (res === undefined || res === null) {
          // nothing was started at the provider: the user may try again
          this.pay = false
          return
        }
        const answer = asRecord(res)
        const result = await platform.payment.pay('wxpay', wxPayRequest(answer))
        if (!result.ok) {
          this.failed()
          return
        }
        if (result.errMsg !== PAY_OK) {
          // the sheet gave no verdict: the order page still shows it unpaid and a new attempt replaces this one
          this.pay = false
          return
        }
        fb.successToShow(asText(answer.msg, '支付成功'), () =>
          this.paid('wechatpay', answer, to(RESULT_ROUTE, { id: asText(answer.id) })),
        )
        return
      }
      case 'alipay': {
        this.pay = true
        const res = await mall.apiCall('post', api.order.aliAppPay, body)
        if (res === undefined || res === null) {
          this.pay = false
          return
        }
        const url = asText(asRecord(asRecord(res).body).url)
        const result = await platform.payment.pay('alipay', url)
        if (!result.ok) {
          this.failed()
          return
        }
        fb.successToShow(asText(result.msg, '支付成功'), () =>
          this.paid('alipay', { ...result }, to(RESULT_ROUTE, { id: asText(result.id) })),
        )
        return
      }
      case 'balancepay': {
        const res = await mall.apiCall('post', api.order.balancePay, { orderId: this.props.orderId })
        if (res === undefined) {
          fb.errorToShow('余额支付失败')
          return
        }
        this.paid('balancepay', asRecord(res), to(RESULT_ROUTE, { order: asRecord(res) }))
        return
      }
      case 'offline':
        await fb.modelShow('线下支付说明', '请联系客服进行线下支付', undefined, false, '取消', '确定')
        return
      default:
        return
    }
  }
}
