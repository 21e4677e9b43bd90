// Display rules shared by pages: one function per rule.

/** Clinic bills come in whole fen: shown in yuan without trailing zeros. */
export function billFen(fen: unknown): string {
  const n = Number(fen)
  if (!Number.isFinite(n)) return '0'
  return String(Math.round(n) / 100)
}

/** Member card balances come in fen: shown in yuan with two decimals. */
export function cardFen(fen: unknown): string {
  const n = Number(fen)
  return Number.isFinite(n) ? (Math.round(n) / 100).toFixed(2) : '0.00'
}

/** The first three characters, "******", then the characters from the tenth on; empty stays empty. */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : ''
  if (!text) return ''
  return text.slice(0, 3) + '******' + text.slice(9)
}
