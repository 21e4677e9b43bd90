/*
 * Fills the mall tables: it adds products, completes every row of goods with album, detail page,
 * limit, attributes, SKUs and gifts, then adds the banners and the demo user's address. The
 * constants refer to products by name, since ids exist only after the insert, so a renamed product
 * must be renamed in each table that mentions it. The insert comes before goods is read back;
 * otherwise the new products would miss their details. Goods already in the table go through the
 * same loop.
 */
import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../index'
import { DEMO_PHONE } from './001-core'

/** [name, picture, price ¥, original price ¥, stock, sale, category, per-order limit] added to the home tab's goods */
export const MORE_GOODS: [string, string, number, number, number, number, string, number][] = [
  ['家庭口腔护理礼盒', 'mall/goods-giftbox.svg', 399, 528, 60, 214, '2140', 0],
  ['超声波洁牙单次券', 'mall/goods-scaling.svg', 99, 180, 999, 1875, '2141', 2],
  ['含氟漱口水 旅行装 3瓶', 'mall/goods-travel-rinse.svg', 29.9, 39, 300, 655, '2142', 0],
  ['根管治疗预约金', 'mall/goods-root-canal.svg', 200, 200, 999, 143, '2143', 1],
  ['保持器清洁片 30片', 'mall/goods-retainer.svg', 49, 69, 240, 388, '2144', 0],
  ['种植牙术后护理套装', 'mall/goods-implant-care.svg', 139, 199, 120, 97, '2145', 0],
  ['儿童窝沟封闭（每颗）', 'mall/goods-sealant.svg', 60, 100, 999, 812, '2146', 4],
  ['牙间刷 0.6mm 10支', 'mall/goods-interdental.svg', 22, 28, 500, 1032, '2148', 0],
]

/** attributes and SKUs by product name: [attribute names], [[values..., price ¥ (0 = the product's), stock]] */
export const SKUS: Record<string, { attrs: [string, string][]; skus: [string[], number, number][] }> = {
  '声波电动牙刷 Q3 柔护款': {
    attrs: [
      ['颜色', '珍珠白,曜石黑'],
      ['套装', '标准装,礼盒装'],
    ],
    skus: [
      [['珍珠白', '标准装'], 0, 40],
      [['珍珠白', '礼盒装'], 349, 30],
      [['曜石黑', '标准装'], 0, 30],
      [['曜石黑', '礼盒装'], 349, 20],
    ],
  },
  '便携冲牙器 水牙线': {
    attrs: [['颜色', '白色,粉色']],
    skus: [
      [['白色'], 0, 50],
      [['粉色'], 0, 30],
    ],
  },
  '儿童含氟防蛀牙膏 60g': {
    attrs: [['口味', '草莓味,香橙味']],
    skus: [
      [['草莓味'], 0, 160],
      [['香橙味'], 0, 140],
    ],
  },
  '儿童软毛牙刷 2支装': {
    attrs: [['适用年龄', '3-6岁,6-12岁']],
    skus: [
      [['3-6岁'], 0, 200],
      [['6-12岁'], 0, 200],
    ],
  },
  '抗敏感修护牙膏 100g': {
    attrs: [['规格', '单支,三支装']],
    skus: [
      [['单支'], 0, 200],
      [['三支装'], 99, 150],
    ],
  },
  '电动牙刷替换刷头 4支': {
    attrs: [['型号', '清洁型,敏感型']],
    skus: [
      [['清洁型'], 0, 300],
      [['敏感型'], 0, 200],
    ],
  },
}

/** per-order limits of the clinic services among the home tab's goods */
const LIMITS: Record<string, number> = {
  隐形矫正面诊券: 1,
  种植牙体验检查券: 1,
  全面口腔检查套餐: 2,
  '专业洁牙套餐（含抛光）': 2,
}

/**
 * [product name, gift name, gift picture]; an entry whose product name matches no goods row is
 * skipped without an error.
 */
const GIFTS: [string, string, string][] = [
  ['声波电动牙刷 Q3 柔护款', '旅行收纳盒', 'mall/gift-case.svg'],
  ['冷光美白套餐', '美白维护牙膏 30g', 'mall/gift-paste.svg'],
  ['家庭口腔护理礼盒', '定制牙线盒', 'mall/gift-floss.svg'],
]

/**
 * The array order becomes sort_order, counted from 1.
 */
export const BANNERS = ['mall/banner-brush.svg', 'mall/banner-clean.svg', 'mall/banner-kids.svg']

/**
 * {res} has no dollar sign, so it is not filled in here: it stays in the stored HTML as literal
 * text.
 */
function detailHtml(name: string, slug: string): string {
  return (
    `<p><strong>${name}</strong></p>` +
    `<p>Quenvo牙医门店同款，由口腔医生参与挑选，支持全国门店售后。</p>` +
    `<img src="{res}mall/detail/${slug}-1.svg" alt="${name}">` +
    `<p>使用建议：早晚各一次，每次两分钟；如有不适请咨询您的主治医生。</p>` +
    `<img style="width:100%" src="{res}mall/detail/${slug}-2.svg" alt="">`
  )
}

/**
 * Cuts the directory, then the last extension: 'mall/goods-giftbox.svg' gives 'goods-giftbox'.
 */
const slugOf = (pic: string) => pic.replace(/^.*\//, '').replace(/\.\w+$/, '')

export function seed(db: Database, ctx: SeedContext): void {
  const add = db.prepare(
    `INSERT INTO goods (name, pic, price_fen, original_price_fen, stock, sale, category_id, per_limit_quantity,
       sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Prices are stored as whole fen: ¥29.9 becomes 2990, and rounding removes any binary fraction
  // the multiplication leaves. sort_order runs from 100 to 107 in array order.
  MORE_GOODS.forEach(([name, pic, price, original, stock, sale, category, limit], i) =>
    add.run(
      name,
      pic,
      Math.round(price * 100),
      Math.round(original * 100),
      stock,
      sale,
      category,
      limit,
      100 + i,
      ctx.now,
    ),
  )

  const goods = db.prepare('SELECT id, name, pic FROM goods').all() as {
    id: number
    name: string
    pic: string
  }[]
  const setDetail = db.prepare('UPDATE goods SET album_pics = ?, detail_html = ? WHERE id = ?')
  const setLimit = db.prepare('UPDATE goods SET per_limit_quantity = ? WHERE id = ?')
  const setStock = db.prepare('UPDATE goods SET stock = ? WHERE id = ?')
  const attr = db.prepare(
    'INSERT INTO goods_attributes (goods_id, position, name, value) VALUES (?, ?, ?, ?)',
  )
  const sku = db.prepare(
    'INSERT INTO goods_skus (goods_id, sp1, sp2, sp3, pic, price_fen, stock) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const gift = db.prepare('INSERT INTO goods_gifts (goods_id, name, pic) VALUES (?, ?, ?)')
  const idOf = new Map(goods.map((g) => [g.name, g.id]))

  for (const g of goods) {
    const slug = slugOf(g.pic)
    const dir = g.pic.replace(/[^/]*$/, '')
    // For 'mall/goods-giftbox.svg' the album is that picture plus 'mall/goods-giftbox-2.svg' and
    // 'mall/goods-giftbox-3.svg', joined by commas, so a path must not contain a comma.
    setDetail.run(
      [g.pic, `${dir}${slug}-2.svg`, `${dir}${slug}-3.svg`].join(','),
      detailHtml(g.name, slug),
      g.id,
    )
    // Products without an entry keep the limit they were inserted with.
    if (LIMITS[g.name]) setLimit.run(LIMITS[g.name], g.id)
    const spec = SKUS[g.name]
    if (!spec) continue
    // Positions count from 1 and must follow the order of the values in each SKU: 颜色 at position 1
    // goes with sp1, 套装 at 2 with sp2.
    spec.attrs.forEach(([name, values], i) => attr.run(g.id, i + 1, name, values))
    let total = 0
    for (const [values, price, stock] of spec.skus) {
      // There are columns for three attribute values; absent ones are stored as empty text. A
      // price of 0 stays 0, while 349 becomes 34900.
      sku.run(g.id, values[0] ?? '', values[1] ?? '', values[2] ?? '', '', Math.round(price * 100), stock)
      total += stock
    }
    // Replaces the product's stock by the sum over its SKUs so that the two agree: 40 + 30 + 30 +
    // 20 = 120 for the toothbrush.
    setStock.run(total, g.id)
  }
  for (const [goodsName, name, pic] of GIFTS) {
    const id = idOf.get(goodsName)
    if (id) gift.run(id, name, pic)
  }

  const banner = db.prepare('INSERT INTO mall_banners (pic, sort_order) VALUES (?, ?)')
  BANNERS.forEach((pic, i) => banner.run(pic, i + 1))

  // the demo member has a delivery address already
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as
    { id: number } | undefined
  // Needs the demo user's row to exist already; without it no address is written and the seed
  // still finishes.
  if (demo) {
    db.prepare(
      `INSERT INTO mall_addresses (user_id, name, phone_number, province, city, region, detail_address,
         default_status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(
      demo.id,
      '体验用户',
      DEMO_PHONE,
      '广东省',
      '广州市',
      '海珠区',
      '艺苑路 88 号客村花园 3 栋 1203 室',
      ctx.now,
      ctx.now,
    )
  }
}
