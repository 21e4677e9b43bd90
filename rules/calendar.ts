// The clinics' calendar: days and times of day as the clinics count them, wherever the phone or the portal
// runs. Shared by the portal and the app's date strips, so it uses nothing but the language's own Intl.

/** every clinic of the chain keeps this zone's time */
export const CLINIC_TIME_ZONE = 'Asia/Shanghai'

export const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export interface LocalNow {
  /** YYYY-MM-DD */
  date: string
  /** minutes since midnight */
  minutes: number
}

let parts: Intl.DateTimeFormat | undefined

/** the clinics' date and time of day at a moment (milliseconds since 1970) */
export function localNow(ms: number): LocalNow {
  parts ??= new Intl.DateTimeFormat('en-CA', {
    timeZone: CLINIC_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
  const p: Record<string, string> = {}
  for (const { type, value } of parts.formatToParts(new Date(ms))) p[type] = value
  return {
    date: `${p.year}-${p.month}-${p.day}`,
    minutes: Number(p.hour) * 60 + Number(p.minute),
  }
}

/** the clinics' "YYYY-MM-DD HH:mm:ss" of a moment */
export function clinicTime(ms: number): string {
  const now = localNow(ms)
  const seconds = Math.floor((((ms % 60000) + 60000) % 60000) / 1000)
  return `${now.date} ${hhmm(now.minutes)}:${String(seconds).padStart(2, '0')}`
}

/** the clinics' today */
export const clinicToday = (ms: number): string => localNow(ms).date

function dayUtc(date: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const out = new Date(Date.UTC(y, mo - 1, d))
  return out.getUTCFullYear() === y && out.getUTCMonth() === mo - 1 && out.getUTCDate() === d ? out : null
}

/** a real calendar day written "YYYY-MM-DD" */
export const isDate = (text: string): boolean => dayUtc(text) !== null

export function addDays(date: string, n: number): string {
  const d = dayUtc(date)!
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/** 0 Sunday … 6 Saturday */
export const weekdayOf = (date: string): number => dayUtc(date)!.getUTCDay()

/** "HH:mm" as minutes; null when it is not a time of day */
export function minutesOf(time: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

export const hhmm = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** the moment text "YYYY-MM-DD HH:mm" of the clinics' now */
export const nowMoment = (ms: number): string => {
  const now = localNow(ms)
  return `${now.date} ${hhmm(now.minutes)}`
}

/** whether a day and time of the clinics lie at or before the clinics' now */
export function hasBegun(ms: number, date: string, time: string): boolean {
  const now = localNow(ms)
  return date < now.date || (date === now.date && (minutesOf(time) ?? 0) <= now.minutes)
}

/** the times of a half day: first to last, every step minutes */
export function slotTimes(first: string, last: string, step: number): string[] {
  const a = minutesOf(first)
  const b = minutesOf(last)
  if (a === null || b === null || step <= 0) return []
  const out: string[] = []
  for (let t = a; t <= b; t += step) out.push(hhmm(t))
  return out
}

/** "YYYY-MM-DD HH:mm" (seconds allowed and dropped) as its day and time; null when it is no such moment */
export function readMoment(text: unknown): { date: string; time: string } | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})(?::[0-5]\d)?$/.exec(text.trim())
  if (!m || !isDate(m[1]!) || minutesOf(m[2]!) === null) return null
  return { date: m[1]!, time: m[2]! }
}

/** the strips of the ordinary time page: this many days from the clinics' tomorrow */
export const STRIP_DAYS = 10

/** the first day a strip offers: the clinics' tomorrow */
export const clinicTomorrow = (ms: number): string => addDays(clinicToday(ms), 1)

/** "YYYY-MM-DD HH:mm" moved on by some minutes, across midnight as the calendar does */
export function addMinutesTo(moment: string, minutes: number): string {
  const m = readMoment(moment)
  if (!m) return moment
  const total = minutesOf(m.time)! + minutes
  const days = Math.floor(total / 1440)
  return `${addDays(m.date, days)} ${hhmm(total - days * 1440)}`
}
