// Clinic bills and trade orders: the records the bill pages show, the arrears and recharge orders, and what a
// paid trade order changes (the bill's status, the stored balance of a recharge).
import type { Database } from 'better-sqlite3'
import { ownRow } from '../db/own'
import { PortalError } from '../envelope'
import { clinicTime } from '../medical/user'
import { openCard, pointsMultiplier, rechargeGift } from './cards'
import { moveBalance, movePoints } from './ledger'
import { fenToYuan } from '../../rules/money'
import { NotPayable } from './payments'

export const MSG_BILL_UNKNOWN = '账单不存在'
export const MSG_TRADE_UNKNOWN = '交易订单不存在'
export const MSG_TRADE_PAID = '订单已支付'
export const MSG_TRADE_VOID = '订单已作废'
export const MSG_NO_ARREARS = '该账单没有欠费'
export const MSG_PAY_ARREARS = '该账单已欠费，请补缴欠费'

export interface BillRow {
  id: number
  user_id: number
  status: number
  bill_type: number
  channel: number
  create_date: string
  cahier_name: string | null
  visit_time: string | null
  doctor_name: string | null
  nurse_name: string | null
  operator_name: string | null
  payable_fen: number
  payment_fen: number
  overdue_fen: number
  total_fen: number
  dis_rate: number
  remarks: string | null
}

export interface TradeOrderRow {
  id: number
  user_id: number
  bill_id: number | null
  pay_type: number
  pay_status: number
  pay_amount_fen: number
  pay_time: string | null
  method_name: string
  remarks: string | null
  gift_fen: number
  fee_class_id: number | null
  pay_no: string | null
}

export const billRecord = (b: BillRow) => ({
  id: b.id,
  status: b.status,
  billType: b.bill_type,
  channel: b.channel,
  createDate: b.create_date,
  cahierName: b.cahier_name,
  visitTime: b.visit_time,
  doctorName: b.doctor_name,
  nurseName: b.nurse_name,
  operatorName: b.operator_name,
  payable: b.payable_fen,
  payment: b.payment_fen,
  overdue: b.overdue_fen,
  totalAmount: b.total_fen,
  disRate: b.dis_rate,
  remarks: b.remarks,
})

export const tradeOrderRecord = (o: TradeOrderRow) => ({
  id: o.id,
  payType: o.pay_type,
  payStatus: o.pay_status,
  payTime: o.pay_time,
  payAmount: o.pay_amount_fen,
  methodName: o.method_name,
  remarks: o.remarks,
})

export function ownBill(db: Database, userId: number, billId: number): BillRow {
  return ownRow<BillRow>(db, 'bills', userId, billId, MSG_BILL_UNKNOWN)
}

export function billTradeOrders(db: Database, billId: number): TradeOrderRow[] {
  return db.prepare('SELECT * FROM trade_orders WHERE bill_id = ? ORDER BY id').all(billId) as TradeOrderRow[]
}

/** The user's bills with these statuses (all for an empty list), newest first, each with its trade orders. */
export function listBills(db: Database, userId: number, statuses: number[]) {
  const rows = (
    statuses.length
      ? db
          .prepare(
            `SELECT * FROM bills WHERE user_id = ? AND status IN (SELECT value FROM json_each(?))
             ORDER BY create_date DESC, id DESC`,
          )
          .all(userId, JSON.stringify(statuses))
      : db.prepare('SELECT * FROM bills WHERE user_id = ? ORDER BY create_date DESC, id DESC').all(userId)
  ) as BillRow[]
  return rows.map((b) => ({
    ...billRecord(b),
    cahierTradeOrderList: billTradeOrders(db, b.id).map(tradeOrderRecord),
  }))
}

/**
 * The trade order that pays a bill's arrears. An unpaid one made earlier is given again, so repeated taps
 * never leave two payable orders for the same debt.
 */
export function arrearsOrder(db: Database, userId: number, billId: number, now: number): number {
  return db.transaction(() => {
    const bill = ownBill(db, userId, billId)
    if (bill.status !== 5 || bill.overdue_fen <= 0) throw new PortalError(500, MSG_NO_ARREARS)
    const open = db
      .prepare(
        'SELECT id FROM trade_orders WHERE bill_id = ? AND pay_type = 2 AND pay_status = 0 AND pay_amount_fen = ?',
      )
      .pluck()
      .get(billId, bill.overdue_fen) as number | undefined
    if (open !== undefined) return open
    // an older arrears order of another amount can no longer be paid
    db.prepare(
      'UPDATE trade_orders SET pay_status = 2 WHERE bill_id = ? AND pay_type = 2 AND pay_status = 0',
    ).run(billId)
    return Number(
      db
        .prepare(
          `INSERT INTO trade_orders (user_id, bill_id, pay_type, pay_amount_fen, remarks, created_at)
           VALUES (?, ?, 2, ?, ?, ?)`,
        )
        .run(userId, billId, bill.overdue_fen, '欠费补缴', now).lastInsertRowid,
    )
  })()
}

/** The trade orders of a bill that are void but still have a payment open at the provider. */
export function voidOrdersWithOpenPayments(db: Database, billId: number): number[] {
  return db
    .prepare(
      `SELECT DISTINCT t.id FROM trade_orders t JOIN payments p ON p.purpose = 'bill' AND p.ref = CAST(t.id AS TEXT)
       WHERE t.bill_id = ? AND t.pay_status = 2 AND p.status = 'pending'`,
    )
    .pluck()
    .all(billId) as number[]
}

/** A recharge trade order; the gift is worked out here from the card's rule, never taken from the app. */
/** unpaid recharge orders one user may have made in a day */
export const MAX_OPEN_RECHARGES = 20
export const MSG_TOO_MANY_RECHARGES = '待支付的充值订单过多，请稍后再试'
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The user's recharge order of this amount and treatment class, as "充值" asks for it: the unpaid one made
 * before when there is one (with the same gift), else a new one, up to MAX_OPEN_RECHARGES unpaid ones a day.
 * Each tap asks for an order; without this, a burst of taps made thousands. Call it inside a transaction.
 */
export function openRechargeOrder(
  db: Database,
  userId: number,
  amountFen: number,
  feeClassId: number,
  now: number,
): { id: number; giftFen: number } {
  const giftFen = rechargeGift(db, userId, amountFen, now)
  const open = db
    .prepare(
      `SELECT id FROM trade_orders WHERE user_id = ? AND pay_type = 3 AND pay_status = 0 AND bill_id IS NULL
         AND pay_amount_fen = ? AND fee_class_id = ? AND gift_fen = ? ORDER BY id DESC LIMIT 1`,
    )
    .pluck()
    .get(userId, amountFen, feeClassId, giftFen) as number | undefined
  if (open !== undefined) return { id: open, giftFen }
  const recent = db
    .prepare(
      'SELECT COUNT(*) FROM trade_orders WHERE user_id = ? AND pay_type = 3 AND pay_status = 0 AND created_at > ?',
    )
    .pluck()
    .get(userId, now - DAY_MS) as number
  if (recent >= MAX_OPEN_RECHARGES) throw new PortalError(500, MSG_TOO_MANY_RECHARGES)
  return rechargeOrder(db, userId, amountFen, feeClassId, now)
}

/** A new recharge order. */
export function rechargeOrder(
  db: Database,
  userId: number,
  amountFen: number,
  feeClassId: number,
  now: number,
): { id: number; giftFen: number } {
  const giftFen = rechargeGift(db, userId, amountFen, now)
  const id = Number(
    db
      .prepare(
        `INSERT INTO trade_orders (user_id, pay_type, pay_amount_fen, gift_fen, fee_class_id, remarks, created_at)
         VALUES (?, 3, ?, ?, ?, ?, ?)`,
      )
      .run(userId, amountFen, giftFen, feeClassId, '储值卡充值', now).lastInsertRowid,
  )
  return { id, giftFen }
}

/** The user's own trade order, payable: unknown, another user's, paid and voided ones are refused. */
export function payableTradeOrder(db: Database, userId: number, orderId: number): TradeOrderRow {
  const o = ownRow<TradeOrderRow>(db, 'trade_orders', userId, orderId, MSG_TRADE_UNKNOWN)
  if (o.pay_status === 1) throw new PortalError(500, MSG_TRADE_PAID)
  if (o.pay_status === 2) throw new PortalError(500, MSG_TRADE_VOID)
  if (o.pay_type !== 1 && o.pay_type !== 2 && o.pay_type !== 3) throw new PortalError(500, MSG_TRADE_UNKNOWN)
  if (o.bill_id !== null && o.pay_type !== 3) {
    const bill = db.prepare('SELECT status FROM bills WHERE id = ?').pluck().get(o.bill_id) as number
    if (bill === 5 && o.pay_type === 1) throw new PortalError(500, MSG_PAY_ARREARS)
    if (!billTakes(bill, o.pay_type)) throw new PortalError(500, bill === 4 ? MSG_TRADE_VOID : MSG_TRADE_PAID)
  }
  return o
}

/**
 * Whether a bill of this status takes a payment of this trade order type: an unpaid bill its charges, a bill
 * in arrears only its arrears order (which covers all that is owed, so nothing is paid twice).
 */
const billTakes = (status: number | undefined, payType: number) =>
  (status === 0 && payType === 1) || (status === 5 && payType === 2)

export const METHOD_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

export interface PaidNotice {
  payNo: string
  userId: number
  ref: string
  amountFen: number
  channel: string
}

/**
 * What a paid trade order changes, run once inside the transaction that accepts the provider's notice: the
 * order is paid; a recharge credits the stored balance and its gift (and opens a card for a user without
 * one); a bill whose orders are all paid becomes paid and earns the card's points.
 */
export function tradeOrderPaid(db: Database, p: PaidNotice, now: number): void {
  const id = Number(p.ref)
  const o = db.prepare('SELECT * FROM trade_orders WHERE id = ?').get(id) as TradeOrderRow | undefined
  if (!o || o.user_id !== p.userId || o.pay_amount_fen !== p.amountFen) {
    throw new Error(`paid notice ${p.payNo} does not match trade order ${p.ref}`)
  }
  if (o.pay_status === 1) return
  // a voided order, or a bill settled or voided meanwhile, takes no money: it is given back
  if (o.pay_status === 2) throw new NotPayable(`trade order ${o.id} is void`)
  if (o.pay_type !== 3) {
    const status = db.prepare('SELECT status FROM bills WHERE id = ?').pluck().get(o.bill_id) as
      number | undefined
    if (!billTakes(status, o.pay_type))
      throw new NotPayable(`bill of trade order ${o.id} is no longer payable`)
  }
  const paidAt = clinicTime(now)
  db.prepare(
    'UPDATE trade_orders SET pay_status = 1, pay_time = ?, method_name = ?, pay_no = ? WHERE id = ?',
  ).run(paidAt, METHOD_NAMES[p.channel] ?? p.channel, p.payNo, id)
  if (o.pay_type === 3) {
    openCard(db, o.user_id, now)
    // the recharge shows in the bill list as a stored-value card transaction
    const billId = insertBill(db, o.user_id, {
      status: 1,
      billType: 2,
      channel: 0,
      at: now,
      payableFen: o.pay_amount_fen,
      paymentFen: o.pay_amount_fen,
      remarks: o.gift_fen > 0 ? `储值卡充值，赠送${fenToYuan(o.gift_fen)}元` : '储值卡充值',
    }).id
    db.prepare('UPDATE trade_orders SET bill_id = ? WHERE id = ?').run(billId, o.id)
    moveBalance(db, o.user_id, {
      storedFen: o.pay_amount_fen,
      giftFen: o.gift_fen,
      kind: 'recharge',
      ref: `trade:${o.id}`,
      note: '储值卡充值',
      at: now,
    })
    return
  }
  const bill = db.prepare('SELECT * FROM bills WHERE id = ?').get(o.bill_id) as BillRow
  const payment = bill.payment_fen + o.pay_amount_fen
  if (o.pay_type === 2) {
    db.prepare('UPDATE bills SET status = 3, payment_fen = ?, overdue_fen = 0 WHERE id = ?').run(
      payment,
      bill.id,
    )
    // the arrears order covered whatever charge was still open
    db.prepare('UPDATE trade_orders SET pay_status = 2 WHERE bill_id = ? AND pay_status = 0').run(bill.id)
  } else {
    const unpaid = db
      .prepare(
        'SELECT COUNT(*) FROM trade_orders WHERE bill_id = ? AND pay_status = 0 AND pay_type IN (1, 2)',
      )
      .pluck()
      .get(bill.id) as number
    db.prepare('UPDATE bills SET status = ?, payment_fen = ? WHERE id = ?').run(
      unpaid === 0 && bill.status === 0 ? 1 : bill.status,
      payment,
      bill.id,
    )
  }
  const points = Math.floor((Math.floor(o.pay_amount_fen / 100) * pointsMultiplier(db, o.user_id, now)) / 100)
  if (points > 0) movePoints(db, o.user_id, points, 'bill', `trade:${o.id}`, '诊疗消费积分', now)
}

export interface BillInput {
  status: number
  billType: 1 | 2 | 3
  channel?: number
  at: number
  cahierName?: string | null
  visitTime?: string | null
  doctorName?: string | null
  nurseName?: string | null
  operatorName?: string | null
  payableFen: number
  paymentFen?: number
  overdueFen?: number
  totalFen?: number
  disRate?: number
  remarks?: string | null
  items?: { name: string; unit: string; priceFen: number; num: number; disRate?: number }[]
  orders?: {
    payType: number
    payStatus: number
    amountFen: number
    methodName?: string
    remarks?: string
    at?: number
  }[]
  refunds?: { amountFen: number; flag: number; payName: string; operateName: string; at?: number }[]
}

/** Writes a bill with its fee items, trade orders and refunds (the clinics' systems, seeds, tests). */
export function insertBill(db: Database, userId: number, b: BillInput): { id: number; orderIds: number[] } {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO bills (user_id, status, bill_type, channel, create_date, cahier_name, visit_time, doctor_name,
             nurse_name, operator_name, payable_fen, payment_fen, overdue_fen, total_fen, dis_rate, remarks, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          b.status,
          b.billType,
          b.channel ?? 1,
          clinicTime(b.at),
          b.cahierName ?? null,
          b.visitTime ?? null,
          b.doctorName ?? null,
          b.nurseName ?? null,
          b.operatorName ?? null,
          b.payableFen,
          b.paymentFen ?? 0,
          b.overdueFen ?? 0,
          b.totalFen ?? b.payableFen,
          b.disRate ?? 100,
          b.remarks ?? null,
          b.at,
        ).lastInsertRowid,
    )
    const item = db.prepare(
      `INSERT INTO bill_fee_items (bill_id, position, bill_fee_name, unit, price_fen, num, amount_fen, dis_rate)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    ;(b.items ?? []).forEach((it, i) =>
      item.run(
        id,
        i,
        it.name,
        it.unit,
        it.priceFen,
        it.num,
        Math.round((it.priceFen * it.num * (it.disRate ?? 100)) / 100),
        it.disRate ?? 100,
      ),
    )
    const order = db.prepare(
      `INSERT INTO trade_orders (user_id, bill_id, pay_type, pay_status, pay_amount_fen, pay_time, method_name, remarks,
         created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const orderIds = (b.orders ?? []).map((o) =>
      Number(
        order.run(
          userId,
          id,
          o.payType,
          o.payStatus,
          o.amountFen,
          o.payStatus === 1 ? clinicTime(o.at ?? b.at) : null,
          o.methodName ?? '',
          o.remarks ?? null,
          o.at ?? b.at,
        ).lastInsertRowid,
      ),
    )
    const refund = db.prepare(
      'INSERT INTO bill_refunds (bill_id, refund_fen, refund_flag, pay_name, refund_date, operate_name) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const r of b.refunds ?? [])
      refund.run(id, r.amountFen, r.flag, r.payName, clinicTime(r.at ?? b.at), r.operateName)
    return { id, orderIds }
  })()
}
