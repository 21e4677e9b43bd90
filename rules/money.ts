// Money is kept in integer fen; answers and forms carry yuan. These are the conversions both sides make.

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

/** Fen, rounded to a whole fen first, as the yuan number answers carry (1288.5 for 128850). */
export const fenToYuan = (fen: number): number => yuanNumber(Math.round(fen))

/** Fen, rounded to a whole fen first, as yuan text with two decimals ("12.50"). */
export const fenText = (fen: number): string => yuanText(Math.round(fen))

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

/**
 * A yuan amount as a person types it into a form: a whole number of one to ten digits not starting with 0
 * (or 0 itself), then nothing, a point, or one or two decimals.
 */
export const YUAN_FORM = /^(0|[1-9]\d{0,9})(\.\d{0,2})?$/

/**
 * Yuan as the app sends them (a number or text of YUAN_FORM) in fen; null for anything else (empty, signs,
 * spaces, exponents, more decimals).
 */
export function yuanToFen(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    // a number such as 100.5 reads back as its shortest text; 1e21 and the like are refused by the form
    text = String(value)
  } else if (typeof value === 'string') text = value
  else return null
  const m = YUAN_FORM.exec(text)
  if (!m) return null
  const frac = (m[2] ?? '').slice(1).padEnd(2, '0')
  return Number(m[1]) * 100 + Number(frac || '0')
}
