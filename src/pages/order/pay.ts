import { asList, asNumber, asRecord, asText, asTextOrNumber } from '@/common/guards'
import type { Services } from '@/services'

/** the payment products of the unified payment endpoint */
export const WXPAY_JSAPI = 'WXPAY_JSAPI'
export const WXPAY_APP = 'WXPAY_APP'
export const ALIPAY_APP = 'ALIPAY_APP'
export type PayProduct = typeof WXPAY_JSAPI | typeof WXPAY_APP | typeof ALIPAY_APP

/** bills in arrears get a new trade order for what they still owe */
export const ARREARS = 5

/** the unified endpoint's key → the key of the WeChat app-payment request */
const WX_APP_KEYS: Readonly<Record<string, string>> = {
  appId: 'appid',
  nonceStr: 'noncestr',
  packageValue: 'package',
  partnerId: 'partnerid',
  prepayId: 'prepayid',
  timeStamp: 'timestamp',
}

/** The app-payment record for the sheet: six keys renamed, the old ones gone, every other key left as it is. */
export function wxAppParams(payParams: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(asRecord(payParams))) out[WX_APP_KEYS[key] ?? key] = value
  return out
}

/** The five values of the WeChat JSAPI form. */
export function jsapiParams(payParams: unknown): Record<string, unknown> {
  const p = asRecord(payParams)
  return {
    timeStamp: p.timeStamp,
    nonceStr: p.nonceStr,
    package: p.package,
    signType: p.signType,
    paySign: p.paySign,
  }
}

export interface PayableBill {
  id: unknown
  status: number
  trades: { id: unknown; payStatus: number }[]
}

/** the id of the bill's first unpaid trade order, in the order they came; '' when there is none */
export function firstUnpaidTrade(trades: PayableBill['trades']): string | number {
  const t = trades.find((x) => x.payStatus === 0)
  const id = t?.id
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? id : ''
}

/** The payment parameters of a product for a trade order, or undefined when the portal gave none. */
export async function unifiedPay(
  s: Pick<Services, 'medical' | 'api'>,
  orderId: string | number,
  payProductId: PayProduct,
): Promise<Record<string, unknown> | undefined> {
  const res = await s.medical.apiCall('post', s.api.user.payUnified, 'false', { orderId, payProductId }, true)
  if (res === undefined) return undefined
  return asRecord(asRecord(res).payParams)
}

/** The sheet's answer; a sheet that throws counts as a failed payment. */
export async function openSheet(
  s: Pick<Services, 'platform'>,
  provider: 'wxpay' | 'alipay',
  orderInfo: unknown,
): Promise<boolean> {
  try {
    const r = await s.platform.payment.pay(provider, orderInfo)
    return r?.ok === true
  } catch (err) {
    console.warn('payment sheet failed', err)
    return false
  }
}

export type BillPayOutcome = 'paid' | 'failed' | 'stopped'

/**
 * Pays a clinic bill with WeChat Pay (JSAPI form): a bill in arrears gets a new trade order for its arrears,
 * any other bill pays its first unpaid trade order. A failed or cancelled payment leaves the bill pages.
 */
export async function payBill(s: Services, bill: PayableBill): Promise<BillPayOutcome> {
  let orderId: string | number = ''
  if (bill.status === ARREARS) {
    const res = await s.medical.apiCall(
      'post',
      s.api.billOrderList.createOverdue,
      'false',
      { id: bill.id },
      true,
    )
    if (res === undefined) return 'stopped'
    const id = asRecord(res).id
    orderId = asTextOrNumber(id)
  } else {
    orderId = firstUnpaidTrade(bill.trades)
  }
  // nothing left to pay on this bill
  if (orderId === '') return 'stopped'
  const params = await unifiedPay(s, orderId, WXPAY_JSAPI)
  if (!params) return 'stopped'
  if (await openSheet(s, 'wxpay', jsapiParams(params))) return 'paid'
  s.nav.navigateBack(10)
  return 'failed'
}

/** trade orders as the bill pages keep them */
export function readTrades(value: unknown) {
  return asList(value).map((raw) => {
    const r = asRecord(raw)
    return {
      id: asTextOrNumber(r.id),
      payType: asNumber(r.payType, NaN),
      payStatus: asNumber(r.payStatus, NaN),
      payTime: asText(r.payTime),
      payAmount: r.payAmount as unknown,
      methodName: asText(r.methodName),
      remarks: asText(r.remarks),
    }
  })
}
export type TradeOrder = ReturnType<typeof readTrades>[number]
