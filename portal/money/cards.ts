// Member cards: the card a user holds, its type's benefit schemes and the recharge rule that gives the gift.
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { clinicTime } from '../medical/user'
import { getAccount } from './ledger'
import { fenToYuan } from '../../rules/money'

interface CardTypeRow {
  id: number
  name: string
  discount_type: number
  single_discount: number
  integral: number
  valid_months: number
}

interface CardRow {
  card_no: string
  card_type_id: number
  open_date: string
  valid_until: string
}

const cardOf = (db: Database, userId: number) =>
  db
    .prepare('SELECT card_no, card_type_id, open_date, valid_until FROM member_cards WHERE user_id = ?')
    .get(userId) as CardRow | undefined

const typeById = (db: Database, id: number) =>
  db.prepare('SELECT * FROM card_types WHERE id = ?').get(id) as CardTypeRow | undefined

/** The type a user without a card gets on a first recharge. */
export const defaultCardType = (db: Database) =>
  db.prepare('SELECT * FROM card_types ORDER BY is_default DESC, id LIMIT 1').get() as CardTypeRow | undefined

const today = (now: number) => clinicTime(now).slice(0, 10)

/** A card is expired once its last valid day is before the clinic's today. */
export function cardExpired(card: { valid_until: string }, now: number): boolean {
  return card.valid_until < today(now)
}

/**
 * The first recharge rule of the type the user's money goes to: the card's type, or the type a first
 * recharge opens. An expired card gives no gift.
 */
export function rechargeRule(
  db: Database,
  userId: number,
  now: number,
): { rechargeFen: number; giveFen: number } | null {
  const card = cardOf(db, userId)
  if (card && cardExpired(card, now)) return null
  const typeId = card ? card.card_type_id : defaultCardType(db)?.id
  if (typeId === undefined) return null
  const rule = db
    .prepare(
      'SELECT recharge_fen, give_fen FROM card_type_recharges WHERE card_type_id = ? ORDER BY position LIMIT 1',
    )
    .get(typeId) as { recharge_fen: number; give_fen: number } | undefined
  return rule ? { rechargeFen: rule.recharge_fen, giveFen: rule.give_fen } : null
}

/** The gift for a recharge: every full threshold recharged gives the rule's gift. */
export function rechargeGift(db: Database, userId: number, amountFen: number, now: number): number {
  const rule = rechargeRule(db, userId, now)
  if (!rule || rule.rechargeFen <= 0) return 0
  return Math.floor(amountFen / rule.rechargeFen) * rule.giveFen
}

function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  const t = new Date(Date.UTC(y, m - 1 + months, d))
  return t.toISOString().slice(0, 10)
}

/** Opens a card of the given (or default) type for a user who has none; keeps the profile's card fields in step. */
export function openCard(
  db: Database,
  userId: number,
  now: number,
  opts: { typeId?: number; cardNo?: string; openDate?: string; validUntil?: string } = {},
): boolean {
  return db.transaction(() => {
    if (cardOf(db, userId)) return false
    const type = opts.typeId !== undefined ? typeById(db, opts.typeId) : defaultCardType(db)
    if (!type) return false
    getAccount(db, userId)
    const openDate = opts.openDate ?? today(now)
    const validUntil = opts.validUntil ?? addMonths(openDate, type.valid_months)
    let cardNo = opts.cardNo
    const taken = db.prepare('SELECT 1 FROM member_cards WHERE card_no = ?')
    while (!cardNo || (opts.cardNo === undefined && taken.get(cardNo))) {
      cardNo = 'QV' + openDate.replace(/-/g, '') + String(randomInt(0, 1000)).padStart(3, '0')
    }
    db.prepare(
      'INSERT INTO member_cards (user_id, card_no, card_type_id, open_date, valid_until, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(userId, cardNo, type.id, openDate, validUntil, now)
    db.prepare(
      'UPDATE profiles SET member_card_no = ?, member_lv = ?, valid_flag = ?, updated_at = ? WHERE user_id = ?',
    ).run(cardNo, type.name, validUntil < today(now) ? 1 : 0, now, userId)
    return true
  })()
}

/** What "userCardInfo/queryCardTypeDetailByUserId" answers for the user. */
export function cardDetail(db: Database, userId: number, now: number) {
  const account = getAccount(db, userId)
  const card = cardOf(db, userId)
  const type = card ? typeById(db, card.card_type_id) : defaultCardType(db)
  const typeId = type?.id ?? -1
  const cardInfo =
    card && type
      ? {
          cardNo: card.card_no,
          cardTypeName: type.name,
          createDate: card.open_date,
          validTime: `${card.valid_until} 23:59:59`,
          toDay: clinicTime(now),
          balance: fenToYuan(account.storedFen),
        }
      : null
  return {
    cardInfo,
    cardType: type
      ? {
          id: type.id,
          name: type.name,
          discountType: type.discount_type,
          singleDiscountNum: type.single_discount / 10,
          integral: type.integral,
        }
      : {},
    accountInfo: { balance: account.storedFen, giveAmount: account.giftFen },
    cardRelHandleList: (
      db
        .prepare('SELECT * FROM card_type_discounts WHERE card_type_id = ? ORDER BY position')
        .all(typeId) as {
        fee_item_name: string
        discount: number
        price_fen: number
        num: number
        frequency: string
      }[]
    ).map((r) => ({
      feeItemName: r.fee_item_name,
      discount: r.discount,
      price: fenToYuan(r.price_fen),
      num: r.num,
      frequency: r.frequency,
    })),
    cardRepayList: (
      db.prepare('SELECT * FROM card_type_repays WHERE card_type_id = ? ORDER BY position').all(typeId) as {
        fee_item_name: string
        num: number
        frequency: string
        limit_type: string
      }[]
    ).map((r) => ({
      feeItemName: r.fee_item_name,
      num: r.num,
      frequency: r.frequency,
      limitType: r.limit_type,
    })),
    cardRechargeList: (
      db
        .prepare(
          'SELECT recharge_fen, give_fen FROM card_type_recharges WHERE card_type_id = ? ORDER BY position',
        )
        .all(typeId) as { recharge_fen: number; give_fen: number }[]
    ).map((r) => ({ rechargeMoney: fenToYuan(r.recharge_fen), giveMoney: fenToYuan(r.give_fen) })),
  }
}

/** The points multiplier (hundredths) of the user's valid card; 0 without one. */
export function pointsMultiplier(db: Database, userId: number, now: number): number {
  const card = cardOf(db, userId)
  if (!card || cardExpired(card, now)) return 0
  return typeById(db, card.card_type_id)?.integral ?? 0
}
