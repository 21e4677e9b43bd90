/*
 * Registers four calls on the mall base and prepares their SQL once, when the plugin loads, so
 * that a request only binds values. Data runs from the checked arguments through a prepared
 * statement or a goods helper into plain records, where fen prices become yuan and stored picture
 * paths become addresses built from the request. The three reads are registered with auth off; the
 * view counter is not, because it files its row under the caller's userId. The product mapping
 * stands apart and gets its address builders as parameters, so it needs neither request nor
 * database.
 */
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { mall, PortalError } from '../envelope'
import { resourceAddress } from '../medical/home'
import { yuanNumber } from '../../rules/money'
import { paging } from './home'
import { idArg, textArg } from './shop/args'
import { attributesOf, goodsById, MSG_NO_GOODS, picAddress, skusOf, type GoodsRow } from './shop/goods'

// The shop front: banners, goods lists by category, the product detail and the views of a product.

export const GOODS_PAGE_SIZE = 10

/** what a goods list reads of a product */
type SummaryRow = Pick<
  GoodsRow,
  'id' | 'name' | 'pic' | 'price_fen' | 'original_price_fen' | 'stock' | 'sale'
>

export default function catalog(app: FastifyInstance, ctx: PortalContext): void {
  const db = ctx.db
  const banners = db.prepare('SELECT id, pic FROM mall_banners ORDER BY sort_order, id')
  // The id breaks ties between equal sort_order values; without it a product could show up on two
  // pages or on none.
  const byCategory = db.prepare(
    `SELECT id, name, pic, price_fen, original_price_fen, stock, sale FROM goods
     WHERE category_id = ? AND publish_status = 1 ORDER BY sort_order, id LIMIT ? OFFSET ?`,
  )
  // Must keep the same WHERE as the list above, or total and pages stop matching the records.
  const categoryCount = db
    .prepare('SELECT COUNT(*) FROM goods WHERE category_id = ? AND publish_status = 1')
    .pluck()

  mall(
    app,
    ctx,
    'get',
    'single/home/bannerList',
    ({ req }) =>
      (banners.all() as { id: number; pic: string }[]).map((b) => ({
        id: b.id,
        pic: picAddress(req, b.pic),
      })),
    { auth: false },
  )

  mall(
    app,
    ctx,
    'get',
    'single/pms/goods/list',
    ({ body, req }) => {
      const { pageNum, pageSize } = paging(body, GOODS_PAGE_SIZE)
      const category = textArg(body, 'productCategoryId', 16)
      // Pages count from 1: page 3 at 10 a page skips (3 - 1) * 10 = 20 rows.
      const rows = byCategory.all(category, pageSize, (pageNum - 1) * pageSize) as SummaryRow[]
      const total = categoryCount.get(category) as number
      return {
        records: rows.map((g) => ({
          id: g.id,
          name: g.name,
          pic: picAddress(req, g.pic),
          price: yuanNumber(g.price_fen),
          originalPrice: g.original_price_fen === null ? null : yuanNumber(g.original_price_fen),
          stock: g.stock,
          sale: g.sale,
        })),
        total,
        size: pageSize,
        current: pageNum,
        pages: Math.ceil(total / pageSize),
      }
    },
    { auth: false },
  )

  mall(
    app,
    ctx,
    'get',
    'single/pms/goods/detail',
    ({ body, req }) => {
      const g = goodsById(db, idArg(body, 'id', MSG_NO_GOODS))
      // Ends the call here, since everything below reads g.id and other fields of the row.
      if (!g) throw new PortalError(500, MSG_NO_GOODS)
      return {
        goods: {
          goods: productRecord(g, (p) => picAddress(req, p), resourceAddress(req, '')),
          productAttributeValueList: attributesOf(db, g.id).map((a) => ({
            id: a.id,
            productAttributeId: a.position,
            name: a.name,
            value: a.value,
          })),
          skuStockList: skusOf(db, g.id).map((s) => ({
            id: s.id,
            productId: g.id,
            sp1: s.sp1,
            sp2: s.sp2,
            sp3: s.sp3,
            pic: picAddress(req, s.pic),
            stock: Math.min(s.stock, g.stock),
            price: yuanNumber(s.price_fen),
          })),
          typeGoodsList: [],
        },
        favorite: false,
      }
    },
    { auth: false },
  )

  // The first view of a product by a user inserts views = 1; a later one hits the (user_id,
  // goods_id) conflict and makes it 2, and excluded.last_at is the time this call tried to insert.
  const view = db.prepare(
    `INSERT INTO mall_views (user_id, goods_id, views, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (user_id, goods_id) DO UPDATE SET views = views + 1, last_at = excluded.last_at`,
  )
  mall(app, ctx, 'post', 'single/pms/addView', ({ body, userId }) => {
    // The product is looked up before the write, so an unknown id leaves no view row behind.
    const g = goodsById(db, idArg(body, 'goodsId', MSG_NO_GOODS))
    if (!g) throw new PortalError(500, MSG_NO_GOODS)
    view.run(userId, g.id, ctx.clock.now())
    return null
  })
}

/** The product record; resBase is the resource host's address that the description's pictures take. */
export function productRecord(g: GoodsRow, pic: (path: string) => string, resBase: string) {
  // Blank entries are dropped: "a.jpg, ,b.jpg" gives two pictures, and an empty column gives an
  // empty list.
  const album = g.album_pics
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  return {
    id: g.id,
    name: g.name,
    pic: pic(g.pic),
    price: yuanNumber(g.price_fen),
    originalPrice: g.original_price_fen === null ? null : yuanNumber(g.original_price_fen),
    albumPics: (album.length ? album : [g.pic]).filter(Boolean).map(pic).join(','),
    detailHtml: g.detail_html.split('{res}').join(resBase),
    stock: g.stock,
    sale: g.sale,
    perLimitQuantity: g.per_limit_quantity,
    publishStatus: g.publish_status,
    productCategoryId: g.category_id,
  }
}
