/*
 * Fills the catalogue of card types with their discounts, repays and recharge gifts, adds the fee
 * classes, then opens a gold card for the demo user. Each entry of the constant table becomes one
 * parent row plus child rows that carry its new id, with the array index stored as position. The
 * catalogue has to be written first, because opening the card needs the id of the gold type's row.
 */
import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../index'
import { openCard } from '../../money/cards'
import { clinicTime } from '../../medical/user'
import { DEMO_PHONE } from './001-core'

/**
 * The discounts and repays tuples are spread straight into INSERT parameters, so their order must
 * stay that of the columns after card_type_id and position. Recharges are pairs in fen: [50000,
 * 2000] adds 20 yuan to a recharge of 500.
 */
interface CardTypeSeed {
  name: string
  discountType: 0 | 1
  singleDiscount: number
  integral: number
  isDefault?: boolean
  discounts?: [string, number, number, number, string][]
  repays?: [string, number, string, string][]
  recharges: [number, number][]
}

// name, discount (hundredths), list price (fen), uses (-1 no limit), frequency
const CARD_TYPES: CardTypeSeed[] = [
  {
    name: '普通会员',
    discountType: 0,
    singleDiscount: 98,
    integral: 100,
    isDefault: true,
    repays: [['口腔检查', 1, '每年', '本人使用']],
    recharges: [[50000, 2000]],
  },
  {
    name: '白银',
    discountType: 0,
    singleDiscount: 95,
    integral: 120,
    repays: [['超声波洁牙', 1, '每年', '本人使用']],
    recharges: [[50000, 3000]],
  },
  {
    name: '黄金',
    discountType: 1,
    singleDiscount: 90,
    integral: 150,
    discounts: [
      ['超声波洁牙', 85, 28800, -1, '不限'],
      ['树脂补牙', 90, 60000, 4, '每年'],
      ['根管治疗', 90, 180000, -1, '不限'],
    ],
    repays: [
      ['超声波洁牙', 2, '每年', '本人使用'],
      ['口腔检查', -1, '不限', '家庭成员可用'],
    ],
    recharges: [
      [100000, 10000],
      [300000, 40000],
    ],
  },
  {
    name: '钻石',
    discountType: 0,
    singleDiscount: 85,
    integral: 200,
    repays: [['超声波洁牙', -1, '不限', '家庭成员可用']],
    recharges: [[100000, 15000]],
  },
]

export const FEE_CLASSES = ['综合治疗', '牙齿矫正', '种植修复', '儿童齿科', '洁牙美白']

export const DEMO_CARD_NO = 'QV20210330168'

export function seedCardTypes(db: Database): void {
  const addType = db.prepare(
    `INSERT INTO card_types (name, discount_type, single_discount, integral, is_default) VALUES (?, ?, ?, ?, ?)`,
  )
  const addDiscount = db.prepare(
    `INSERT INTO card_type_discounts (card_type_id, position, fee_item_name, discount, price_fen, num, frequency)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const addRepay = db.prepare(
    `INSERT INTO card_type_repays (card_type_id, position, fee_item_name, num, frequency, limit_type) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const addRecharge = db.prepare(
    'INSERT INTO card_type_recharges (card_type_id, position, recharge_fen, give_fen) VALUES (?, ?, ?, ?)',
  )
  for (const t of CARD_TYPES) {
    // better-sqlite3 binds no booleans, so isDefault is stored as 1 or 0, and a type that leaves
    // it out gets 0.
    const id = Number(
      addType.run(t.name, t.discountType, t.singleDiscount, t.integral, t.isDefault ? 1 : 0).lastInsertRowid,
    )
    ;(t.discounts ?? []).forEach((d, i) => addDiscount.run(id, i, ...d))
    ;(t.repays ?? []).forEach((r, i) => addRepay.run(id, i, ...r))
    t.recharges.forEach(([recharge, give], i) => addRecharge.run(id, i, recharge, give))
  }
  const addClass = db.prepare('INSERT INTO fee_classes (class_name, position) VALUES (?, ?)')
  FEE_CLASSES.forEach((name, i) => addClass.run(name, i))
}

export function seed(db: Database, ctx: SeedContext): void {
  seedCardTypes(db)
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  // Without the demo user the catalogue stays seeded and only the card is left out.
  if (userId === undefined) return
  const gold = db.prepare("SELECT id FROM card_types WHERE name = '黄金'").pluck().get() as number
  // The year is read from the clinic's time. Any day in 2025 gives 2026-03-29, so the card still
  // has months to run.
  const year = Number(clinicTime(ctx.now).slice(0, 4))
  openCard(db, userId, ctx.now, {
    typeId: gold,
    cardNo: DEMO_CARD_NO,
    openDate: '2021-03-30',
    validUntil: `${year + 1}-03-29`,
  })
}
