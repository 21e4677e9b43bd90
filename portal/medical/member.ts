/*
 * Serves the member pages of the medical portal: points, balance and red-packet histories,
 * withdrawals, invitations, service ratings and the avatar. The handlers registered at the end
 * take the user id from the signed-in request, read the page arguments and hand over to the
 * functions above them. Balances come from the account, while the histories are read from their
 * tables newest first. Amounts are kept in whole fen and become yuan only in the answer, and times
 * are turned into clinic time in the same place. A refusal is thrown as a PortalError, which
 * inside a transaction also undoes the writes made so far.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { medical, PortalError } from '../envelope'
import { ownUserId, pageArgs, textArg } from '../money/args'
import { fenText, fenToYuan, yuanToFen } from '../../rules/money'
import { getAccount, moveBalance } from '../money/ledger'
import { limitedRoutes } from '../money/limits'
import { sentText, strictText } from '../read'
import { featureSetting, TEXT_DEFAULTS } from '../settings'
import { isStoredUpload } from '../uploads'
import { updateUser } from './login'
import { clinicTime } from './user'

/** the red-packet balance needed before anything can be withdrawn */
export const WITHDRAW_MIN_FEN = 20000
/**
 * These texts reach the client as the msg of a refusal, and the tests compare them word for word.
 */
export const MSG_WITHDRAW_OFF = '提现功能暂未开放'
export const MSG_WITHDRAW_MIN = '红包余额满200元才可提现'
export const MSG_NEED_REAL_NAME = '请输入真实姓名'
export const MSG_BAD_REAL_NAME = '收款人姓名有误'
export const MSG_NEED_WITHDRAW_AMOUNT = '请输入金额'
export const MSG_BAD_WITHDRAW_AMOUNT = '提现金额错误'
export const MSG_BAD_BANK_CARD = '银行卡号有误'
export const MSG_RATING_CHOICE = '请选择评价'
export const MSG_RATING_TEXT = '请输入评价'
export const MSG_RATING_RECOMMEND = '请选择推荐指数'
export const MSG_RATING_LONG = '评价内容不能超过200字'
export const MSG_RATING_NO_SERVICE = '暂无可评价的服务'
export const MSG_RATING_DONE = '您已评价过本次服务'
/** points an accepted invitation earns the inviter */
export const INVITE_POINTS = 100

/**
 * Either 2 to 20 Chinese characters or middle dots, or a Latin name of 2 to 40 characters that
 * starts with a letter. Digits and a mix of both scripts match neither form, so 张3 is refused.
 */
const REAL_NAME = /^(?:[\u4e00-\u9fa5·]{2,20}|[A-Za-z][A-Za-z .·]{1,39})$/

/**
 * Looked up on each call. Any value other than '1' counts as closed.
 */
const withdrawOpen = (ctx: PortalContext) =>
  featureSetting(ctx.settings, 'WITHDRAW_OPEN', TEXT_DEFAULTS.WITHDRAW_OPEN) === '1'

/**
 * A minus comes with the number itself, so only gains need a sign added, and zero stays a plain 0.
 */
const signedPoints = (n: number) => (n > 0 ? `+${n}` : String(n))

/** Points history entries, newest first, grouped by year and month (labels as the points page shows them). */
function pointsRecords(db: Database, userId: number, pageNo: number, pageSize: number) {
  // A page is counted in entries, not months, so a long month can continue on the next page under
  // the same label. The id settles the order of entries with equal times, which keeps them from
  // moving between pages.
  const rows = db
    .prepare(
      `SELECT points, note, kind, created_at FROM ledger WHERE user_id = ? AND points <> 0
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (pageNo - 1) * pageSize) as {
    points: number
    note: string
    kind: string
    created_at: number
  }[]
  // Sums the whole month, so its total stays the same whichever of its entries are on the page.
  const monthTotal = db.prepare(
    `SELECT COALESCE(SUM(points), 0) FROM ledger WHERE user_id = ? AND points <> 0 AND created_at >= ? AND created_at < ?`,
  )
  const years: { year: string; data: { date: string; total: string; dataList: unknown[] }[] }[] = []
  for (const r of rows) {
    const time = clinicTime(r.created_at)
    const y = time.slice(0, 4)
    const m = time.slice(5, 7)
    const yearLabel = `${y}年`
    const monthLabel = `${Number(m)}月`
    // Rows arrive sorted by time, so only the last group can be the one an entry belongs to.
    let year = years[years.length - 1]
    if (!year || year.year !== yearLabel) years.push((year = { year: yearLabel, data: [] }))
    let month = year.data[year.data.length - 1]
    if (!month || month.date !== monthLabel) {
      // the month in clinic time: [first day 00:00, first day of the next month) at UTC+8
      const start = Date.UTC(Number(y), Number(m) - 1, 1) - 8 * 3600000
      // The month here is already the next one, as Date.UTC counts from 0. For December it gets 12
      // and rolls over to January of the following year.
      const end = Date.UTC(Number(y), Number(m), 1) - 8 * 3600000
      const total = monthTotal.pluck().get(userId, start, end) as number
      year.data.push((month = { date: monthLabel, total: signedPoints(total), dataList: [] }))
    }
    month.dataList.push({
      remarks: r.note || r.kind,
      balanceIncurred: signedPoints(r.points),
      createDate: time,
    })
  }
  return years
}

/**
 * Lists entries that moved stored or gift money; those that touch only points or red packets are
 * left out. The stored part goes out as text and the gift part as a number.
 */
function balanceRecords(db: Database, userId: number, pageNo: number, pageSize: number) {
  const rows = db
    .prepare(
      `SELECT stored_fen, gift_fen, note, kind, created_at FROM ledger WHERE user_id = ?
       AND (stored_fen <> 0 OR gift_fen <> 0) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (pageNo - 1) * pageSize) as {
    stored_fen: number
    gift_fen: number
    note: string
    kind: string
    created_at: number
  }[]
  return rows.map((r) => ({
    remarks: r.note || r.kind,
    balanceIncurred: fenText(r.stored_fen),
    createDate: clinicTime(r.created_at),
    giveAmountIncurred: fenToYuan(r.gift_fen),
  }))
}

/**
 * Prefers the name in the profile to the nickname, and an empty name falls through to the next
 * choice. The left join keeps users who have no profile row.
 */
function displayName(db: Database, userId: number): { nick: string; avatar: string } {
  const row = db
    .prepare(
      `SELECT u.nick_name, u.avatar_url, COALESCE(p.name, '') AS name FROM users u
       LEFT JOIN profiles p ON p.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as { nick_name: string; avatar_url: string; name: string } | undefined
  return { nick: row?.name || row?.nick_name || '', avatar: row?.avatar_url ?? '' }
}

const BANK_NAME_MAX = 40
export const MSG_BANK_NAME_LONG = '开户银行不能超过40个字'
export const MSG_BAD_BANK_NAME = '开户银行含有无法识别的字符'

/**
 * The fields are unknown because they come straight from the request body; withdraw does all the
 * checking.
 */
export interface WithdrawInput {
  amount: unknown
  realName: unknown
  bankCardNo?: unknown
  bankName?: unknown
}

/** Takes a withdrawal out of the red-packet balance at once; the transfer to the bank card follows. */
export function withdraw(ctx: PortalContext, userId: number, input: WithdrawInput): { id: number } {
  const { db } = ctx
  // Comes before the input checks, so a closed service gives the same answer whatever was sent.
  if (!withdrawOpen(ctx)) throw new PortalError(500, MSG_WITHDRAW_OFF)
  const realName = sentText(input.realName).trim()
  if (!realName) throw new PortalError(500, MSG_NEED_REAL_NAME)
  if (!REAL_NAME.test(realName)) throw new PortalError(500, MSG_BAD_REAL_NAME)
  const amountText = textArg(input.amount)
  if (!amountText) throw new PortalError(500, MSG_NEED_WITHDRAW_AMOUNT)
  // Gives null for text that isn't an amount in whole fen, such as 10.001, while 200.5 becomes
  // 20050.
  const amountFen = yuanToFen(amountText)
  if (amountFen === null || amountFen <= 0) throw new PortalError(500, MSG_BAD_WITHDRAW_AMOUNT)
  // Spaces are dropped first because card numbers are often typed in groups. The card may be left
  // out, but one that is given must have 12 to 19 digits.
  const card = sentText(input.bankCardNo).trim().replace(/\s+/g, '')
  if (card && !/^\d{12,19}$/.test(card)) throw new PortalError(500, MSG_BAD_BANK_CARD)
  // goes to the bank as it is: refused, never cut or cleaned
  const bankName = strictText(input.bankName, {
    max: BANK_NAME_MAX,
    long: MSG_BANK_NAME_LONG,
    bad: MSG_BAD_BANK_NAME,
  })
  // Taken once, so the ledger entry, the withdrawal and the red-packet row carry the same time.
  const now = ctx.clock.now()
  // The transaction runs synchronously, so no other request of this process can come between the
  // balance check and the debit. A throw in any step rolls back all of them.
  return db.transaction(() => {
    // The minimum applies to the balance before the withdrawal, not to the amount: 150 yuan out of
    // 300 is allowed.
    if (getAccount(db, userId).redFen < WITHDRAW_MIN_FEN) throw new PortalError(500, MSG_WITHDRAW_MIN)
    // The number is worked out ahead of the insert because the ledger entry, written first,
    // already refers to it. An empty table gives 1.
    const id = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM withdrawals').pluck().get() as number) ?? 1
    moveBalance(db, userId, {
      redFen: -amountFen,
      kind: 'withdrawal',
      ref: `withdrawal:${id}`,
      note: '提现',
      at: now,
    })
    // Has to follow moveBalance directly, as the next insert would replace the value. It relies on
    // the ledger row being the last one moveBalance inserts.
    const ledgerId = db.prepare('SELECT last_insert_rowid()').pluck().get() as number
    db.prepare(
      `INSERT INTO withdrawals (id, user_id, amount_fen, real_name, bank_card_no, bank_name, ledger_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, userId, amountFen, realName, card, bankName, ledgerId, now)
    // Name and avatar are copied into the row, so a later change of profile leaves the history as
    // it was.
    const me = displayName(db, userId)
    db.prepare(
      `INSERT INTO red_packets (user_id, type, money_fen, nick_name, avatar_url, ledger_id, created_at)
       VALUES (?, '提现', ?, ?, ?, ?, ?)`,
    ).run(userId, amountFen, me.nick, me.avatar, ledgerId, now)
    return { id }
  })()
}

interface RatingQuestion {
  id: number
  first_choice: number | null
  last_choice: number | null
}

/**
 * Accepts an integer, or text of one to three digits, within the question's range, and gives null
 * for anything else. A question without limits gets the range 0 to -1, which no number fits.
 */
function choice(value: unknown, q: RatingQuestion | undefined): number | null {
  const n = typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : value
  if (!q || typeof n !== 'number' || !Number.isInteger(n)) return null
  return n >= (q.first_choice ?? 0) && n <= (q.last_choice ?? -1) ? n : null
}

/** the user's latest clinic service that has begun, or undefined */
function lastService(ctx: PortalContext, userId: number): number | undefined {
  // Compares period_begin as text with the current clinic time, so both must be written in the
  // same layout. A visit that starts later today isn't ratable yet.
  return ctx.db
    .prepare(
      'SELECT id FROM visit_records WHERE user_id = ? AND period_begin <= ? ORDER BY period_begin DESC, id DESC LIMIT 1',
    )
    .pluck()
    .get(userId, clinicTime(ctx.clock.now())) as number | undefined
}

/** Whether the survey may be answered now, asked before its questions: '' when it may, else why not. */
export function ratingRefusal(ctx: PortalContext, userId: number): string {
  // Only reads, so its answer can be out of date by the time the rating is sent; rateService
  // therefore decides again for itself.
  const visit = lastService(ctx, userId)
  if (visit === undefined) return MSG_RATING_NO_SERVICE
  const rated = ctx.db
    .prepare('SELECT 1 FROM service_ratings WHERE user_id = ? AND visit_id = ?')
    .get(userId, visit)
  return rated ? MSG_RATING_DONE : ''
}

export function rateService(ctx: PortalContext, userId: number, body: Record<string, unknown>): void {
  const { db } = ctx
  const qs = new Map(
    (db.prepare('SELECT id, first_choice, last_choice FROM rating_questions').all() as RatingQuestion[]).map(
      (q) => [q.id, q],
    ),
  )
  // The position in the list gives the question id: firstQue is checked against question 1 and
  // fifthQue against question 5. Reordering the names would check answers against the wrong
  // ranges.
  const picks = (['firstQue', 'secondQue', 'thirdQue', 'fourthQue', 'fifthQue'] as const).map((k, i) =>
    choice(body[k], qs.get(i + 1)),
  )
  if (picks.some((p) => p === null)) throw new PortalError(500, MSG_RATING_CHOICE)
  const content = textArg(body.sixthQue)
  if (!content) throw new PortalError(500, MSG_RATING_TEXT)
  // Spreading counts whole characters, so an emoji made of a surrogate pair counts once and not
  // twice.
  if ([...content].length > 200) throw new PortalError(500, MSG_RATING_LONG)
  const recommend = choice(body.seventhQue, qs.get(7))
  if (recommend === null) throw new PortalError(500, MSG_RATING_RECOMMEND)
  const now = ctx.clock.now()
  const visit = lastService(ctx, userId)
  if (visit === undefined) throw new PortalError(500, MSG_RATING_NO_SERVICE)
  // Lets the table decide whether this visit was rated before. A repeat is ignored and changes no
  // row, so two requests at once can't both succeed.
  const made = db
    .prepare(
      `INSERT OR IGNORE INTO service_ratings (user_id, visit_id, first_que, second_que, third_que, fourth_que, fifth_que,
         sixth_que, seventh_que, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, visit, ...(picks as number[]), content, recommend, now)
  if (made.changes !== 1) throw new PortalError(500, MSG_RATING_DONE)
}

export default async function member(app: FastifyInstance, ctx: PortalContext): Promise<void> {
  const { db } = ctx

  // The tests read the key reocords from this answer, so it has to stay spelled as it is.
  medical(app, ctx, 'user/records', ({ body, userId }) => {
    const { pageNo, pageSize } = pageArgs(body, 4)
    return {
      useableBalance: getAccount(db, userId).points,
      reocords: pointsRecords(db, userId, pageNo, pageSize),
    }
  })

  medical(app, ctx, 'bill/billRecordList', ({ body, userId }) => {
    const { pageNo, pageSize } = pageArgs(body)
    // The body may name a user, but ownUserId refuses any other than the signed-in one before the
    // history is read.
    return { dataList: balanceRecords(db, ownUserId(body.userId, userId), pageNo, pageSize) }
  })

  medical(app, ctx, 'user/selectRedPackageInfo', ({ body, userId }) => {
    const { pageNo, pageSize } = pageArgs(body)
    const rows = db
      .prepare(
        `SELECT type, money_fen, pay_amount_fen, nick_name, avatar_url, created_at FROM red_packets WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, (pageNo - 1) * pageSize) as {
      type: string
      money_fen: number
      pay_amount_fen: number
      nick_name: string
      avatar_url: string
      created_at: number
    }[]
    // The total is the current balance from the account, not a sum over the rows of this page.
    return {
      total: fenToYuan(getAccount(db, userId).redFen),
      dataList: rows.map((r) => ({
        avatarUrl: r.avatar_url,
        nickName: r.nick_name,
        createTime: clinicTime(r.created_at),
        type: r.type,
        money: fenToYuan(r.money_fen),
        payAmount: fenToYuan(r.pay_amount_fen),
      })),
    }
  })

  medical(app, ctx, '/withdrawalOpen', () => ({ open: withdrawOpen(ctx) ? 1 : 0 }))

  // Only the withdrawal is registered on the limited scope; put on app, it would escape the limit.
  // Asking whether withdrawals are open stays outside it.
  await limitedRoutes(app, ctx, 'WITHDRAW', (scope) => {
    medical(scope, ctx, 'share/cashWithdrawalForMerchant', ({ body, userId }) =>
      withdraw(ctx, userId, {
        amount: body.amount,
        realName: body.realName,
        bankCardNo: body.bankCardNo,
        bankName: body.bankName,
      }),
    )
  })

  medical(app, ctx, 'invited/mylist', ({ body, userId }) => {
    const { pageNo, pageSize } = pageArgs(body)
    const rows = db
      .prepare(
        `SELECT invitee_name, invited_at FROM invitations WHERE inviter_id = ? ORDER BY invited_at DESC, id DESC
         LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, (pageNo - 1) * pageSize) as { invitee_name: string; invited_at: number }[]
    return {
      records: rows.map((r) => ({ name: r.invitee_name, date: clinicTime(r.invited_at).slice(0, 10) })),
      value: INVITE_POINTS,
    }
  })

  // A refusal is an ordinary answer here, with ratable 0 and the reason in msg, whereas sending a
  // rating in the same state fails with code 500.
  medical(app, ctx, 'mine/serviceEvaluationState', ({ userId }) => {
    const msg = ratingRefusal(ctx, userId)
    return { ratable: msg === '' ? 1 : 0, msg }
  })

  medical(app, ctx, 'mine/insertServiceEvaluation', ({ body, userId }) => {
    rateService(ctx, userId, body)
    return null
  })

  medical(app, ctx, 'user/updateUserHeaderAvatar', ({ body, userId }) => {
    // The trimmed address is the one checked and the one saved, so the two can't differ.
    const url = sentText(body.avatarUrl).trim()
    // only a picture this portal stored for an upload, and still has
    if (!isStoredUpload(ctx, url)) throw new PortalError(500, '头像地址有误')
    updateUser(ctx, userId, { avatarUrl: url })
    return null
  })
}
