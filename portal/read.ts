import { BAD_REQUEST_MSG, PortalError } from './envelope'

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
/** a half of a surrogate pair without its other half: no character at all, and not storable as UTF-8 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
/**
 * Characters that draw nothing: spaces, zero-width marks, fillers (U+3164 and its half-width form, the
 * Hangul jamo fillers), variation selectors, the blank braille pattern. A text of only these says nothing.
 */
const INVISIBLE =
  /[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u2800\u3164\ufe00-\ufe0f\ufeff\uffa0]/g

export const MSG_BAD_CHARS = '内容含有无法识别的字符'

/** whether the text shows anything at all */
export const hasVisible = (text: string): boolean => text.replace(INVISIBLE, '') !== ''

/**
 * The text of a stored field as sent: a text, or a finite number as its text; left out (undefined, null) is
 * the empty text. Anything else (true, {}, [1]) is a malformed request, never "left out"; a text with a
 * lone surrogate cannot be stored and is refused.
 */
export function sentText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw new PortalError(400, BAD_REQUEST_MSG)
  if (LONE_SURROGATE.test(value)) throw new PortalError(500, MSG_BAD_CHARS)
  return value
}

/**
 * A name or note as kept: read as sentText reads it, control characters and direction overrides taken out,
 * then trimmed; a text that then shows nothing (only zero-width marks or fillers) is the empty text, so that
 * the field's own "please enter" check refuses it. A note (multiline) keeps its line breaks.
 */
export function cleanText(value: unknown, multiline = false): string {
  const raw = sentText(value)
  const text = (
    multiline ? raw.replace(/\r\n?/g, '\n').replace(UNSAFE_KEEP_LINES, '') : raw.replace(UNSAFE_CHARS, '')
  ).trim()
  return hasVisible(text) ? text : ''
}

export interface StrictText {
  /** most characters, and the message when there are more */
  max: number
  long: string
  /** the message for a control character, line break or direction mark */
  bad?: string
  /** the answer's code for either refusal (500 by default) */
  code?: number
}

/**
 * A one-line field that goes on as it is (to a bank, into a code's purpose): read as sentText reads it,
 * trimmed, and refused, never cleaned or cut, when it holds a control character, a line break or a
 * direction mark, or is longer than max. A text that shows nothing is the empty text.
 */
export function strictText(value: unknown, rule: StrictText): string {
  const code = rule.code ?? 500
  const raw = sentText(value)
  // looked at before trimming: a line break at either end is one too
  if (new RegExp(UNSAFE_CHARS.source).test(raw)) throw new PortalError(code, rule.bad ?? MSG_BAD_CHARS)
  const text = raw.trim()
  if (!hasVisible(text)) return ''
  if (charCount(text) > rule.max) throw new PortalError(code, rule.long)
  return text
}

/** the length of a text as a person counts characters */
export const charCount = (text: string): number => [...text].length
