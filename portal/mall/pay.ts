/*
 * Registers the mall's payment routes: one lists the methods, two open a payment at the provider,
 * and one takes the money from the stored balance. The paying routes first close an order that is
 * overdue, then read it again and refuse it unless it is still to pay. The provider routes answer
 * with the parameters the app pays with, while the balance route debits the member and marks the
 * order paid in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { mall, PortalError, type Body } from '../envelope'
import { yuanNumber } from '../../rules/money'
import { moveBalance } from '../money/ledger'
import { closePayments, createPayment, type PayChannel, type WxAppParams } from '../money/payments'
import { idArg } from './shop/args'
import { closeIfExpired, MSG_ORDER_TIMED_OUT } from './shop/closing'
import { itemsOf, moveStatus, MSG_NO_ORDER, ownOrder, STATUS, type OrderRow } from './shop/orderRows'

// Paying a mall order: WeChat Pay and Alipay through the provider, or the member's stored balance.

export const PAYMENT_METHODS = [
  { code: 'wechatpay', name: '微信支付', memo: '推荐已安装微信的用户使用' },
  { code: 'alipay', name: '支付宝支付', memo: '推荐已安装支付宝的用户使用' },
  { code: 'balancepay', name: '余额支付', memo: '使用会员卡储值余额支付' },
  { code: 'offline', name: '线下支付', memo: '到店或联系客服付款' },
]

export const MSG_NOT_TO_PAY = '订单已支付或已关闭'

/**
 * Reads the order afresh on each call, so a call made after a step that may settle or close the
 * order sees its new status. An order paid wholly with points has pay_fen 0 and is refused as
 * well.
 */
function orderToPay(ctx: PortalContext, userId: number, body: Body): OrderRow {
  const o = ownOrder(ctx.db, userId, idArg(body, 'orderId', MSG_NO_ORDER))
  if (o.status !== STATUS.toPay || o.pay_fen <= 0) throw new PortalError(500, MSG_NOT_TO_PAY)
  return o
}

/** Closes the order when its time to pay is over, before anything is paid for it. */
function refuseOverdue(ctx: PortalContext, userId: number, body: Body): void {
  // The close commits in its own transaction before the error is thrown. Inside an outer
  // transaction that error would roll the close back, so callers run this first and on its own.
  const o = ownOrder(ctx.db, userId, idArg(body, 'orderId', MSG_NO_ORDER))
  if (closeIfExpired(ctx, o)) throw new PortalError(500, MSG_ORDER_TIMED_OUT)
}

function subjectOf(ctx: PortalContext, o: OrderRow): string {
  // Type 1 rows are bought products; gifts are type 2 and stay out of the subject. Three product
  // rows starting with "A" give "A等3件商品", a single one just "A".
  const items = itemsOf(ctx.db, o.id).filter((i) => i.type === 1)
  const first = items[0]?.product_name ?? '商城订单'
  return items.length > 1 ? `${first}等${items.length}件商品` : first
}

function openPayment(ctx: PortalContext, userId: number, body: Body, channel: PayChannel) {
  refuseOverdue(ctx, userId, body)
  // Needed even after the overdue check: closeIfExpired also gives false when the close was
  // refused because the order had just been paid.
  const o = orderToPay(ctx, userId, body)
  const params = createPayment(ctx, {
    userId,
    purpose: 'mall',
    ref: String(o.id),
    amountFen: o.pay_fen,
    channel,
    subject: subjectOf(ctx, o),
  })
  return { order: o, params }
}

export default function pay(app: FastifyInstance, ctx: PortalContext): void {
  mall(app, ctx, 'get', 'pay/paymentlist', () => PAYMENT_METHODS)

  mall(app, ctx, 'post', 'wxPay/appPay', ({ body, userId }) => {
    const { order, params } = openPayment(ctx, userId, body, 'wxpay')
    const wx = params.orderInfo as WxAppParams
    // the service's names; the app turns them into WeChat's
    return {
      id: order.id,
      payNo: params.payNo,
      appId: wx.appid,
      partnerId: wx.partnerid,
      prepayId: wx.prepayid,
      packageValue: wx.package,
      nonceStr: wx.noncestr,
      timeStamp: wx.timestamp,
      sign: wx.sign,
      msg: '支付成功',
    }
  })

  mall(app, ctx, 'post', 'aliPay/appPay', ({ body, userId }) => {
    const { order, params } = openPayment(ctx, userId, body, 'alipay')
    return { id: order.id, payNo: params.payNo, body: { url: params.orderInfo as string } }
  })

  mall(app, ctx, 'post', 'pay/balancePay', ({ body, userId }) => {
    const db = ctx.db
    refuseOverdue(ctx, userId, body)
    // an open WeChat/Alipay attempt the provider already took money for pays the order instead
    closePayments(ctx, 'mall', String(orderToPay(ctx, userId, body).id))
    return db
      .transaction(() => {
        // Read again under the write lock, because closing the open attempts may have paid the
        // order; it is then refused before the balance is touched.
        const o = orderToPay(ctx, userId, body)
        const now = ctx.clock.now()
        const account = moveBalance(db, userId, {
          storedFen: -o.pay_fen,
          kind: 'mall',
          ref: o.order_sn,
          note: '商城订单余额支付',
          at: now,
        })
        // If the status is no longer to pay this throws, and the debit above rolls back with it.
        moveStatus(db, o, [STATUS.toPay], STATUS.paid, 'payment_time', now, { payType: 'balancepay' })
        // a WeChat/Alipay attempt still open can no longer pay this order; money that comes for it goes back
        closePayments(ctx, 'mall', String(o.id))
        return {
          id: o.id,
          orderSn: o.order_sn,
          payAmount: yuanNumber(o.pay_fen),
          payType: 'balancepay',
          status: STATUS.paid,
          balance: yuanNumber(account.storedFen),
        }
      })
      .immediate()
  })
}
