import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { PortalContext } from './context'
import { PortalError } from './envelope'
import { recordSandboxSms } from './sandbox'
import { countSetting } from './settings'
import { PORTAL_MOBILE_RE } from '../rules/phone'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

export const MSG_WRONG = '验证码错误'
export const MSG_SPENT = '验证码已失效，请重新获取'
export const MSG_EXPIRED = '验证码已过期，请重新获取'
export const MSG_TOO_OFTEN = '发送过于频繁，请稍后再试'
export const MSG_DAY_LIMIT = '今日验证码发送次数已达上限，请明天再试'
export const MSG_NO_VOUCHER = '请先获取验证码'
export const MSG_BAD_PHONE = '手机号码格式有误'

export function isMobile(phone: unknown): phone is string {
  return typeof phone === 'string' && PORTAL_MOBILE_RE.test(phone)
}

/** 13800138000 → 138****8000 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

function codeHash(flowVoucher: string, code: string): Buffer {
  return createHash('sha256')
    .update(flowVoucher + code, 'utf8')
    .digest()
}

export const DAY_MS = 24 * 60 * 60 * 1000

interface LastCode {
  flow_voucher: string
  created_at: number
  used: number
  ended: number
  tries: number
}

const live = (row: LastCode) => !row.used && !row.ended && row.tries < MAX_WRONG_TRIES

/**
 * Sends (here: logs) a six-digit code and gives its voucher; only a hash of the code is kept. Within the
 * resend interval the same number and purpose get the voucher of the code already sent and nothing is sent
 * again (a page that was left and opened again must still be able to use the code that arrives). A new code
 * ends the older one of the same number and purpose.
 */
export function sendCode(ctx: PortalContext, phone: string, busiType: string, address = ''): string {
  if (!isMobile(phone)) throw new PortalError(500, MSG_BAD_PHONE)
  const now = ctx.clock.now()
  const sent = ctx.db.transaction((): { flowVoucher: string; code?: string } => {
    const last = ctx.db
      .prepare(
        'SELECT flow_voucher, created_at, used, ended, tries FROM sms_codes WHERE phone = ? AND busi_type = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(phone, busiType) as LastCode | undefined
    if (last && last.created_at > now - RESEND_AFTER_MS) {
      if (live(last)) return { flowVoucher: last.flow_voucher }
      throw new PortalError(500, MSG_TOO_OFTEN)
    }
    const since = now - DAY_MS
    const count = (column: 'phone' | 'address', value: string) =>
      ctx.db
        .prepare(`SELECT COUNT(*) FROM sms_codes WHERE ${column} = ? AND created_at > ?`)
        .pluck()
        .get(value, since) as number
    if (count('address', address) >= countSetting(ctx.settings, 'SMS_PER_ADDRESS_DAY'))
      throw new PortalError(500, MSG_TOO_OFTEN)
    if (count('phone', phone) >= countSetting(ctx.settings, 'SMS_PER_NUMBER_DAY'))
      throw new PortalError(500, MSG_DAY_LIMIT)
    // the day's counts are all that old rows are still good for
    ctx.db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(since - CODE_TTL_MS)
    ctx.db
      .prepare('UPDATE sms_codes SET ended = 1 WHERE phone = ? AND busi_type = ? AND ended = 0')
      .run(phone, busiType)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const flowVoucher = randomBytes(16).toString('hex')
    ctx.db
      .prepare(
        'INSERT INTO sms_codes (phone, busi_type, flow_voucher, code_hash, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        phone,
        busiType,
        flowVoucher,
        codeHash(flowVoucher, code).toString('hex'),
        now,
        now + CODE_TTL_MS,
        address,
      )
    return { flowVoucher, code }
  })()
  if (sent.code !== undefined) {
    // this stand-in has no SMS gateway: the log is the outbox
    ctx.log.info(`SMS to ${maskPhone(phone)}: code ${sent.code}`)
    recordSandboxSms(ctx, { phone, code: sent.code, busiType, flowVoucher: sent.flowVoucher })
  }
  return sent.flowVoucher
}

export interface CodeCheck {
  phone: unknown
  flowVoucher: unknown
  smsCode: unknown
  /** when given, the code must have been sent for this purpose */
  busiType?: string
}

/**
 * Checks a code without spending it and gives the row to spend with spendCode(), inside the transaction of
 * the write the code allows. A wrong code counts against the code's tries at once, so call this outside
 * that transaction: a refusal must not roll the count back.
 */
export function verifyCode(ctx: PortalContext, check: CodeCheck): number {
  const { phone, flowVoucher, smsCode } = check
  if (typeof flowVoucher !== 'string' || flowVoucher === '') throw new PortalError(500, MSG_NO_VOUCHER)
  const row = ctx.db
    .prepare(
      'SELECT id, phone, busi_type, code_hash, expires_at, tries, used, ended FROM sms_codes WHERE flow_voucher = ?',
    )
    .get(flowVoucher) as
    | {
        id: number
        phone: string
        busi_type: string
        code_hash: string
        expires_at: number
        tries: number
        used: number
        ended: number
      }
    | undefined
  if (!row) throw new PortalError(500, MSG_NO_VOUCHER)
  // a voucher only counts for the number it was sent to (and the purpose, when asked)
  if (row.phone !== phone || (check.busiType !== undefined && row.busi_type !== check.busiType)) {
    throw new PortalError(500, MSG_WRONG)
  }
  if (row.used || row.ended || row.tries >= MAX_WRONG_TRIES) throw new PortalError(500, MSG_SPENT)
  if (ctx.clock.now() >= row.expires_at) throw new PortalError(500, MSG_EXPIRED)
  const typed = typeof smsCode === 'string' || typeof smsCode === 'number' ? String(smsCode) : ''
  const ok = timingSafeEqual(codeHash(flowVoucher, typed), Buffer.from(row.code_hash, 'hex'))
  if (!ok) {
    ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    throw new PortalError(500, MSG_WRONG)
  }
  return row.id
}

/** Spends a code that verifyCode() accepted; a code spent meanwhile is refused. */
export function spendCode(ctx: PortalContext, id: number): void {
  const spent = ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id)
  if (spent.changes !== 1) throw new PortalError(500, MSG_SPENT)
}

/** Accepts a code once; throws PortalError(500, …) with the reason otherwise. */
export function checkCode(ctx: PortalContext, check: CodeCheck): void {
  spendCode(ctx, verifyCode(ctx, check))
}
