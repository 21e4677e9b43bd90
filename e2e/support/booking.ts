import type { Locator } from '@playwright/test'
import { addDays, clinicToday } from '../../rules/calendar'
import { expect, type Portal } from './fixtures'

// The booking road's time strips, shared by the booking and the campaign roads.

/** "YYYY-MM-DD" of a day from today as the clinics count days (the strips do too, wherever the phone is) */
export const dayFromToday = (n: number): string => addDays(clinicToday(Date.now()), n)

const TIMES_API = 'medicalPortal/api/scheduling/getAppointmentTimeByDateAndClinicId'

/** the times a clinic's (or doctor's) day offers, from the portal's answer to the page: null while unanswered */
function answeredTimes(portal: Portal, clinicId: number, date: string): string[] | null {
  const seen = portal
    .to(TIMES_API)
    .filter((r) => {
      const body = JSON.parse(r.body).bizBody as Record<string, unknown>
      return Number(body.clinicId) === clinicId && body.AppointmentDate === date
    })
    .at(-1)
  if (!seen) return null
  const data: unknown = JSON.parse(seen.answer).data
  // the clinic answers its half days as entries, for a doctor a list with the doctor's time texts
  const halves = (Array.isArray(data) ? data : [data]) as Record<string, unknown>[]
  return halves
    .flatMap((h) => [h?.appointmentTimeForAM, h?.appointmentTimeForPM])
    .flatMap((list) => (Array.isArray(list) ? list : []))
    .map((e) => (typeof e === 'string' ? e : String((e as { appointmentTime?: unknown }).appointmentTime)))
    .filter((t) => /^\d\d:\d\d$/.test(t))
}

/**
 * The first day of the strip that has a time (or period) to tap, tapped; gives its button. With `answers`, a
 * day's times come in their own answer (the strip starts tomorrow): each day is judged by that answer, so a day
 * without times is passed at once and a day with times must show them.
 */
export async function firstBookable(
  strip: Locator,
  slots: Locator,
  answers?: { portal: Portal; clinicId: number },
): Promise<Locator> {
  const days = strip.locator('.day')
  // the strip is drawn once the page's days have come
  await expect(days.first()).toBeVisible()
  const count = await days.count()
  const open = slots.locator('.slot:not(:disabled)')
  for (let i = 0; i < count; i++) {
    await days.nth(i).click()
    await expect(days.nth(i)).toHaveClass(/chosen/)
    if (answers) {
      const date = dayFromToday(i + 1)
      const answered = () => answeredTimes(answers.portal, answers.clinicId, date)
      await expect.poll(answered, { message: `the answer for ${date}` }).not.toBeNull()
      if (!answered()!.length) {
        await expect(open).toHaveCount(0)
        continue
      }
      await expect(open.first()).toBeVisible()
    }
    if (await open.count()) return open.first()
  }
  throw new Error('no day with a bookable time')
}
