// Readers of the member-centre requests: what the app sends is outside input, read it strictly.
import { BAD_REQUEST_MSG, PortalError } from '../envelope'

/** A positive whole id as a number or digits, else null. */
export function idArg(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null
}

/** An id the request must carry; a missing or odd one is refused with the given message. */
export function requiredId(value: unknown, msg = BAD_REQUEST_MSG): number {
  const id = idArg(value)
  if (id === null) throw new PortalError(500, msg)
  return id
}

/** Text (trimmed) or a finite number as text; anything else is empty. */
export function textArg(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function whole(value: unknown, fallback: number, min: number, max: number): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  if (!Number.isInteger(n)) return fallback
  return Math.min(max, Math.max(min, n))
}

/** pageNo from 1 and pageSize up to 50; odd values fall back to the first page of ten. */
export function pageArgs(body: Record<string, unknown>, size = 10): { pageNo: number; pageSize: number } {
  return { pageNo: whole(body.pageNo, 1, 1, 100000), pageSize: whole(body.pageSize, size, 1, 50) }
}

/** The user id a request names must be the signed-in user's; empty means the signed-in user. */
export function ownUserId(value: unknown, userId: number, msg = '无权访问该用户的信息'): number {
  if (value === undefined || value === null || value === '') return userId
  const id = idArg(value)
  if (id !== userId) throw new PortalError(500, msg)
  return userId
}
