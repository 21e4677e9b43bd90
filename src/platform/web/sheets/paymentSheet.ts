/** Stand-in of the phone's payment sheet; the payment work fills this in. */
export async function openPaymentSheet(_provider: 'wxpay' | 'alipay', _orderInfo: unknown, _host: string) {
  return { ok: false, errMsg: 'not available' }
}
