/*
 * Turns an order into a payment result by way of a modal sheet. openPaymentSheet takes the trade
 * reference out of the order with payRef, looks the trade up through tradeInfo and only then draws
 * the sheet. A button, Escape or Back then sends one outcome through settle, whose answer closes
 * the sheet and resolves the promise. Unreadable orders and failed requests come back as a result
 * with ok false, not as a rejection. The host is joined to the paths as it stands, so it has to
 * end in a slash.
 */
import { PAY_OK, type PayResult } from '../../index'
import { trapFocus } from '../../../common/focusTrap'
import { button, dialogBox, el, styleOnce } from '../dom'
import { sandboxFetch } from '../sandboxKey'

// Stand-in of the phone's WeChat Pay / Alipay sheet for the web build against the local portal: it shows the
// trade the portal opened at the sandbox provider and settles it there. The provider then notifies the
// portal, as a real one does; the sheet itself never marks anything paid.

type Provider = 'wxpay' | 'alipay'

const NAMES: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * The mask's z-index of 5002 puts the sheet over the toasts (5000) and modal dialogs (5001) of
 * ui.ts, and under the share sheet (6000).
 */
const CSS = `
.q-pay-mask{position:fixed;inset:0;z-index:5002;background:rgba(0,0,0,.6);display:flex;align-items:flex-end}
.q-pay{width:100%;box-sizing:border-box;background:#fff;border-radius:16px 16px 0 0;padding:22px 20px calc(18px + env(safe-area-inset-bottom));font-size:15px;color:#333;animation:q-pay-up .2s ease-out}
@keyframes q-pay-up{from{transform:translateY(100%)}to{transform:none}}
.q-pay h2{margin:0 0 4px;font-size:17px;text-align:center}
.q-pay .q-note{margin:0 0 14px;text-align:center;color:#666;font-size:12px}
.q-pay .q-amount{margin:6px 0 4px;text-align:center;font-size:32px;font-weight:600;color:#222}
.q-pay dl{margin:12px 0 0;display:grid;grid-template-columns:auto 1fr;gap:8px 12px;font-size:14px}
.q-pay dt{color:#595959}
.q-pay dd{margin:0;text-align:right;overflow-wrap:anywhere}
.q-pay .q-error{margin:10px 0 0;color:#c9302c;text-align:center;font-size:14px}
.q-pay .q-btns{display:flex;flex-direction:column;gap:10px;margin-top:18px}
.q-pay button{height:46px;border-radius:23px;font-size:16px;cursor:pointer;border:1px solid #ccc;background:#fff;color:#333}
.q-pay button.q-yes{border:0;background:#07793f;color:#fff}
.q-pay.alipay button.q-yes{background:#1456d6}
.q-pay button.q-fail{color:#c9302c;border-color:#e4a3a1}
.q-pay button:disabled{opacity:.6}
`

/** The provider's trade reference inside what the app hands the sheet. */
export function payRef(provider: Provider, orderInfo: unknown): string {
  if (provider === 'wxpay') {
    let params: unknown = orderInfo
    if (typeof orderInfo === 'string') {
      try {
        params = JSON.parse(orderInfo)
      } catch {
        return ''
      }
    }
    // Parsed JSON may also be null, a number or a string. These become an empty object, so the
    // reads below find nothing and the result is an empty reference.
    const p = params && typeof params === 'object' ? (params as Record<string, unknown>) : {}
    // A string prepayid wins over the package, even when it is empty.
    if (typeof p.prepayid === 'string') return p.prepayid
    // the JSAPI form carries the reference in its package: "prepay_id=…"
    const pkg = typeof p.package === 'string' ? p.package : ''
    // "prepay_id=wx789" gives "wx789"; "Sign=WXPay" lacks the prefix and gives an empty reference.
    return pkg.startsWith('prepay_id=') ? pkg.slice('prepay_id='.length) : ''
  }
  if (typeof orderInfo !== 'string') return ''
  // The fields are split before decoding, so an ampersand encoded as %26 inside a value stays in
  // its field.
  for (const field of orderInfo.split('&')) {
    if (!field.startsWith('biz_content=')) continue
    let value = field.slice('biz_content='.length)
    try {
      // decodeURIComponent leaves a plus as it is, while form encoding writes a space that way:
      // "a+b" becomes "a%20b" and then "a b". A real plus arrives as %2B and survives.
      value = decodeURIComponent(value.replace(/\+/g, '%20'))
    } catch {
      // sent unencoded
    }
    // The first biz_content field decides: its reference is returned, or an empty string when it
    // holds no usable one.
    try {
      const biz: unknown = JSON.parse(value)
      const ref = biz && typeof biz === 'object' ? (biz as Record<string, unknown>).out_trade_no : undefined
      return typeof ref === 'string' ? ref : ''
    } catch {
      return ''
    }
  }
  return ''
}

interface TradeInfo {
  ref: string
  amount: string
  merchant: string
  subject: string
  status: string
}

/**
 * A network error, a refusing status and a body that is not JSON all give null, which the caller
 * reports as an unknown order.
 */
async function tradeInfo(host: string, ref: string): Promise<TradeInfo | null> {
  try {
    const res = await sandboxFetch(`${host}sandbox/pay/info?ref=${encodeURIComponent(ref)}`)
    if (!res.ok) return null
    const out = (await res.json()) as Record<string, unknown>
    // Numbers are accepted as well as strings, so an amount of 12.5 reads "12.5". Other values, a
    // missing field among them, become an empty string.
    const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
    return {
      ref: text(out.ref),
      amount: text(out.amount),
      merchant: text(out.merchant),
      subject: text(out.subject),
      status: text(out.status),
    }
  } catch {
    return null
  }
}

/**
 * A payment counts as made only when the status is a success and the body's ok is exactly true.
 * Anything else is a failure, with the portal's errMsg if that is a string.
 */
async function settle(host: string, ref: string, outcome: 'success' | 'cancel' | 'fail'): Promise<PayResult> {
  try {
    const res = await sandboxFetch(host + 'sandbox/pay/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ref, outcome }),
    })
    if (!res.ok) return { ok: false, errMsg: 'requestPayment:fail' }
    const out = (await res.json()) as Record<string, unknown>
    if (out.ok === true) return { ok: true, errMsg: PAY_OK }
    return { ok: false, errMsg: typeof out.errMsg === 'string' ? out.errMsg : 'requestPayment:fail' }
  } catch {
    return { ok: false, errMsg: 'requestPayment:fail' }
  }
}

export async function openPaymentSheet(
  provider: Provider,
  orderInfo: unknown,
  host: string,
): Promise<PayResult> {
  const ref = payRef(provider, orderInfo)
  if (!ref) return { ok: false, errMsg: 'requestPayment:fail invalid order' }
  const info = await tradeInfo(host, ref)
  if (!info) return { ok: false, errMsg: 'requestPayment:fail unknown order' }
  styleOnce(CSS)

  return new Promise((resolve) => {
    const title = NAMES[provider]
    const mask = el('div', 'q-pay-mask')
    const sheet = dialogBox('q-pay' + (provider === 'alipay' ? ' alipay' : ''), title)
    const details = el('dl')
    for (const [k, v] of [
      ['收款方', info.merchant],
      ['商品', info.subject],
    ] as const) {
      details.append(el('dt', '', k), el('dd', '', v))
    }
    const error = el('p', 'q-error')
    error.setAttribute('role', 'alert')
    const yes = button('q-yes', '确认支付')
    const fail = button('q-fail', '模拟支付失败')
    const no = button('q-no', '取消')
    const btns = el('div', 'q-btns')
    btns.append(yes, fail, no)
    sheet.append(
      el('h2', '', title),
      el('p', 'q-note', '本地沙盒：代替手机上的支付页面'),
      el('p', 'q-amount', `¥${info.amount}`),
      details,
      error,
      btns,
    )
    mask.appendChild(sheet)

    let done = false
    // Does nothing until trapFocus has handed back the real release at the end.
    let release = () => {}
    const finish = (result: PayResult) => {
      if (done) return
      done = true
      mask.remove()
      release()
      resolve(result)
    }
    const choose = async (outcome: 'success' | 'cancel' | 'fail') => {
      // Set before the request goes out, so a second press cannot send a second outcome. Escape
      // and Back read the same lock from yes.disabled. The buttons are never enabled again, since
      // settle returns a result even on failure and the sheet then closes.
      yes.disabled = fail.disabled = no.disabled = true
      const result = await settle(host, ref, outcome)
      // Callers get the same cancel text whatever the portal answered, even when the request
      // itself failed.
      if (outcome === 'cancel') result.errMsg = 'requestPayment:fail cancel'
      if (result.ok && provider === 'alipay') Object.assign(result, { msg: '支付成功', id: ref })
      finish(result)
    }
    yes.onclick = () => void choose('success')
    fail.onclick = () => void choose('fail')
    no.onclick = () => void choose('cancel')
    // The sheet must be in the document before trapFocus runs, because an element outside it
    // cannot take focus.
    document.body.appendChild(mask)
    // Escape and Back cancel the payment, once
    release = trapFocus(sheet, () => void (yes.disabled || choose('cancel')), yes)
  })
}
