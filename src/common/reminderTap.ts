// Kept apart from the calendar and reminder code, which the first bundle does not carry.
import type { Platform } from '@/platform'

export const RESERVATION_ROUTE = '/pages/me/myReservationList'

/** a tap on a reminder opens that reservation in the list */
export function openOnReminderTap(platform: Platform, open: (url: string) => void): void {
  platform.reminders.onTap((id) => open(`${RESERVATION_ROUTE}?id=${encodeURIComponent(id)}`))
}
