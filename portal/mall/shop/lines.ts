import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { yuanNumber } from '../../../rules/money'
import { PortalError } from '../../envelope'
import {
  attrText,
  goodsById,
  goodsOnSale,
  MSG_SKU_NEEDED,
  picAddress,
  skuForLine,
  stockOf,
  unitPriceFen,
  type GoodsRow,
  type SkuRow,
} from './goods'

export const MSG_NO_CART_LINE = '购物车商品不存在'
export const MSG_LOW_STOCK = '库存不足'

/** A cart line with today's price and stock of what it holds. */
export interface Line {
  /** 0 for a piece bought at once, which is in no cart */
  cartId: number
  goods: GoodsRow
  sku: SkuRow | null
  quantity: number
  priceFen: number
  stock: number
  attr: string
  invitePhone: string
}

interface CartRow {
  id: number
  user_id: number
  goods_id: number
  sku_id: number | null
  quantity: number
  invite_phone: string
}

function toLine(db: Database, row: CartRow): Line | null {
  const goods = goodsById(db, row.goods_id)
  if (!goods) return null
  const sku =
    row.sku_id === null
      ? null
      : ((db.prepare('SELECT * FROM goods_skus WHERE id = ?').get(row.sku_id) as SkuRow | undefined) ?? null)
  if (row.sku_id !== null && !sku) return null
  return {
    cartId: row.id,
    goods,
    sku,
    quantity: row.quantity,
    priceFen: unitPriceFen(goods, sku),
    stock: stockOf(goods, sku),
    attr: attrText(db, goods, sku),
    invitePhone: row.invite_phone,
  }
}

/** The member's whole cart, oldest line first. */
export function cartOf(db: Database, userId: number): Line[] {
  const rows = db.prepare('SELECT * FROM cart_items WHERE user_id = ? ORDER BY id').all(userId) as CartRow[]
  return rows.map((r) => toLine(db, r)).filter((l): l is Line => l !== null)
}

/** These lines of the member's cart in the order asked; a line that is not theirs is refused. */
export function ownLines(db: Database, userId: number, ids: number[]): Line[] {
  const one = db.prepare('SELECT * FROM cart_items WHERE id = ? AND user_id = ?')
  return ids.map((id) => {
    const row = one.get(id, userId) as CartRow | undefined
    const line = row && toLine(db, row)
    if (!line) throw new PortalError(500, MSG_NO_CART_LINE)
    return line
  })
}

/** What an order is made of: lines of the cart, or one product bought at once (the cart stays as it is). */
export type LinePick = { cartIds: number[] } | { goodsId: number; skuId: number | null; quantity: number }

export function pickedLines(db: Database, userId: number, pick: LinePick): Line[] {
  if ('cartIds' in pick) return ownLines(db, userId, pick.cartIds)
  const goods = goodsOnSale(db, pick.goodsId)
  const sku = skuForLine(db, goods, pick.skuId)
  return [
    {
      cartId: 0,
      goods,
      sku,
      quantity: pick.quantity,
      priceFen: unitPriceFen(goods, sku),
      stock: stockOf(goods, sku),
      attr: attrText(db, goods, sku),
      invitePhone: '',
    },
  ]
}

/**
 * Lines that can be ordered together as they stand: on sale, enough stock, and within each product's limit,
 * which counts the pieces of all its SKUs in the order.
 */
export function checkOrderable(db: Database, lines: readonly Line[]): void {
  const pieces = new Map<number, number>()
  const hasSkus = db.prepare('SELECT 1 FROM goods_skus WHERE goods_id = ? LIMIT 1')
  for (const line of lines) {
    if (line.goods.publish_status !== 1) throw new PortalError(500, `${line.goods.name} 已下架`)
    // a line kept from before its product had SKUs
    if (!line.sku && hasSkus.get(line.goods.id))
      throw new PortalError(500, `${line.goods.name} ${MSG_SKU_NEEDED}`)
    if (line.quantity > line.stock) throw new PortalError(500, `${line.goods.name} ${MSG_LOW_STOCK}`)
    const count = (pieces.get(line.goods.id) ?? 0) + line.quantity
    pieces.set(line.goods.id, count)
    const limit = line.goods.per_limit_quantity
    if (limit > 0 && count > limit) throw new PortalError(500, `${line.goods.name} 每单限购${limit}件`)
  }
}

// full reductions, best first: goods amount from, fen off
export const PROMOTIONS: readonly [number, number][] = [
  [39900, 5000],
  [19900, 2000],
]
/** the freight of an order whose goods come to less than FREE_FREIGHT_FROM_FEN after the reduction */
export const FREIGHT_FEN = 1000
export const FREE_FREIGHT_FROM_FEN = 9900

export interface Amounts {
  totalFen: number
  promotionFen: number
  freightFen: number
  /** before points */
  payFen: number
}

/** What points may take off at most: the goods amount, and never more than is left to pay. */
export function pointsCapFen(a: Amounts): number {
  return Math.min(a.totalFen, a.payFen)
}

export function goodsTotalFen(lines: readonly Line[]): number {
  return lines.reduce((sum, l) => sum + l.priceFen * l.quantity, 0)
}

export function promotionFen(totalFen: number): number {
  return PROMOTIONS.find(([from]) => totalFen >= from)?.[1] ?? 0
}

export function amountsOf(lines: readonly Line[]): Amounts {
  return amountsOfTotal(goodsTotalFen(lines))
}

/** The reduction and the freight depend on the goods amount alone. */
export function amountsOfTotal(totalFen: number): Amounts {
  const promo = promotionFen(totalFen)
  const freightFen = totalFen === 0 || totalFen - promo >= FREE_FREIGHT_FROM_FEN ? 0 : FREIGHT_FEN
  return { totalFen, promotionFen: promo, freightFen, payFen: totalFen - promo + freightFen }
}

export interface GiftEntry {
  id: number
  goodsId: number
  name: string
  pic: string
}

/** The free gifts that come with these lines' products, one entry per product that has any. */
export function giftsOf(db: Database, lines: readonly Line[]): { goodsId: number; gifts: GiftEntry[] }[] {
  const q = db.prepare(
    'SELECT id, goods_id AS goodsId, name, pic FROM goods_gifts WHERE goods_id = ? ORDER BY id',
  )
  const seen = new Set<number>()
  const out: { goodsId: number; gifts: GiftEntry[] }[] = []
  for (const l of lines) {
    if (seen.has(l.goods.id)) continue
    seen.add(l.goods.id)
    const gifts = q.all(l.goods.id) as GiftEntry[]
    if (gifts.length) out.push({ goodsId: l.goods.id, gifts })
  }
  return out
}

/** a cart line as the cart and the checkout preview answer it */
export function lineItem(req: FastifyRequest, l: Line) {
  return {
    id: l.cartId,
    productId: l.goods.id,
    productSkuId: l.sku?.id ?? null,
    productPic: picAddress(req, l.sku?.pic || l.goods.pic),
    productName: l.goods.name,
    productAttr: l.attr,
    price: yuanNumber(l.priceFen),
    quantity: l.quantity,
    stock: l.stock,
  }
}
