import type { Ui } from '@/platform'
import type { Href } from '@/runtime/href'

export const TOAST_MS = 1500

export interface NavigationTarget {
  navigateTo(url: Href): void
  redirectTo(url: Href): void
  /** the top page and the pages alive, when the navigator tells (a dialog's confirm belongs to its page) */
  top?(): unknown
  live?(): unknown[]
}

export interface DayEntry {
  /** "YYYY-MM-DD", as the booking services take the appointment date */
  time: string
  week: string
  day: string
}

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const pad = (n: number) => String(n).padStart(2, '0')

/** A date as the day text that getDates takes as its first day. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

function parseDay(text: string): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text)
  if (!m) return new Date(NaN)
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
}

/** `count` consecutive days from the first one; the calendar rolls over months and years. */
export function getDates(count: number, first: string): DayEntry[] {
  const start = parseDay(first)
  if (Number.isNaN(start.getTime())) return []
  return Array.from({ length: Math.max(0, count) }, (_, i) => {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i)
    return { time: formatDate(d), week: WEEK[d.getDay()]!, day: String(d.getDate()) }
  })
}

export class Feedback {
  constructor(
    private ui: Ui,
    private nav: NavigationTarget,
  ) {}

  errorToShow = (msg: string, fn?: () => void): void => {
    this.ui.toast({ title: msg, icon: 'none', duration: TOAST_MS })
    if (fn) setTimeout(fn, TOAST_MS)
  }

  successToShow = (msg: string, fn?: () => void): void => {
    this.ui.toast({ title: msg, icon: 'success', duration: TOAST_MS })
    if (fn) setTimeout(fn, TOAST_MS)
  }

  modelShow = (
    title = '提示',
    content = '',
    fn?: () => void,
    showCancel = true,
    cancelText = '取消',
    confirmText = '确定',
  ): Promise<boolean> => {
    const owner = this.nav.top?.()
    return this.ui.modal({ title, content, showCancel, cancelText, confirmText }).then((ok) => {
      // a page closed meanwhile keeps its callback to itself
      const gone = owner !== undefined && this.nav.live !== undefined && !this.nav.live().includes(owner)
      if (ok && fn && !gone) fn()
      return ok && !gone
    })
  }

  navigateTo = (url: Href): void => this.nav.navigateTo(url)
  redirectTo = (url: Href): void => this.nav.redirectTo(url)
  getDates = getDates
  formatDate = formatDate
}
