import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { medical, PortalError } from '../envelope'
import { requiredId, textArg } from '../money/args'
import {
  MSG_TRADE_UNKNOWN,
  payableTradeOrder,
  tradeOrderPaid,
  voidOrdersWithOpenPayments,
} from '../money/bills'
import {
  closePayments,
  createPayment,
  onPaid,
  signFields,
  type PayChannel,
  type WxAppParams,
} from '../money/payments'

export const PAY_PRODUCTS = ['WXPAY_JSAPI', 'WXPAY_APP', 'ALIPAY_APP'] as const
export type PayProduct = (typeof PAY_PRODUCTS)[number]
export const MSG_BAD_PRODUCT = '不支持的支付方式'

/**
 * The Record type makes the compiler demand a channel for each product added to PAY_PRODUCTS.
 */
const CHANNEL: Record<PayProduct, PayChannel> = {
  WXPAY_JSAPI: 'wxpay',
  WXPAY_APP: 'wxpay',
  ALIPAY_APP: 'alipay',
}

/** The parameter set of a payment product, made from the provider's app parameters. */
export function payParamsFor(ctx: PortalContext, product: PayProduct, orderInfo: WxAppParams | string) {
  // The casts check nothing at run time: the caller must pair ALIPAY_APP with a string and the
  // WeChat products with an object.
  if (product === 'ALIPAY_APP') return { url: orderInfo as string }
  const wx = orderInfo as WxAppParams
  if (product === 'WXPAY_APP') {
    return {
      appId: wx.appid,
      partnerId: wx.partnerid,
      prepayId: wx.prepayid,
      nonceStr: wx.noncestr,
      timeStamp: wx.timestamp,
      packageValue: wx.package,
      sign: wx.sign,
    }
  }
  // This field set differs from the app parameters, so their signature cannot be reused. paySign
  // is computed over exactly these five fields and added afterwards; changing one means signing
  // again.
  const jsapi = {
    appId: wx.appid,
    timeStamp: wx.timestamp,
    nonceStr: wx.noncestr,
    package: `prepay_id=${wx.prepayid}`,
    signType: 'HMAC-SHA256',
  }
  return { ...jsapi, paySign: signFields(ctx, jsapi) }
}

/**
 * Closes the open payments of a bill's voided trade orders (the arrears order covered them): what the
 * provider took for one meanwhile is kept as money to give back. Inside a caller's transaction.
 */
export function closeVoidedPayments(ctx: PortalContext, billId: number): void {
  for (const id of voidOrdersWithOpenPayments(ctx.db, billId)) closePayments(ctx, 'bill', String(id))
}

export default function pay(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx
  // a trade order is paid only through the provider's notice, taken once, inside its transaction
  onPaid('recharge', (d, p) => tradeOrderPaid(d, p, ctx.clock.now()))
  onPaid('bill', (d, p) => {
    tradeOrderPaid(d, p, ctx.clock.now())
    const billId = d.prepare('SELECT bill_id FROM trade_orders WHERE id = ?').pluck().get(Number(p.ref))
    if (typeof billId === 'number') closeVoidedPayments(ctx, billId)
  })

  medical(app, ctx, 'pay/unified', ({ body, userId }) => {
    const orderId = requiredId(body.orderId, MSG_TRADE_UNKNOWN)
    const product = textArg(body.payProductId) as PayProduct
    if (!PAY_PRODUCTS.includes(product)) throw new PortalError(500, MSG_BAD_PRODUCT)
    const order = payableTradeOrder(db, userId, orderId)
    const recharge = order.pay_type === 3
    const params = createPayment(ctx, {
      userId,
      purpose: recharge ? 'recharge' : 'bill',
      ref: String(order.id),
      amountFen: order.pay_amount_fen,
      channel: CHANNEL[product],
      subject: recharge ? '储值卡充值' : '诊疗费用',
    })
    return {
      payNo: params.payNo,
      payProductId: product,
      payParams: payParamsFor(ctx, product, params.orderInfo),
    }
  })
}
