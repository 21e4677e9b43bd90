/*
 * Registers the patient portal's billing endpoints and supplies the profile's count of bills to
 * pay. Handlers check ids and amounts here, leave ownership and the making of orders to the money
 * modules, and reshape database rows into the field names the app reads. Bad input is turned away
 * by throwing a PortalError. Amounts are stored and compared in fen; bill items and recharge
 * answers are divided by 100 on the way out.
 */
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { BAD_REQUEST_MSG, medical, PortalError } from '../envelope'
import { idArg, ownUserId, requiredId, textArg } from '../money/args'
import { yuanToFen } from '../../rules/money'
import {
  arrearsOrder,
  billRecord,
  billTradeOrders,
  listBills,
  MSG_BILL_UNKNOWN,
  openRechargeOrder,
  ownBill,
  tradeOrderRecord,
} from '../money/bills'
import { cardDetail } from '../money/cards'
import { MSG_AMOUNT_MAX, RECHARGE_MAX_YUAN } from '../../rules/member'
import { closeVoidedPayments } from './pay'
import { provideProfileCount } from './user'

export const MSG_NEED_FEE_CLASS = '请选择诊疗项目'
export const MSG_NEED_AMOUNT = '请输入充值金额'
export const MSG_AMOUNT_MIN = '充值金额须满1元'
export const MSG_AMOUNT_BAD = '充值金额错误'
/** one recharge at most this much (fen) */
export const RECHARGE_MAX_FEN = RECHARGE_MAX_YUAN * 100
export { MSG_AMOUNT_MAX }

/** A recharge amount in fen, or the message that refuses it. */
export function rechargeAmount(value: unknown): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    throw new PortalError(500, MSG_NEED_AMOUNT)
  // Zero, negatives and fractions such as 0.5 get the minimum message here, whatever yuanToFen
  // would make of them. NaN and the infinities skip this test and go on to the parser.
  if (typeof value === 'number' && Number.isFinite(value) && value < 1)
    throw new PortalError(500, MSG_AMOUNT_MIN)
  // The same for text: " -5" is told the minimum instead of being called malformed.
  if (typeof value === 'string' && /^-/.test(value.trim())) throw new PortalError(500, MSG_AMOUNT_MIN)
  const fen = yuanToFen(value)
  if (fen === null) throw new PortalError(500, MSG_AMOUNT_BAD)
  // A text such as "0.5" passes the checks above, so the lower bound is tested again in fen; 100
  // fen, exactly 1 yuan, is accepted, and so is the exact maximum below.
  if (fen < 100) throw new PortalError(500, MSG_AMOUNT_MIN)
  if (fen > RECHARGE_MAX_FEN) throw new PortalError(500, MSG_AMOUNT_MAX)
  return fen
}

const STATUSES = new Set([0, 1, 2, 3, 4, 5])

/**
 * Missing or empty input gives an empty list; otherwise an array is required, so a bare 3 is
 * refused. "3" becomes 3, while "7" converts but fails the set. Duplicates stay, within the limit
 * of six entries.
 */
function statusList(value: unknown): number[] {
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value) || value.length > 6) throw new PortalError(400, BAD_REQUEST_MSG)
  return value.map((v) => {
    const n = typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v
    if (typeof n !== 'number' || !STATUSES.has(n)) throw new PortalError(400, BAD_REQUEST_MSG)
    return n
  })
}

/** the bill statuses the mine tab counts beside "我的账单": unpaid and in arrears */
export const TO_PAY_STATUSES = [0, 5]

export default function bills(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx
  // The statuses travel as one JSON parameter, "[0,5]", which json_each unfolds, so the SQL stays
  // the same when the list changes length.
  provideProfileCount(
    ctx,
    'billNum',
    (d, userId) =>
      d
        .prepare(
          'SELECT COUNT(*) FROM bills WHERE user_id = ? AND status IN (SELECT value FROM json_each(?))',
        )
        .pluck()
        .get(userId, JSON.stringify(TO_PAY_STATUSES)) as number,
  )

  medical(app, ctx, 'bill/getFeeList', () =>
    db
      .prepare('SELECT id, class_name AS className FROM fee_classes WHERE active = 1 ORDER BY position, id')
      .all(),
  )

  medical(app, ctx, 'userCardInfo/queryCardTypeDetailByUserId', ({ body, userId }) =>
    cardDetail(db, ownUserId(body.userId, userId), ctx.clock.now()),
  )

  medical(app, ctx, 'bill/queryBillOrderList', ({ body, userId }) => ({
    cahierBillOrderList: listBills(db, ownUserId(body.userId, userId), statusList(body.status)),
  }))

  medical(app, ctx, 'bill/queryById', ({ body, userId }) => {
    // The bill is looked up for the signed-in user first; the queries below rely on that and use
    // the id of the bill found.
    const bill = ownBill(db, userId, requiredId(body.id, MSG_BILL_UNKNOWN))
    return {
      cahierBillOrder: billRecord(bill),
      cahierTradeOrderList: billTradeOrders(db, bill.id).map(tradeOrderRecord),
      cahierBillFeeItemList: (
        db.prepare('SELECT * FROM bill_fee_items WHERE bill_id = ? ORDER BY position').all(bill.id) as {
          bill_fee_name: string
          unit: string
          price_fen: number
          num: number
          amount_fen: number
          dis_rate: number
        }[]
      ).map((f) => ({
        billFeeName: f.bill_fee_name,
        unit: f.unit,
        price: f.price_fen / 100,
        num: f.num,
        amount: f.amount_fen / 100,
        disRate: f.dis_rate,
      })),
    }
  })

  medical(app, ctx, 'bill/queryRefundDetailById', ({ body, userId }) => {
    const bill = ownBill(db, userId, requiredId(body.billId, MSG_BILL_UNKNOWN))
    const rows = db.prepare('SELECT * FROM bill_refunds WHERE bill_id = ? ORDER BY id').all(bill.id) as {
      refund_fen: number
      refund_flag: number
      pay_name: string
      refund_date: string
      operate_name: string
    }[]
    // Amounts stay in fen here, rows and total alike. Without refunds the total is 0, from the
    // start value of reduce.
    return {
      payRefundList: rows.map((r) => ({
        refundAmount: r.refund_fen,
        refundFlag: r.refund_flag,
        payName: r.pay_name,
        refundDate: r.refund_date,
        operateName: r.operate_name,
      })),
      totalAmount: rows.reduce((sum, r) => sum + r.refund_fen, 0),
    }
  })

  medical(app, ctx, 'bill/createOverdue', ({ body, userId }) => {
    const billId = requiredId(body.id, MSG_BILL_UNKNOWN)
    const id = arrearsOrder(db, userId, billId, ctx.clock.now())
    // an older arrears order voided by this one gives up its payment too
    closeVoidedPayments(ctx, billId)
    return { id }
  })

  // giveAmount of the request is only what the app showed; the gift comes from the card's rule
  medical(app, ctx, 'bill/saveOrder', ({ body, userId }) => {
    // Called for its check alone; the order is opened for the signed-in user.
    ownUserId(body.userId, userId)
    const feeClassId = idArg(body.feeClassId)
    // An unusable id skips the query; it, an unknown class and an inactive one share one message.
    const active =
      feeClassId !== null &&
      db.prepare('SELECT 1 FROM fee_classes WHERE id = ? AND active = 1').get(feeClassId)
    if (!active) throw new PortalError(500, MSG_NEED_FEE_CLASS)
    const amountFen = rechargeAmount(typeof body.amount === 'string' ? textArg(body.amount) : body.amount)
    // db.transaction only wraps the function; the trailing call runs it, and a throw inside rolls
    // the order back.
    const order = db.transaction(() =>
      openRechargeOrder(db, userId, amountFen, feeClassId, ctx.clock.now()),
    )()
    return { tradeOrderId: order.id, amount: amountFen / 100, giveAmount: order.giftFen / 100 }
  })
}
