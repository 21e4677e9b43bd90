/*
 * Registers two content lists that answer without a login: the recommended goods on sale and the
 * doctors. Both handlers pass the body through the shared paging check, run a page query and a
 * count query prepared once at registration, and reshape the rows into a page with records, total,
 * current and size. Prices are stored in fen and leave as yuan.
 */
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { BAD_REQUEST_MSG, cms, PortalError, type Body } from '../envelope'
import { resourceAddress } from '../medical/home'
import { yuanNumber } from '../../rules/money'
import type { GoodsRow } from './shop/goods'

// The home tab's content calls on the mall base: the selected goods and the doctors.

export const MAX_PAGE_SIZE = 50

/** pageNum / pageSize as the app sends them (numbers or their texts); missing ones take the defaults */
export function paging(body: Body, defaultSize = 10): { pageNum: number; pageSize: number } {
  // Missing, null and empty values take the fallback; anything else must pass the pattern or the
  // call ends with 400.
  const read = (value: unknown, fallback: number) => {
    if (value === undefined || value === null || value === '') return fallback
    // Numbers become text so that one pattern judges both kinds: 1.5 gives "1.5" and fails, and an
    // object or boolean becomes empty text and fails too.
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
    // Allows 1 to 999999 without sign or leading zero, so the offset computed from it cannot be
    // negative.
    if (!/^[1-9]\d{0,5}$/.test(text)) throw new PortalError(400, BAD_REQUEST_MSG)
    return Number(text)
  }
  // The cap comes after the check: a pageSize of 1000 becomes 50, and callers report that 50 back
  // as size.
  return {
    pageNum: read(body.pageNum, 1),
    pageSize: Math.min(read(body.pageSize, defaultSize), MAX_PAGE_SIZE),
  }
}

/** what the recommended goods read of a product */
type RecommendedRow = Pick<
  GoodsRow,
  | 'id'
  | 'name'
  | 'pic'
  | 'price_fen'
  | 'original_price_fen'
  | 'subsidies_fen'
  | 'stock'
  | 'sale'
  | 'category_id'
>

/** a doctor as the home page's doctor list shows one */
export interface DoctorRow {
  id: number
  name: string
  job_title: string
  pic: string
  tags: string
  intro: string
}

export default function home(app: FastifyInstance, ctx: PortalContext): void {
  // The id breaks ties in sort_order, so rows keep one order from page to page.
  const recommended = ctx.db.prepare(
    `SELECT id, name, pic, price_fen, original_price_fen, subsidies_fen, stock, sale, category_id FROM goods
     WHERE recommended = 1 AND publish_status = 1 ORDER BY sort_order, id LIMIT ? OFFSET ?`,
  )
  // Must keep the same condition as the page query above, or total would not match the records.
  const recommendedCount = ctx.db
    .prepare('SELECT COUNT(*) FROM goods WHERE recommended = 1 AND publish_status = 1')
    .pluck()
  const doctors = ctx.db.prepare(
    'SELECT id, name, job_title, pic, tags, intro FROM doctors ORDER BY sort_order, id LIMIT ? OFFSET ?',
  )
  const doctorCount = ctx.db.prepare('SELECT COUNT(*) FROM doctors').pluck()

  cms(
    app,
    ctx,
    'single/pms/goods/recommlist',
    ({ body, req }) => {
      const { pageNum, pageSize } = paging(body, 20)
      // Page 3 with 20 a page skips (3 - 1) * 20 = 40 rows.
      const rows = recommended.all(pageSize, (pageNum - 1) * pageSize) as RecommendedRow[]
      return {
        records: rows.map((g) => ({
          id: g.id,
          name: g.name,
          pic: g.pic ? resourceAddress(req, g.pic) : '',
          price: yuanNumber(g.price_fen),
          originalPrice: g.original_price_fen === null ? null : yuanNumber(g.original_price_fen),
          subsidies: yuanNumber(g.subsidies_fen),
          stock: g.stock,
          sale: g.sale,
          categoryId: g.category_id,
        })),
        total: recommendedCount.get() as number,
        current: pageNum,
        size: pageSize,
      }
    },
    { auth: false },
  )

  cms(
    app,
    ctx,
    'single/cms/subject/doctorlist',
    ({ body }) => {
      const { pageNum, pageSize } = paging(body)
      const rows = doctors.all(pageSize, (pageNum - 1) * pageSize) as DoctorRow[]
      return {
        // the doctor's name travels as title; pic is a path below the resource folder
        records: rows.map((d) => ({
          id: d.id,
          title: d.name,
          pic: d.pic,
          tags: d.tags,
          jobTitle: d.job_title,
          intro: d.intro,
        })),
        total: doctorCount.get() as number,
        current: pageNum,
        size: pageSize,
      }
    },
    { auth: false },
  )
}
