import { PortalError, type Body } from '../../envelope'
import { charCount, cleanText } from '../../read'

// Readers of the mall's form fields: every field arrives as text (or is left out).

export const MSG_BAD_ARGS = '参数有误'

function text(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value.trim() : ''
}

/** a field that is left out, or sent as a text or a number; true, {} or [1] are malformed, never "left out" */
function scalar(body: Body, key: string, msg: string): unknown {
  const v = body[key]
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') {
    throw new PortalError(500, msg)
  }
  return v
}

/** A positive whole id, or the refusal with this message. */
export function idArg(body: Body, key: string, msg = MSG_BAD_ARGS): number {
  const t = text(body[key])
  if (!/^[1-9]\d{0,12}$/.test(t)) throw new PortalError(500, msg)
  return Number(t)
}

export function optionalIdArg(body: Body, key: string, msg = MSG_BAD_ARGS): number | null {
  const t = text(scalar(body, key, msg))
  if (t === '' || t === 'undefined' || t === 'null') return null
  return idArg(body, key, msg)
}

/** Ids joined by "," (at least one, at most max, no repeats). */
export function idListArg(body: Body, key: string, msg = MSG_BAD_ARGS, max = 100): number[] {
  const parts = text(body[key])
    .split(',')
    .map((p) => p.trim())
  if (parts.length > max || parts.some((p) => !/^[1-9]\d{0,12}$/.test(p))) throw new PortalError(500, msg)
  const ids = parts.map(Number)
  if (new Set(ids).size !== ids.length) throw new PortalError(500, msg)
  return ids
}

/** A whole number from min to max; absent gives the fallback when there is one. */
export function intArg(
  body: Body,
  key: string,
  min: number,
  max: number,
  msg: string,
  fallback?: number,
): number {
  const t = text(body[key])
  if (t === '' && fallback !== undefined) return fallback
  if (!/^-?\d{1,9}$/.test(t)) throw new PortalError(500, msg)
  const n = Number(t)
  if (n < min || n > max) throw new PortalError(500, msg)
  return n
}

/** A text of at most max characters (after trimming); absent is "". */
export function textArg(body: Body, key: string, max: number, msg = MSG_BAD_ARGS): string {
  // the portal's one reader of stored text: lone surrogates refused, controls and direction marks taken
  // out, a text of only invisible characters read as empty
  const t = cleanText(scalar(body, key, msg))
  if (charCount(t) > max) throw new PortalError(500, msg)
  return t
}
