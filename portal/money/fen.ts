// Money is kept in integer fen; answers carry yuan. These are the only conversions.

/** "12.50" */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 12.5 as a number, for answers whose readers take numbers (exact to the fen) */
export function yuanNumber(fen: number): number {
  return Number(yuanText(fen))
}

/**
 * Fen of a yuan amount given as a number or a text with at most two decimals; null for anything else
 * (negative, NaN, more decimals, exponent forms).
 */
export function parseYuan(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value
  if (typeof text !== 'string') return null
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
