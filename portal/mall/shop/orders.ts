/*
 * Turns picked lines into a checkout preview or a stored order, formats orders for the app, and
 * cancels unpaid ones. Preview and order both compute their amounts through amountsOf, so the same
 * lines at the same stored prices come to the same sums. placeOrder does its checks, the stock,
 * points and cart changes and the inserts in one transaction, so an error at any step leaves
 * nothing behind. Amounts are whole fen inside and become yuan only in the answers.
 */
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { PortalError } from '../../envelope'
import { yuanNumber } from '../../../rules/money'
import { movePoints, pointsDeduction, POINTS_PER_YUAN } from '../../money/ledger'
import type { PortalContext } from '../../context'
import { addressRecord, ownAddress } from '../address'
import { closeUnpaidOrder, payDeadline } from './closing'
import { picAddress } from './goods'
import { MSG_POINTS_CHANGED, STATUS, type OrderItemRow, type OrderRow } from './orderRows'
import {
  amountsOf,
  checkOrderable,
  giftsOf,
  lineItem,
  MSG_LOW_STOCK,
  pickedLines,
  pointsCapFen,
  type Line,
  type LinePick,
} from './lines'

const two = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" in China time */
export function chinaDateTime(ms: number | null): string {
  if (ms === null) return ''
  // Shifts the time by eight hours and reads it with the UTC getters, so the server's own time
  // zone plays no part: 0 gives "1970-01-01 08:00:00".
  const d = new Date(ms + 8 * 3600 * 1000)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/**
 * Fourteen digits of China time and six random ones: 2024-05-06 07:08:09 with 42 gives
 * "20240506070809000042". A number already taken is drawn again. placeOrder calls this inside its
 * write transaction, so no other order can take the number between this check and the insert.
 */
function newOrderSn(db: Database, now: number): string {
  const day = chinaDateTime(now).replace(/\D/g, '')
  for (;;) {
    const sn = `${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!db.prepare('SELECT 1 FROM mall_orders WHERE order_sn = ?').get(sn)) return sn
  }
}

function payWindow(req: FastifyRequest, o: OrderRow) {
  const ctx = req.server.portal
  const deadline = payDeadline(ctx, o)
  // Seconds are rounded down and stop at 0: 1,999 ms left gives 1. An overdue order keeps showing
  // 0 until something closes it, as reading it here does not.
  return {
    payDeadline: chinaDateTime(deadline),
    payLeftSeconds: Math.max(0, Math.floor((deadline - ctx.clock.now()) / 1000)),
  }
}

export function orderRecord(req: FastifyRequest, o: OrderRow, items: OrderItemRow[]) {
  return {
    id: o.id,
    memberId: o.user_id,
    orderSn: o.order_sn,
    status: o.status,
    createTime: chinaDateTime(o.created_at),
    paymentTime: chinaDateTime(o.payment_time),
    deliveryTime: chinaDateTime(o.delivery_time),
    receiveTime: chinaDateTime(o.receive_time),
    commentTime: chinaDateTime(o.comment_time),
    totalAmount: yuanNumber(o.total_fen),
    freightAmount: yuanNumber(o.freight_fen),
    promotionAmount: yuanNumber(o.promotion_fen),
    integrationAmount: yuanNumber(o.integration_fen),
    useIntegration: o.use_integration,
    payAmount: yuanNumber(o.pay_fen),
    payType: o.pay_type,
    receiverName: o.receiver_name,
    receiverPhone: o.receiver_phone,
    receiverProvince: o.receiver_province,
    receiverCity: o.receiver_city,
    receiverRegion: o.receiver_region,
    receiverDetailAddress: o.receiver_detail,
    note: o.note,
    deliverySn: o.delivery_sn,
    // when an order still to pay closes by itself, and the seconds left until then
    ...(o.status === STATUS.toPay ? payWindow(req, o) : {}),
    orderItemList: items.map((i) => ({
      id: i.id,
      orderId: o.id,
      type: i.type,
      productId: i.product_id,
      productSkuId: i.sku_id,
      productPic: picAddress(req, i.product_pic),
      productName: i.product_name,
      productAttr: i.product_attr,
      productPrice: yuanNumber(i.product_price_fen),
      productQuantity: i.product_quantity,
    })),
  }
}

/** The preview of an order of these lines: everything from the stored prices. */
export function previewOf(db: Database, userId: number, lines: Line[], req: FastifyRequest) {
  // These amounts are before points. Goods of 20000 fen get 2000 off and no freight, so 18000 is
  // to pay; goods of 5000 get nothing off and 1000 freight, so 6000.
  const a = amountsOf(lines)
  // The order matters: the first row becomes the preselected address, and a member with no address
  // gets no address field at all.
  const addresses = db
    .prepare('SELECT * FROM mall_addresses WHERE user_id = ? ORDER BY default_status DESC, id DESC')
    .all(userId) as Parameters<typeof addressRecord>[0][]
  const gifts = giftsOf(db, lines)
  const points = pointsDeduction(db, userId, 0).usable
  return {
    cartPromotionItemList: lines.map((l) => lineItem(req, l)),
    calcAmount: {
      totalAmount: yuanNumber(a.totalFen),
      freightAmount: yuanNumber(a.freightFen),
      promotionAmount: yuanNumber(a.promotionFen),
      payAmount: yuanNumber(a.payFen),
    },
    ...(addresses[0] ? { address: addressRecord(addresses[0]) } : {}),
    memberReceiveAddressList: addresses.map(addressRecord),
    couponHistoryDetailList: [],
    basicGiftsList: gifts.map((g) => ({
      id: g.goodsId,
      giftsList: g.gifts.map((x) => ({ id: x.id, name: x.name, pic: picAddress(req, x.pic) })),
    })),
    memberIntegration: points,
  }
}

/**
 * Carries no price or total, so a caller cannot set what the order costs; wantPoints is only a
 * wish that placeOrder checks again.
 */
export interface NewOrder {
  userId: number
  pick: LinePick
  addressId: number
  note: string
  /** the points the checkout quoted and the member chose to use (0: none) */
  wantPoints: number
}

/**
 * Makes the order in one transaction: takes the stock of every line (refused when any is short), the
 * points, the cart lines; the amounts come from the stored prices alone.
 */
export function placeOrder(ctx: PortalContext, o: NewOrder): OrderRow {
  const db = ctx.db
  // Run as immediate, this takes the write lock before the first read, so the stock, points and
  // prices checked below cannot change before the commit.
  return db
    .transaction(() => {
      const now = ctx.clock.now()
      const lines = pickedLines(db, o.userId, o.pick)
      checkOrderable(db, lines)
      const addr = ownAddress(db, o.userId, o.addressId)
      const a = amountsOf(lines)
      // points never take off more than is left to pay for the goods; a quote that no longer holds (points
      // spent elsewhere, prices changed) is refused, so the member never pays other than what was shown
      let usePoints = 0
      let pointsFen = 0
      if (o.wantPoints > 0) {
        // With 5000 fen of goods and 1000 freight the cap is min(5000, 6000) = 5000, so the
        // freight is left to pay. With 20000 reduced to 18000 it is min(20000, 18000) = 18000.
        const rule = pointsDeduction(db, o.userId, pointsCapFen(a))
        if (o.wantPoints % POINTS_PER_YUAN !== 0 || o.wantPoints > rule.deductPoints)
          throw new PortalError(500, MSG_POINTS_CHANGED)
        usePoints = o.wantPoints
        // The check for whole multiples of POINTS_PER_YUAN keeps this a whole number of fen: three
        // times that many points give 300.
        pointsFen = (usePoints / POINTS_PER_YUAN) * 100
      }
      const payFen = a.payFen - pointsFen
      const sn = newOrderSn(db, now)
      // When points cover everything, as 18000 fen of them on that reduced order, nothing is left
      // to collect. The order starts as paid with its payment time set, since the payment routes
      // refuse a pay_fen of 0.
      const status = payFen === 0 ? STATUS.paid : STATUS.toPay
      const id = Number(
        db
          .prepare(
            `INSERT INTO mall_orders (user_id, order_sn, status, total_fen, freight_fen, promotion_fen,
               use_integration, integration_fen, pay_fen, pay_type, receiver_name, receiver_phone,
               receiver_province, receiver_city, receiver_region, receiver_detail, note, created_at, payment_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            o.userId,
            sn,
            status,
            a.totalFen,
            a.freightFen,
            a.promotionFen,
            usePoints,
            pointsFen,
            payFen,
            payFen === 0 ? 'integral' : '',
            addr.name,
            addr.phone_number,
            addr.province,
            addr.city,
            addr.region,
            addr.detail_address,
            o.note,
            now,
            payFen === 0 ? now : null,
          ).lastInsertRowid,
      )
      const item = db.prepare(
        `INSERT INTO mall_order_items (order_id, type, product_id, sku_id, product_pic, product_name, product_attr,
           product_price_fen, product_quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // The stock condition in the WHERE is the final guard, because checkOrderable looks at each
      // line's stock alone. Two SKU lines of 3 on a product with stock 5 both pass there; here the
      // second finds 2 left, changes no row and the whole order is undone.
      const takeSku = db.prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
      const takeGoods = db.prepare(
        'UPDATE goods SET stock = stock - ?, sale = sale + ? WHERE id = ? AND stock >= ? AND publish_status = 1',
      )
      const dropLine = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
      for (const l of lines) {
        const q = l.quantity
        // A line with a SKU takes from both the SKU and the product, one without from the product
        // only. giveBackGoods mirrors this when the order closes, so change the two together.
        if (l.sku && takeSku.run(q, l.sku.id, q).changes !== 1)
          throw new PortalError(500, `${l.goods.name} ${MSG_LOW_STOCK}`)
        if (takeGoods.run(q, q, l.goods.id, q).changes !== 1)
          throw new PortalError(500, `${l.goods.name} ${MSG_LOW_STOCK}`)
        item.run(
          id,
          1,
          l.goods.id,
          l.sku?.id ?? null,
          l.sku?.pic || l.goods.pic,
          l.goods.name,
          l.attr,
          l.priceFen,
          q,
        )
        // A product bought at once has cartId 0 and leaves the cart untouched.
        if (l.cartId) dropLine.run(l.cartId, o.userId)
      }
      for (const g of giftsOf(db, lines)) {
        // Gifts are stored as type 2 at price 0, one of each however many pieces were bought. They
        // take no stock, and giveBackGoods skips them for that reason.
        for (const gift of g.gifts) item.run(id, 2, g.goodsId, null, gift.pic, gift.name, '赠品', 0, 1)
      }
      // Booked under the order number, the same reference giveBackGoods uses to return the points.
      if (usePoints > 0) movePoints(db, o.userId, -usePoints, 'mall', sn, '商城订单抵扣', now)
      return db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as OrderRow
    })
    .immediate()
}

/** Cancels an order that is still to pay: its stock and points go back, its open payments close. */
export function cancelOrder(ctx: PortalContext, userId: number, orderId: number): void {
  // Passing userId limits the close to the member's own order and books returned points as a
  // cancellation, not a timeout. If an open payment turns out to be paid, the cancel is refused.
  closeUnpaidOrder(ctx, orderId, userId)
}
