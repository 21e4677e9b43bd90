// Readers of a bizBody's values as the app sends them (numbers or their texts), shared by the medical
// endpoints so that each reads an id, a text or a page the same way.

/** a positive whole id (a number or its text); anything else is none */
export function idArg(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null
}

/** a text, trimmed; a finite number as its text; anything else the empty text */
export function textArg(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** left out, null or only spaces */
export const isBlank = (v: unknown): boolean =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** a whole number within bounds; what is not one gives the fallback */
export function wholeArg(value: unknown, fallback: number, min: number, max: number): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback
}

// C0 and C1 controls, and the marks that turn the direction of text around
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]/g
const UNSAFE_KEEP_LINES =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]/g

/**
 * A name or note as kept: control characters and direction overrides taken out, then trimmed. A note
 * (multiline) keeps its line breaks.
 */
export function cleanText(value: unknown, multiline = false): string {
  if (typeof value !== 'string') return textArg(value)
  const text = multiline
    ? value.replace(/\r\n?/g, '\n').replace(UNSAFE_KEEP_LINES, '')
    : value.replace(UNSAFE_CHARS, '')
  return text.trim()
}

/** the length of a text as a person counts characters */
export const charCount = (text: string): number => [...text].length
