import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { PortalError } from '../../envelope'
import { resourceAddress } from '../../medical/home'

export const MSG_NO_GOODS = '商品不存在'
export const MSG_OFF_SHELF = '商品已下架'
export const MSG_NO_SKU = '商品规格不存在'
export const MSG_SKU_NEEDED = '请选择商品规格'

export interface GoodsRow {
  id: number
  name: string
  pic: string
  price_fen: number
  original_price_fen: number | null
  subsidies_fen: number
  stock: number
  sale: number
  category_id: string
  publish_status: number
  album_pics: string
  detail_html: string
  per_limit_quantity: number
}

export interface SkuRow {
  id: number
  goods_id: number
  sp1: string
  sp2: string
  sp3: string
  pic: string
  price_fen: number
  stock: number
}

export interface AttributeRow {
  id: number
  goods_id: number
  position: number
  name: string
  value: string
}

export function goodsById(db: Database, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
}

/** A product that may be bought: known and on sale. */
export function goodsOnSale(db: Database, id: number): GoodsRow {
  const g = goodsById(db, id)
  if (!g) throw new PortalError(500, MSG_NO_GOODS)
  if (g.publish_status !== 1) throw new PortalError(500, MSG_OFF_SHELF)
  return g
}

export function skusOf(db: Database, goodsId: number): SkuRow[] {
  return db.prepare('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY id').all(goodsId) as SkuRow[]
}

export function attributesOf(db: Database, goodsId: number): AttributeRow[] {
  return db
    .prepare('SELECT * FROM goods_attributes WHERE goods_id = ? ORDER BY position')
    .all(goodsId) as AttributeRow[]
}

/** The SKU of this product, or the refusal. */
export function skuOf(db: Database, goodsId: number, skuId: number): SkuRow {
  const sku = db.prepare('SELECT * FROM goods_skus WHERE id = ? AND goods_id = ?').get(skuId, goodsId) as
    SkuRow | undefined
  if (!sku) throw new PortalError(500, MSG_NO_SKU)
  return sku
}

/**
 * The SKU a line of this product holds: one of its own when it has any (its stock is kept per SKU, so a
 * line without one would take from the product alone), none when it has none.
 */
export function skuForLine(db: Database, goods: GoodsRow, skuId: number | null): SkuRow | null {
  if (skuId !== null) return skuOf(db, goods.id, skuId)
  if (db.prepare('SELECT 1 FROM goods_skus WHERE goods_id = ? LIMIT 1').get(goods.id))
    throw new PortalError(500, MSG_SKU_NEEDED)
  return null
}

/** What one piece costs: the SKU's own price when it has one, else the product's. */
export function unitPriceFen(goods: GoodsRow, sku: SkuRow | null): number {
  return sku && sku.price_fen > 0 ? sku.price_fen : goods.price_fen
}

/** What may be bought of it at most: the SKU's stock, or the product's for a line without SKU. */
export function stockOf(goods: GoodsRow, sku: SkuRow | null): number {
  return sku ? Math.min(sku.stock, goods.stock) : goods.stock
}

/** "颜色:珍珠白;套装:标准装" from the SKU's values and the product's attribute names */
export function attrText(db: Database, goods: GoodsRow, sku: SkuRow | null): string {
  if (!sku) return ''
  const values = [sku.sp1, sku.sp2, sku.sp3]
  return attributesOf(db, goods.id)
    .map((a) => ({ name: a.name, value: values[a.position - 1] ?? '' }))
    .filter((p) => p.value !== '')
    .map((p) => `${p.name}:${p.value}`)
    .join(';')
}

export function picAddress(req: FastifyRequest, path: string): string {
  return path ? resourceAddress(req, path) : ''
}
