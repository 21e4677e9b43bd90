/*
 * Builds the demo user's money and points history, together with the rating questions and a second
 * account. Bills are inserted first and return their ids, which the balance and points moves then
 * use as references, so each ledger entry points back to its order or bill. The profile's totals
 * are set to zero before the replay and grow only through those moves. Changing an amount
 * therefore means changing the bill, its order and the matching move together. Calls are grouped
 * by subject and not by date; the explicit timestamps carry the chronology.
 */
import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../index'
import { insertBill } from '../../money/bills'
import { moveBalance, movePoints } from '../../money/ledger'
import { clinicNames, clinicTime, doctorNames } from '../../medical/user'
import { DEMO_PHONE } from './001-core'

const DAY = 86400000

/** A second account, so that coupons can be given from the demo user to someone. */
export const FRIEND_PHONE = '13900139000'

/**
 * Each entry is id, text, first choice and last choice, in the column order of the INSERT it is
 * spread into. Choice ids run on through the questions without overlap: 1 to 5, 6 to 10, and so on
 * up to 24 to 34, which gives the last question eleven choices. Question 6 has null at both ends,
 * as it has no choices.
 */
export const RATING_QUESTIONS: [number, string, number | null, number | null][] = [
  [1, '1.您对本次服务整体的满意度', 1, 5],
  [2, '2.您对我们的前台服务满意度', 6, 10],
  [3, '3.您对我们的诊疗质量满意度', 11, 15],
  [4, '4.您对我们的医疗沟通满意度', 16, 20],
  [5, '5.下列三项中，您最满意的一项是', 21, 23],
  [6, '6.本次服务中存在的不足', null, null],
  [7, '7.您向朋友或同事推荐的可能性有多大？', 24, 34],
]

export function seedRatingQuestions(db: Database): void {
  const add = db.prepare(
    'INSERT INTO rating_questions (id, text, first_choice, last_choice) VALUES (?, ?, ?, ?)',
  )
  for (const q of RATING_QUESTIONS) add.run(...q)
}

/**
 * Records one red packet and, where money really moves, its ledger entry. The caller passes
 * moneyFen as a positive amount; the sign follows from the type, so a withdrawal of 5000 moves the
 * red balance by -5000. The ledger reference is built from the timestamp, so calls need different
 * times to get different references.
 */
function redPacket(
  db: Database,
  userId: number,
  at: number,
  type: '分享红包' | '返现红包' | '提现' | '待收货结算',
  moneyFen: number,
  payAmountFen: number,
  nick: string,
): void {
  let ledgerId: number | null = null
  // A packet awaiting settlement leaves the balance alone and keeps a null ledger_id.
  if (type !== '待收货结算') {
    moveBalance(db, userId, {
      redFen: type === '提现' ? -moneyFen : moneyFen,
      kind: type === '提现' ? 'withdrawal' : 'red',
      ref: `seed:red:${at}`,
      note: type,
      at,
    })
    // last_insert_rowid() gives the connection's latest insert, so this must directly follow
    // moveBalance, and it relies on the ledger row being the last one written there. An INSERT
    // placed in between would link the packet to the wrong row.
    ledgerId = db.prepare('SELECT last_insert_rowid()').pluck().get() as number
  }
  db.prepare(
    `INSERT INTO red_packets (user_id, type, money_fen, pay_amount_fen, nick_name, avatar_url, ledger_id, created_at)
     VALUES (?, ?, ?, ?, ?, '', ?, ?)`,
  ).run(userId, type, moneyFen, payAmountFen, nick, ledgerId, at)
  // A withdrawal gets a second record, tied to the same ledger entry and time as the packet row.
  if (type === '提现') {
    db.prepare(
      `INSERT INTO withdrawals (user_id, amount_fen, real_name, status, ledger_id, created_at) VALUES (?, ?, '陈思远', 'paid', ?, ?)`,
    ).run(userId, moneyFen, ledgerId, at)
  }
}

export function seed(db: Database, ctx: SeedContext): void {
  seedRatingQuestions(db)
  // Days are cut at midnight UTC and the hour is then shifted by eight: ago(2, 11) is 03:00 UTC
  // two days back, which is 11:00 at the clinic. The result does not depend on the time of day at
  // which the seed runs, apart from the UTC date.
  const now = ctx.now
  // a day back at a clinic hour (the clinics keep UTC+8)
  const ago = (days: number, hour = 10) => now - days * DAY - (now % DAY) + (hour - 8) * 3600000
  // Runs before the demo user is looked up, so the second account is created either way. OR IGNORE
  // keeps a row that already holds this phone number.
  db.prepare(
    'INSERT OR IGNORE INTO users (phone, nick_name, avatar_url, gender, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(FRIEND_PHONE, '林晓', '', 0, now, now)
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  if (userId === undefined) return
  const clinics = clinicNames(db)
  const doctors = doctorNames(db)
  // Both lists must hold at least one name. The modulo lets the indexes below outrun a short list:
  // with four doctors, doctor(4) is the first one again.
  const clinic = clinics[0]!
  const doctor = (i: number) => doctors[i % doctors.length]!

  // the history is replayed through the ledger from nothing, so that it adds up to the balances shown
  db.prepare(
    'UPDATE profiles SET balance_fen = 0, give_fen = 0, red_fen = 0, score = 0 WHERE user_id = ?',
  ).run(userId)

  // The points moves from here on add up to 3680: 200 + 1000 + 2000 + 2250 - 2000 + 318 + 300 -
  // 388.
  movePoints(db, userId, 200, 'register', 'seed:register', '新用户注册', ago(320))

  // two recharges by WeChat Pay, with the gift of the card's rule (1000 yuan → 100 yuan)
  for (const [days, fen, gift] of [
    [300, 100000, 10000],
    [200, 200000, 20000],
  ] as const) {
    const { id, orderIds } = insertBill(db, userId, {
      status: 1,
      billType: 2,
      channel: 0,
      at: ago(days),
      payableFen: fen,
      paymentFen: fen,
      remarks: `储值卡充值，赠送${gift / 100}元`,
      orders: [{ payType: 3, payStatus: 1, amountFen: fen, methodName: '微信支付', remarks: '储值卡充值' }],
    })
    // The gift is set on the order afterwards, since the order passed to insertBill carries only
    // the amount paid.
    db.prepare('UPDATE trade_orders SET gift_fen = ? WHERE id = ?').run(gift, orderIds[0])
    // Paid and given money are kept apart. Both recharges and both card payments together leave
    // 128800 fen stored and 20000 fen of gift.
    moveBalance(db, userId, {
      storedFen: fen,
      giftFen: gift,
      kind: 'recharge',
      ref: `trade:${orderIds[0]}`,
      note: '储值卡充值',
      at: ago(days),
    })
    // One point for each yuan paid, so 100000 fen give 1000 points; the gift earns none.
    movePoints(db, userId, fen / 100, 'recharge', `bill:${id}`, '储值卡充值积分', ago(days))
  }

  // a root canal paid from the card (1500 stored + 100 gift)
  const rootCanal = insertBill(db, userId, {
    status: 1,
    billType: 1,
    at: ago(150, 15),
    cahierName: clinic,
    visitTime: clinicTime(ago(150, 14)),
    doctorName: doctor(1),
    nurseName: '周晓婷',
    operatorName: '吴佳琪',
    payableFen: 160000,
    paymentFen: 160000,
    totalFen: 177800,
    disRate: 90,
    remarks: '根管治疗第一疗程',
    items: [
      { name: '根管治疗', unit: '颗', priceFen: 180000, num: 1, disRate: 90 },
      { name: '全景片拍摄', unit: '次', priceFen: 18000, num: 1, disRate: 90 },
    ],
    orders: [{ payType: 1, payStatus: 1, amountFen: 160000, methodName: '储值卡', remarks: '储值卡支付' }],
  })
  // The two parts must sum to the order's 160000 fen.
  moveBalance(db, userId, {
    storedFen: -150000,
    giftFen: -10000,
    kind: 'bill',
    ref: `trade:${rootCanal.orderIds[0]}`,
    note: '诊疗消费',
    at: ago(150, 15),
  })
  // 1.5 points for each of the 1500 stored yuan; the 100 yuan taken from the gift earn nothing.
  movePoints(db, userId, 2250, 'bill', `trade:${rootCanal.orderIds[0]}`, '诊疗消费积分', ago(150, 15))
  movePoints(db, userId, -2000, 'mall', 'seed:mall', '商城积分抵扣', ago(120))

  // a filling paid from the card
  const filling = insertBill(db, userId, {
    status: 1,
    billType: 1,
    at: ago(40, 16),
    cahierName: clinic,
    visitTime: clinicTime(ago(40, 15)),
    doctorName: doctor(2),
    nurseName: '孙悦',
    operatorName: '吴佳琪',
    payableFen: 21200,
    paymentFen: 21200,
    totalFen: 24000,
    disRate: 90,
    items: [{ name: '树脂补牙', unit: '颗', priceFen: 24000, num: 1, disRate: 90 }],
    orders: [{ payType: 1, payStatus: 1, amountFen: 21200, methodName: '储值卡', remarks: '储值卡支付' }],
  })
  moveBalance(db, userId, {
    storedFen: -21200,
    kind: 'bill',
    ref: `trade:${filling.orderIds[0]}`,
    note: '诊疗消费',
    at: ago(40, 16),
  })
  // The same 1.5 points per yuan: 212 yuan give 318.
  movePoints(db, userId, 318, 'bill', `trade:${filling.orderIds[0]}`, '诊疗消费积分', ago(40, 16))

  // invitations, each worth its points
  for (const [days, name] of [
    [75, '王**'],
    [48, '李*婷'],
    [22, '赵**'],
  ] as const) {
    db.prepare(
      'INSERT INTO invitations (inviter_id, invitee_name, invited_at, points) VALUES (?, ?, ?, 100)',
    ).run(userId, name, ago(days))
    // The 100 points stand both here and in the invitation row and must be changed together. The
    // day count makes the reference, so no two invitations may share a day.
    movePoints(db, userId, 100, 'invite', `seed:invite:${days}`, '邀请好友', ago(days))
  }
  movePoints(db, userId, -388, 'exchange', 'seed:gift', '积分兑换电动牙刷刷头', ago(10))

  // red packets: 268.88 yuan after a withdrawal, and one purchase awaiting delivery
  redPacket(db, userId, ago(200), '分享红包', 3000, 29900, '林晓')
  redPacket(db, userId, ago(150), '返现红包', 5888, 58880, '陈思远')
  redPacket(db, userId, ago(90), '分享红包', 10000, 99900, '王**')
  // The three packets above bring 18888 fen, so this leaves 13888, and the next two raise it to
  // 26888.
  redPacket(db, userId, ago(60), '提现', 5000, 0, '陈思远')
  redPacket(db, userId, ago(30), '返现红包', 8000, 80000, '陈思远')
  redPacket(db, userId, ago(15), '分享红包', 5000, 49900, '李*婷')
  // Adds nothing to the red balance yet, so its 2000 fen are not part of the 268.88 yuan.
  redPacket(db, userId, ago(5), '待收货结算', 2000, 20000, '赵**')

  // bills still to pay, in arrears, settled, refunded and voided
  insertBill(db, userId, {
    status: 0,
    billType: 1,
    at: ago(2, 11),
    cahierName: clinic,
    visitTime: clinicTime(ago(2, 10)),
    doctorName: doctor(0),
    nurseName: '周晓婷',
    payableFen: 120000,
    paymentFen: 40000,
    totalFen: 133400,
    disRate: 90,
    remarks: '种植前检查及治疗，分次付款',
    items: [
      { name: '口腔检查', unit: '次', priceFen: 5000, num: 1 },
      { name: '牙周刮治', unit: '区', priceFen: 32000, num: 4, disRate: 90 },
    ],
    orders: [
      { payType: 1, payStatus: 1, amountFen: 40000, methodName: '微信支付', remarks: '首付款' },
      { payType: 1, payStatus: 0, amountFen: 50000, remarks: '第二期' },
      { payType: 1, payStatus: 0, amountFen: 30000, remarks: '尾款' },
    ],
  })
  // Nothing is paid here: paymentFen is left out and the single order is open for the full amount.
  // Like the other bills of this group it has no ledger move, because none of them is paid from
  // the card.
  insertBill(db, userId, {
    status: 0,
    billType: 1,
    at: ago(1, 9),
    cahierName: clinics[1 % clinics.length]!,
    visitTime: clinicTime(ago(1, 9)),
    doctorName: doctor(3),
    payableFen: 9900,
    totalFen: 9900,
    items: [{ name: '涂氟', unit: '次', priceFen: 9900, num: 1 }],
    orders: [{ payType: 1, payStatus: 0, amountFen: 9900 }],
  })
  // Paid and overdue parts make up the payable amount: 39500 + 20500 = 60000.
  insertBill(db, userId, {
    status: 5,
    billType: 1,
    at: ago(20, 14),
    cahierName: clinic,
    visitTime: clinicTime(ago(20, 13)),
    doctorName: doctor(1),
    nurseName: '孙悦',
    operatorName: '郑可欣',
    payableFen: 60000,
    paymentFen: 39500,
    overdueFen: 20500,
    totalFen: 60000,
    remarks: '欠费待补缴',
    items: [{ name: '根管治疗', unit: '颗', priceFen: 60000, num: 1 }],
    orders: [{ payType: 1, payStatus: 1, amountFen: 39500, methodName: '支付宝', remarks: '部分付款' }],
  })
  // Settled in two payments, 30000 with the bill and 10000 five days later. The later order needs
  // its own time, 65 days ago.
  insertBill(db, userId, {
    status: 3,
    billType: 1,
    at: ago(70, 11),
    cahierName: clinic,
    visitTime: clinicTime(ago(70, 10)),
    doctorName: doctor(1),
    nurseName: '周晓婷',
    operatorName: '吴佳琪',
    payableFen: 40000,
    paymentFen: 40000,
    totalFen: 40000,
    items: [{ name: '根管预备', unit: '颗', priceFen: 40000, num: 1 }],
    orders: [
      { payType: 1, payStatus: 1, amountFen: 30000, methodName: '微信支付' },
      {
        payType: 2,
        payStatus: 1,
        amountFen: 10000,
        methodName: '微信支付',
        remarks: '欠费补缴',
        at: ago(65),
      },
    ],
  })
  // The refund appears twice, as one order of 50000 and as two refund rows of 30000 and 20000,
  // which must give the same sum.
  insertBill(db, userId, {
    status: 2,
    billType: 1,
    at: ago(100, 10),
    cahierName: clinics[2 % clinics.length]!,
    visitTime: clinicTime(ago(100, 10)),
    doctorName: doctor(4),
    operatorName: '郑可欣',
    payableFen: 50000,
    paymentFen: 50000,
    totalFen: 50000,
    remarks: '正畸方案调整，退还定金',
    items: [{ name: '正畸定金', unit: '次', priceFen: 50000, num: 1 }],
    orders: [
      { payType: 1, payStatus: 1, amountFen: 50000, methodName: '微信支付' },
      {
        payType: 4,
        payStatus: 1,
        amountFen: 50000,
        methodName: '微信支付',
        remarks: '原路退回',
        at: ago(95),
      },
    ],
    refunds: [
      { amountFen: 30000, flag: 3, payName: '原路退回', operateName: '郑可欣', at: ago(95) },
      { amountFen: 20000, flag: 2, payName: '原路退回', operateName: '郑可欣', at: ago(95) },
    ],
  })
  // Voided before any payment, so the order is closed as well and no paid amount is given.
  insertBill(db, userId, {
    status: 4,
    billType: 1,
    at: ago(130, 10),
    cahierName: clinic,
    visitTime: clinicTime(ago(130, 10)),
    doctorName: doctor(0),
    payableFen: 8800,
    totalFen: 8800,
    remarks: '重复开单，已作废',
    items: [{ name: '抛光', unit: '次', priceFen: 8800, num: 1 }],
    orders: [{ payType: 1, payStatus: 2, amountFen: 8800 }],
  })
  // A purchase and not a visit, so there is no clinic, doctor or item list.
  insertBill(db, userId, {
    status: 1,
    billType: 3,
    channel: 0,
    at: ago(35, 20),
    payableFen: 9900,
    paymentFen: 9900,
    totalFen: 19900,
    disRate: 50,
    remarks: '正畸优惠券购买',
    orders: [{ payType: 1, payStatus: 1, amountFen: 9900, methodName: '微信支付' }],
  })
}
