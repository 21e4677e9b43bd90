import { asNumber, asText } from '@/common/guards'

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'confirm' | 'evaluate' | 'again'

/**
 * stateColour compares with this very value, so a row with a differently written grey would be
 * shown in the brand colour.
 */
export const GREY = '#909399'
export const GOLD = '#C4A67D'

interface StatusRow {
  label: string
  colour: string
  list: OrderAction[]
  detail: OrderAction[]
}

const STATUS: Readonly<Record<number, StatusRow>> = {
  12: { label: '待付款', colour: GREY, list: ['cancel', 'pay'], detail: ['cancel', 'pay'] },
  1: { label: '支付成功，没有回掉', colour: GREY, list: [], detail: [] },
  2: { label: '待发货', colour: GOLD, list: ['refund'], detail: ['refund'] },
  3: { label: '待收货', colour: GOLD, list: ['refund', 'confirm'], detail: ['confirm'] },
  4: { label: '待评价', colour: GOLD, list: ['evaluate'], detail: ['evaluate'] },
  5: { label: '已完成', colour: GOLD, list: [], detail: [] },
  6: { label: '维权中', colour: GREY, list: [], detail: [] },
  7: { label: ' 维权已完成', colour: GOLD, list: [], detail: [] },
  8: { label: '待分享', colour: GOLD, list: [], detail: [] },
  13: { label: '申请退款', colour: GOLD, list: [], detail: [] },
  14: { label: '已退款', colour: GOLD, list: [], detail: [] },
  15: { label: '已关闭', colour: GOLD, list: ['again'], detail: ['again'] },
  16: { label: '无效订单', colour: GOLD, list: [], detail: [] },
}
/**
 * Same label as status 12, but without actions: an unknown status can be neither paid nor
 * cancelled from here.
 */
const OTHER: StatusRow = { label: '待付款', colour: GOLD, list: [], detail: [] }

export const ACTION_LABELS: Readonly<Record<OrderAction, string>> = {
  cancel: '取消订单',
  pay: '立即支付',
  refund: '申请退款',
  confirm: '确认收货',
  evaluate: '立即评价',
  again: '再次购买',
}

/** the status tabs of the orders list, with the status each asks for */
export const TABS: readonly { text: string; state: number }[] = [
  { text: '全部', state: 0 },
  { text: '待付款', state: 12 },
  { text: '待发货', state: 2 },
  { text: '已发货', state: 3 },
  { text: '已完成', state: 5 },
]

function row(status: unknown): StatusRow {
  const n = asNumber(status, NaN)
  // An unreadable status becomes NaN, which is no key of the table. hasOwn also keeps inherited
  // object members from passing as rows.
  return Object.hasOwn(STATUS, n) ? STATUS[n]! : OTHER
}

/** the label and colour of a status code */
export function orderStateExp(status: unknown): { stateTip: string; stateTipColor: string } {
  const r = row(status)
  return { stateTip: r.label, stateTipColor: r.colour }
}

export function orderActions(status: unknown, where: 'list' | 'detail'): OrderAction[] {
  // This is the table's own array, not a copy; a caller that changed it would change the actions
  // of every order with that status.
  return row(status)[where]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd hh:mm:ss" on a 24-hour clock; "N/A" when empty; an unreadable value is shown as it came */
export function dateFormat(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'N/A'
  let date: Date
  if (typeof value === 'number') date = new Date(value)
  else if (typeof value === 'string') {
    const text = value.trim()
    // Digits alone are read as milliseconds. "2024-5-1 21:05:03" becomes "2024/5/1 21:05:03",
    // because not every browser parses the form with dashes and a space; the date is then taken as
    // local time.
    date = /^\d+$/.test(text)
      ? new Date(Number(text))
      : new Date(text.replace(/^(\d{4})-(\d{1,2})-(\d{1,2}) /, '$1/$2/$3 '))
  } else return 'N/A'
  if (Number.isNaN(date.getTime())) return asText(value, 'N/A')
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** how an order was paid, by the code the service keeps */
const PAY_LABELS: Readonly<Record<string, string>> = {
  wxpay: '微信支付',
  wechatpay: '微信支付',
  alipay: '支付宝',
  balancepay: '余额支付',
  integral: '积分抵扣',
}

/** "" while nothing is paid (or for a code the app does not know) */
export function payLabel(payType: unknown): string {
  const code = asText(payType)
  return Object.hasOwn(PAY_LABELS, code) ? PAY_LABELS[code]! : ''
}

/** the label's colour on screen: the table's gold and grey as the app's text tokens, which keep 4.5:1 */
export function stateColour(stateTipColor: unknown): string {
  return stateTipColor === GREY ? 'var(--q-text-3)' : 'var(--q-brand)'
}
