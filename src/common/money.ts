// Mall and member-card amounts for display: one function per rule.

function decimal(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** A decimal number written with exactly two decimals; anything unreadable shows as 0.00. */
export function twoDecimals(value: unknown): string {
  const n = decimal(value)
  return Number.isFinite(n) ? (Math.round(n * 100 + (n >= 0 ? 1e-7 : -1e-7)) / 100).toFixed(2) : '0.00'
}

/** An amount kept as a number rounded to two decimals, so it shows without trailing zeros (12.5, 12). */
export function roundedAmount(value: unknown): number {
  const n = decimal(value)
  if (!Number.isFinite(n)) return 0
  const r = Math.round(n * 100 + (n >= 0 ? 1e-7 : -1e-7)) / 100
  return Object.is(r, -0) ? 0 : r
}

/** The amount left after a deduction, both read as decimals, with exactly two decimals (never below 0). */
export function amountAfter(total: unknown, deduction: unknown): string {
  const a = decimal(total)
  const b = decimal(deduction)
  const left = (Number.isFinite(a) ? a : 0) - (Number.isFinite(b) ? b : 0)
  return twoDecimals(Math.max(0, left))
}

/** A count: -1 means no limit. */
export function countText(value: unknown): string {
  if (value === -1 || value === '-1') return '不限'
  if (typeof value === 'number') return String(value)
  return typeof value === 'string' ? value : ''
}
