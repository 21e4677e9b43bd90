import type { Locator, Page } from '@playwright/test'
import { addDays, clinicToday } from '../../rules/calendar'
import { expect, navTitle, pageHost, type Portal, test } from './fixtures'

// The booking road's steps (the clinic page, the time strips, the project picker), shared by the roads that book.

/** by the Kecun clinic (id 1), a few hundred metres from the map's default centre */
export const HERE = { latitude: 23.0985, longitude: 113.3255 }

/** the nearest clinic's "预约" on the clinic page, once its marker is on the map */
export async function bookAtNearestClinic(page: Page): Promise<void> {
  const clinic = pageHost(page, '/pages/velmo/store_selection')
  await expect(clinic.locator('.leaflet-marker-icon[data-marker-id]').first()).toBeVisible()
  // the overlay's panel lies on top once its tip is gone
  await clinic
    .locator('[data-view="popup_selection"]')
    .getByRole('button', { name: '预约', exact: true })
    .click({ timeout: 10000 })
}

/** from the home tab through the nearest clinic's "预约" to the time page */
export async function throughClinic(page: Page, entry: '快速预约' | '校园预约' = '快速预约'): Promise<void> {
  await page.locator('.entry', { hasText: entry }).click()
  await expect(navTitle(page)).toHaveText('门店选择')
  await bookAtNearestClinic(page)
  await expect(navTitle(page)).toHaveText('预约时间选择')
}

/** the booking form's project: a category, then its project (`shot` keeps a picture of the open picker) */
export async function pickProject(form: Locator, category = '洁牙美白', project = '洗牙', shot?: string) {
  await form.getByPlaceholder('请选择您要预约的项目').click()
  const picker = form.getByRole('dialog', { name: '预约项目' })
  await expect(picker).toBeVisible()
  await picker.locator('.category', { hasText: category }).click()
  if (shot) await form.page().screenshot({ path: test.info().outputPath(shot), animations: 'disabled' })
  await picker.locator('.project-item', { hasText: project }).click()
  await expect(picker).toHaveCount(0)
  await expect(form.getByPlaceholder('请选择您要预约的项目')).toHaveValue(project)
}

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
