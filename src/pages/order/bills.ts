import { asList, asNumber, asRecord, asText, asTextOrNumber } from '@/common/guards'
import { readTrades, type TradeOrder } from './pay'
import { fenToYuan } from '../../../rules/money'

/** A clinic bill; amounts in whole fen. */
export interface ClinicBill {
  id: string | number
  status: number
  billType: number
  channel: number
  createDate: string
  cahierName: string
  visitTime: string
  doctorName: string
  nurseName: string
  operatorName: string
  /**
   * This and the other amounts stay as received, number or digit text. Defaulting them to 0 here
   * would make a missing amount look like a real zero.
   */
  payable: unknown
  payment: unknown
  overdue: unknown
  totalAmount: unknown
  disRate: string
  remarks: string
  cahierTradeOrderList: TradeOrder[]
}

export type StatusColour = 'red' | 'green' | 'blue' | 'grey' | 'orange'
export type StatusPicture = 'unpaid' | 'paid' | 'refund' | 'abolished' | 'arrears'

/**
 * A status outside 0 to 5, NaN included, finds no entry, so a lookup needs a fallback.
 */
export const BILL_STATUS: Readonly<
  Record<number, { text: string; colour: StatusColour; picture: StatusPicture }>
> = {
  0: { text: '待支付', colour: 'red', picture: 'unpaid' },
  1: { text: '已支付', colour: 'green', picture: 'paid' },
  2: { text: '退费', colour: 'blue', picture: 'refund' },
  3: { text: '已支付', colour: 'green', picture: 'paid' },
  4: { text: '已作废', colour: 'grey', picture: 'abolished' },
  5: { text: '欠费', colour: 'orange', picture: 'arrears' },
}

export const BILL_TYPES: Readonly<Record<number, string>> = {
  1: '普通收费',
  2: '储蓄卡交易',
  3: '优惠卷购买',
}
/**
 * Numbered separately from BILL_TYPES: 2 is arrears here but a card transaction there, so the
 * tables are not interchangeable.
 */
export const PAY_TYPES: Readonly<Record<number, string>> = {
  1: '收费',
  2: '欠费',
  3: '储值卡充值',
  4: '退费',
  5: '储值卡转出',
}
export const PAY_STATUSES: Readonly<Record<number, string>> = { 0: '待支付', 1: '成功', 2: '作废' }
export const REFUND_FLAGS: Readonly<Record<number, string>> = {
  1: '退整单',
  2: '退项目',
  3: '退金额',
  4: '退步骤',
}

/** the list's tabs: text, tab number, the statuses asked for */
export const BILL_TABS = [
  { text: '全部', tab: 1, status: [] as number[] },
  { text: '待支付', tab: 2, status: [0, 5] },
  { text: '已支付', tab: 3, status: [1, 3] },
  { text: '退费', tab: 5, status: [2] },
] as const
/**
 * Comes out as 1 | 2 | 3 | 5; there is no tab 4, so a tab number is not a position in BILL_TABS.
 */
export type BillTab = (typeof BILL_TABS)[number]['tab']

/** the bill statuses that are paid from the list */
export const PAYABLE_STATUSES: readonly number[] = [0, 5]

/** An amount in whole fen shown in yuan without trailing zeros; a missing amount shows "--". */
export function fenText(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : typeof fen === 'string' && fen.trim() ? Number(fen) : NaN
  if (!Number.isFinite(n)) return '--'
  return String(fenToYuan(n))
}

/** the difference of two fen amounts, "--" when either is missing */
export function fenLeft(payable: unknown, payment: unknown): string {
  const a = Number(payable)
  // A null or undefined payment counts as nothing paid yet, so fenLeft(500, undefined) gives "5"
  // rather than "--".
  const b = Number(payment ?? 0)
  // Number turns null and '' into 0, so a missing payable is tested for by value. Without that, ''
  // against a payment of 10 would show "-0.1".
  if (
    payable === null ||
    payable === undefined ||
    payable === '' ||
    !Number.isFinite(a) ||
    !Number.isFinite(b)
  )
    return '--'
  return fenText(a - b)
}

/** What a list card shows as still to pay: the first unpaid trade order, else the arrears. */
export function dueAmount(bill: Pick<ClinicBill, 'cahierTradeOrderList' | 'overdue'>): unknown {
  const unpaid = bill.cahierTradeOrderList.find((t) => t.payStatus === 0)
  // An unpaid order without payAmount gives undefined, shown as "--"; it does not fall back to the
  // arrears.
  return unpaid ? unpaid.payAmount : bill.overdue
}

export const orNone = (text: string): string => text || '暂无'

export function readBill(raw: unknown): ClinicBill {
  const r = asRecord(raw)
  return {
    id: asTextOrNumber(r.id),
    status: asNumber(r.status, NaN),
    billType: asNumber(r.billType, NaN),
    channel: asNumber(r.channel, NaN),
    createDate: asText(r.createDate),
    cahierName: asText(r.cahierName),
    visitTime: asText(r.visitTime),
    doctorName: asText(r.doctorName),
    nurseName: asText(r.nurseName),
    operatorName: asText(r.operatorName),
    payable: r.payable,
    payment: r.payment,
    overdue: r.overdue,
    totalAmount: r.totalAmount,
    disRate: asText(r.disRate),
    remarks: asText(r.remarks),
    cahierTradeOrderList: readTrades(r.cahierTradeOrderList),
  }
}

export interface BillFeeItem {
  billFeeName: string
  unit: string
  price: string
  num: string
  amount: string
  disRate: string
}

export function readFeeItems(value: unknown): BillFeeItem[] {
  return asList(value).map((raw) => {
    const r = asRecord(raw)
    return {
      billFeeName: asText(r.billFeeName),
      unit: asText(r.unit),
      price: asText(r.price),
      num: asText(r.num),
      amount: asText(r.amount),
      disRate: asText(r.disRate),
    }
  })
}

export interface BillRefund {
  /**
   * Kept raw like the bill's amounts, whereas the amounts of a fee item are turned into text.
   */
  refundAmount: unknown
  refundFlag: number
  payName: string
  refundDate: string
  operateName: string
}

export function readRefunds(value: unknown): BillRefund[] {
  return asList(value).map((raw) => {
    const r = asRecord(raw)
    return {
      refundAmount: r.refundAmount,
      refundFlag: asNumber(r.refundFlag, NaN),
      payName: asText(r.payName),
      refundDate: asText(r.refundDate),
      operateName: asText(r.operateName),
    }
  })
}

/** the hand-off from the list to the detail, kept under "billDetail" */
export interface BillHandoff {
  id: string | number
  /**
   * Holds the bill's status, not its billType: goBillDetail stores its status argument here.
   */
  type: number
}
