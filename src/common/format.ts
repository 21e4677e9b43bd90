// Display rules shared by pages: one function per rule.
import { fenText, fenToYuan } from '../../rules/money'

/** Clinic bills come in whole fen: shown in yuan without trailing zeros. */
export function billFen(fen: unknown): string {
  const n = Number(fen)
  if (!Number.isFinite(n)) return '0'
  return String(fenToYuan(n))
}

/** Member card balances come in fen: shown in yuan with two decimals. */
export function cardFen(fen: unknown): string {
  const n = Number(fen)
  return Number.isFinite(n) ? fenText(n) : '0.00'
}

/** The first three characters, "******", then the characters from the tenth on; empty stays empty. */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : ''
  if (!text) return ''
  return text.slice(0, 3) + '******' + text.slice(9)
}

/**
 * A profile photo: a path beginning with "/uplo" lives on the resource host (imgUrl has no slash at its end);
 * any other value is a full address; empty stays empty and the view shows the default avatar.
 */
export function avatarAddress(photo: unknown, imgUrl: string): string {
  const text = typeof photo === 'string' ? photo : ''
  if (!text) return ''
  return text.startsWith('/uplo') ? imgUrl + text : text
}

/** A price as the service sends it: a number or a numeric text unchanged, anything else nothing. */
export function priceAsSent(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'string' ? value : ''
}

/** A mall amount in yuan as the service sends it; "--" when it is missing, not a number, or 0. */
export function amountOrDash(amount: unknown): string {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : ''
  const n = text === '' ? NaN : Number(text)
  return Number.isFinite(n) && n !== 0 ? text : '--'
}

/**
 * Every amount of money the user reads: "¥794.00", "-¥5.00". A number or a numeric text in yuan; nothing
 * (not yet answered, not a number) shows as nothing rather than as a made-up ¥0.00.
 */
export function money(yuan: unknown): string {
  const text = typeof yuan === 'string' ? yuan.trim() : ''
  const n = typeof yuan === 'number' ? yuan : text === '' ? NaN : Number(text)
  if (!Number.isFinite(n)) return ''
  const cents = Math.round(Math.abs(n) * 100 + 1e-7)
  return (n < 0 && cents > 0 ? '-¥' : '¥') + (cents / 100).toFixed(2)
}

/** the same for an amount kept in fen */
export function moneyFen(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : typeof fen === 'string' && fen.trim() !== '' ? Number(fen) : NaN
  return Number.isFinite(n) ? money(fenToYuan(n)) : ''
}
