import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PortalContext } from '../context'
import { mall, PortalError, resolveUser } from '../envelope'
import { yuanNumber } from '../../rules/money'
import { PORTAL_MOBILE_RE } from '../../rules/phone'
import { stripTokenHead } from '../sessions'
import { idArg, idListArg, intArg, optionalIdArg, textArg } from './shop/args'
import { goodsOnSale, MSG_NO_GOODS, skuForLine, stockOf } from './shop/goods'
import {
  amountsOf,
  cartOf,
  lineItem,
  MSG_LOW_STOCK,
  MSG_NO_CART_LINE,
  ownLines,
  type Line,
} from './shop/lines'

// The member's cart: one line per product and SKU; prices are always today's.

export const MSG_BAD_QUANTITY = '商品数量有误'
export const MAX_CART_LINES = 50

export function cartItem(req: FastifyRequest, l: Line) {
  return { ...lineItem(req, l), publishStatus: l.goods.publish_status }
}

function checkQuantity(quantity: number, stock: number, limit: number): void {
  if (quantity > stock) throw new PortalError(500, MSG_LOW_STOCK)
  if (limit > 0 && quantity > limit) throw new PortalError(500, `每单限购${limit}件`)
}

export default function cart(app: FastifyInstance, ctx: PortalContext): void {
  const db = ctx.db

  // without any login the cart is empty (the mall tab asks for its count before sign-in); a login that is
  // given but no longer valid is answered as such, so the app refreshes it
  mall(
    app,
    ctx,
    'get',
    'cart/list',
    ({ userId, req }) => {
      let user = userId
      if (user === null) {
        const given = stripTokenHead((req.query as Record<string, unknown>).authorization1)
        if (given) user = resolveUser(ctx, ['mall_access'], given, true)
      }
      if (user === null) return { cartItemList: [], promoteAmount: 0 }
      const lines = cartOf(db, user)
      return {
        cartItemList: lines.map((l) => cartItem(req, l)),
        promoteAmount: yuanNumber(amountsOf(lines).promotionFen),
      }
    },
    { auth: false },
  )

  const findLine = db.prepare(
    'SELECT id, quantity FROM cart_items WHERE user_id = ? AND goods_id = ? AND sku_id IS ?',
  )
  const lineCount = db.prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck()
  const addLine = db.prepare(
    `INSERT INTO cart_items (user_id, goods_id, sku_id, quantity, invite_phone, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const setLine = db.prepare(
    'UPDATE cart_items SET quantity = ?, invite_phone = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  )

  mall(app, ctx, 'post', 'cart/addCart', ({ body, userId, req }) => {
    const goods = goodsOnSale(db, idArg(body, 'goodsId', MSG_NO_GOODS))
    const sku = skuForLine(db, goods, optionalIdArg(body, 'skuId'))
    const adding = intArg(body, 'total', 1, 100000, MSG_BAD_QUANTITY, 1)
    const phone = textArg(body, 'phone', 20)
    const invitePhone = PORTAL_MOBILE_RE.test(phone) ? phone : ''
    const id = db.transaction(() => {
      const now = ctx.clock.now()
      const existing = findLine.get(userId, goods.id, sku?.id ?? null) as
        { id: number; quantity: number } | undefined
      const quantity = (existing?.quantity ?? 0) + adding
      checkQuantity(quantity, stockOf(goods, sku), goods.per_limit_quantity)
      if (existing) {
        setLine.run(quantity, invitePhone, now, existing.id, userId)
        return existing.id
      }
      if ((lineCount.get(userId) as number) >= MAX_CART_LINES) throw new PortalError(500, '购物车已满')
      return Number(
        addLine.run(userId, goods.id, sku?.id ?? null, quantity, invitePhone, now, now).lastInsertRowid,
      )
    })()
    return cartItem(req, ownLines(db, userId, [id])[0]!)
  })

  mall(app, ctx, 'get', 'cart/update/quantity', ({ body, userId, req }) => {
    const id = idArg(body, 'id', MSG_NO_CART_LINE)
    const quantity = intArg(body, 'quantity', 1, 100000, MSG_BAD_QUANTITY)
    const [line] = ownLines(db, userId, [id])
    checkQuantity(quantity, line!.stock, line!.goods.per_limit_quantity)
    setLine.run(quantity, line!.invitePhone, ctx.clock.now(), id, userId)
    return cartItem(req, { ...line!, quantity })
  })

  mall(app, ctx, 'post', 'cart/delete', ({ body, userId }) => {
    const ids = idListArg(body, 'cart_id_list', MSG_NO_CART_LINE)
    const del = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
    db.transaction(() => {
      for (const id of ids) {
        if (del.run(id, userId).changes !== 1) throw new PortalError(500, MSG_NO_CART_LINE)
      }
    })()
    return ids.length
  })

  mall(app, ctx, 'post', 'cart/clear', ({ userId }) => {
    return db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId).changes
  })
}
