/*
 * Registers the mall's order routes on the Fastify app, together with the handler that marks an
 * order paid and a recurring job that closes overdue ones. Preview and checkout both turn the
 * request into a pick through the same helper, so they accept the same three kinds of purchase.
 * Later routes load the member's order first or pass the user id along with the order id, then
 * hand the change to a shared order function. Status changes made here go through moveStatus,
 * which is given the statuses an order may leave and the time column to fill. Bad input is refused
 * by throwing PortalError before anything is written.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { mall, PortalError, type Body } from '../envelope'
import { NotPayable, onPaid } from '../money/payments'
import { everyWhileListening } from '../money/upkeep'
import { UPLOAD_URL_PREFIX } from '../resources'
import { paging } from './home'
import { MSG_BAD_QUANTITY } from './cart'
import { MSG_BAD_ARGS, idArg, idListArg, intArg, optionalIdArg, textArg } from './shop/args'
import { closeExpiredOrders, closeIfExpired } from './shop/closing'
import { MSG_NO_GOODS, MSG_NO_SKU } from './shop/goods'
import { MSG_NO_CART_LINE, pickedLines, type LinePick } from './shop/lines'
import { cancelOrder, orderRecord, placeOrder, previewOf } from './shop/orders'
import {
  itemsOf,
  moveStatus,
  MSG_NO_ORDER,
  MSG_STATUS_CHANGED,
  ownOrder,
  STATUS,
  type OrderRow,
} from './shop/orderRows'
import { askRefund } from './shop/refund'

// Checkout, the member's orders and what may be done with each.

export const ORDER_PAGE_SIZE = 10
export const MSG_NO_ADDRESS_CHOSEN = '请选择收货地址'
export const MSG_BAD_EVALUATION = '评价内容有误'
export const MSG_BAD_PICTURE = '评价图片无效，请重新上传'

/**
 * Values the list route accepts as its status filter; 0 stands for no filter, and a number outside
 * the set is refused instead of giving an empty page.
 */
const LIST_STATUSES = new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 12, 13, 14, 15, 16])

/**
 * What an order is made of: one cart line for type 1, the chosen ones for type 2, and for type 3 one product
 * (and SKU) bought at once, which leaves the cart alone.
 */
function pickOf(body: Body): LinePick {
  // Turned into text first, so the number 1 and the string "1" choose the same branch; a missing
  // type becomes '' and ends at the throw.
  const type = String(body.type ?? '').trim()
  if (type === '1') return { cartIds: [idArg(body, 'cartId', MSG_NO_CART_LINE)] }
  if (type === '2') return { cartIds: idListArg(body, 'cartIds', MSG_NO_CART_LINE) }
  if (type === '3')
    return {
      goodsId: idArg(body, 'goodsId', MSG_NO_GOODS),
      skuId: optionalIdArg(body, 'skuId', MSG_NO_SKU),
      quantity: intArg(body, 'quantity', 1, 100000, MSG_BAD_QUANTITY, 1),
    }
  throw new PortalError(500, MSG_BAD_ARGS)
}

/** "/upload/u/<name>" of a picture uploaded here (also when given with the resource host in front). */
function uploadedPicture(ctx: PortalContext, value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value !== 'string') throw new PortalError(500, MSG_BAD_PICTURE)
  // The name must be 32 lowercase hex digits plus a listed extension, up to the end of the value.
  // It therefore holds no slash or parent-directory part when joined to the upload folder. Only
  // group 2, the bare name, is kept, so whatever host stood in front is dropped from the stored
  // value.
  const m = /(?:^|\/resources)(\/upload\/u\/([0-9a-f]{32}\.(?:png|jpg|gif|webp)))$/.exec(value.trim())
  if (!m || !existsSync(join(ctx.settings.uploadDir, m[2]!))) throw new PortalError(500, MSG_BAD_PICTURE)
  return UPLOAD_URL_PREFIX + m[2]
}

interface EvaluationItem {
  /**
   * Id of the order line, not of the product, although the request sends it as goodsId.
   */
  itemId: number
  score: number
  text: string
  image: string
}

/**
 * Accepts the list as an array or as JSON text of one, with 1 to 50 entries. One bad entry rejects
 * the whole evaluation, since the throw leaves the map.
 */
function readEvaluation(ctx: PortalContext, raw: unknown): EvaluationItem[] {
  let list: unknown
  try {
    list = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch {
    throw new PortalError(500, MSG_BAD_EVALUATION)
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 50)
    throw new PortalError(500, MSG_BAD_EVALUATION)
  return list.map((entry) => {
    if (!entry || typeof entry !== 'object') throw new PortalError(500, MSG_BAD_EVALUATION)
    const e = entry as Body
    const itemId = idArg(e, 'goodsId', MSG_BAD_EVALUATION)
    const score = intArg(e, 'score', 1, 5, '请为商品评分')
    const text = textArg(e, 'textarea', 500, '评价内容不能超过500字')
    return { itemId, score, text, image: uploadedPicture(ctx, e.images) }
  })
}

export default function orders(app: FastifyInstance, ctx: PortalContext): void {
  const db = ctx.db

  onPaid('mall', (tx, p) => {
    const o = tx.prepare('SELECT * FROM mall_orders WHERE id = ?').get(Number(p.ref)) as OrderRow | undefined
    // The payment must come from the order's owner and match its amount to the fen: an order of
    // 1990 paid with 1989 is refused.
    if (!o || o.user_id !== p.userId || o.pay_fen !== p.amountFen) throw new PortalError(500, MSG_NO_ORDER)
    // closed, or paid another way meanwhile: the money is given back
    if (o.status !== STATUS.toPay) throw new NotPayable(`mall order ${o.id} is ${o.status}`)
    moveStatus(tx, o, [STATUS.toPay], STATUS.paid, 'payment_time', ctx.clock.now(), { payType: p.channel })
  })

  // unpaid orders close by themselves; the payment routes and the detail also close an overdue one at once
  everyWhileListening(app, ctx, 'closing unpaid mall orders', 30_000, () => closeExpiredOrders(ctx), {
    onReady: true,
  })

  mall(app, ctx, 'get', 'single/oms/submitPreview', ({ body, userId, req }) => {
    const lines = pickedLines(db, userId, pickOf(body))
    return previewOf(db, userId, lines, req)
  })

  mall(app, ctx, 'post', 'single/oms/generateOrder', ({ body, userId, req }) => {
    const addressId = String(body.addressId ?? '').trim()
    // A client that puts a missing value into its query or form sends the word "undefined", so
    // that counts as no address.
    if (addressId === '' || addressId === 'undefined') throw new PortalError(500, MSG_NO_ADDRESS_CHOSEN)
    if (String(body.couponId ?? '').trim() !== '') throw new PortalError(500, '优惠券不可用')
    const order = placeOrder(ctx, {
      userId,
      pick: pickOf(body),
      addressId: idArg(body, 'addressId', MSG_NO_ADDRESS_CHOSEN),
      note: textArg(body, 'content', 200, '备注不能超过200字'),
      wantPoints: intArg(body, 'useIntegration', 0, 1_000_000_000, MSG_BAD_ARGS, 0),
    })
    return { order: orderRecord(req, order, itemsOf(db, order.id)) }
  })

  mall(app, ctx, 'get', 'single/oms/order/list', ({ body, userId, req }) => {
    const memberId = String(body.memberId ?? '').trim()
    // memberId is only compared; the query below always filters by the signed-in user's id.
    if (memberId !== '' && memberId !== String(userId)) throw new PortalError(500, '无权查看该会员的订单')
    const { pageNum, pageSize } = paging(body, ORDER_PAGE_SIZE)
    const status = intArg(body, 'status', 0, 99, MSG_BAD_ARGS, 0)
    if (!LIST_STATUSES.has(status)) throw new PortalError(500, MSG_BAD_ARGS)
    // The condition and its arguments must change together, because the count and the page query
    // both spread args into these placeholders.
    const where = status === 0 ? 'user_id = ?' : 'user_id = ? AND status = ?'
    const args: unknown[] = status === 0 ? [userId] : [userId, status]
    const total = db
      .prepare(`SELECT COUNT(*) FROM mall_orders WHERE ${where}`)
      .pluck()
      .get(...args) as number
    // Newest first by id. With 21 orders and a size of 10, page 3 skips 20 rows and returns one,
    // and pages is 3; with no orders pages is 0.
    const rows = db
      .prepare(`SELECT * FROM mall_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, pageSize, (pageNum - 1) * pageSize) as OrderRow[]
    return {
      records: rows.map((o) => orderRecord(req, o, itemsOf(db, o.id))),
      total,
      size: pageSize,
      current: pageNum,
      pages: Math.ceil(total / pageSize),
    }
  })

  mall(app, ctx, 'get', 'single/oms/detail', ({ body, userId, req }) => {
    let o = ownOrder(db, userId, idArg(body, 'id', MSG_NO_ORDER))
    // Closing changes the stored row, so the order is read again; otherwise the reply would show
    // the old status.
    if (closeIfExpired(ctx, o)) o = ownOrder(db, userId, o.id)
    return orderRecord(req, o, itemsOf(db, o.id))
  })

  mall(app, ctx, 'post', 'single/oms/closeOrder', ({ body, userId }) => {
    cancelOrder(ctx, userId, idArg(body, 'orderId', MSG_NO_ORDER))
    return '订单已取消'
  })

  mall(app, ctx, 'post', 'single/oms/applyRefund', ({ body, userId }) => {
    askRefund(ctx, userId, idArg(body, 'id', MSG_NO_ORDER))
    return '退款申请已提交'
  })

  mall(app, ctx, 'post', 'single/oms/confimDelivery', ({ body, userId }) => {
    const o = ownOrder(db, userId, idArg(body, 'id', MSG_NO_ORDER))
    moveStatus(db, o, [STATUS.shipped], STATUS.received, 'receive_time', ctx.clock.now())
    return '已确认收货'
  })

  mall(app, ctx, 'post', 'single/oms/orderevaluate', ({ body, userId }) => {
    const o = ownOrder(db, userId, idArg(body, 'orderId', MSG_NO_ORDER))
    if (o.status !== STATUS.received) throw new PortalError(500, MSG_STATUS_CHANGED)
    const entries = readEvaluation(ctx, body.items)
    // Keyed by line id to check the entries and later find each product; lines of another type
    // cannot be evaluated.
    const lines = new Map(
      itemsOf(db, o.id)
        .filter((i) => i.type === 1)
        .map((i) => [i.id, i]),
    )
    const seen = new Set<number>()
    for (const e of entries) {
      if (!lines.has(e.itemId) || seen.has(e.itemId)) throw new PortalError(500, MSG_BAD_EVALUATION)
      seen.add(e.itemId)
    }
    // The status move and the inserts succeed or fail together, so a failed insert also leaves the
    // order open for evaluation. Immediate takes the write lock at the start, before the status is
    // moved.
    db.transaction(() => {
      const now = ctx.clock.now()
      moveStatus(db, o, [STATUS.received], STATUS.done, 'comment_time', now)
      const add = db.prepare(
        `INSERT INTO mall_evaluations (order_id, order_item_id, user_id, product_id, score, content, image, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (const e of entries)
        add.run(o.id, e.itemId, userId, lines.get(e.itemId)!.product_id, e.score, e.text, e.image, now)
    }).immediate()
    return '评价成功'
  })
}
