/*
 * Follows a reservation through a real browser after it is booked, reading the dates and times off
 * the pages and checking them again in the downloaded calendar files and in later screens. Both
 * tests are one long story whose steps depend on the state left by those before: the first books,
 * moves and cancels one reservation, the second frees a full day's place for a waiting patient.
 * The second also writes to the portal's database and calls its sandbox endpoints, to play the
 * other patient and the front desk without a second browser.
 */
import type { Locator } from '@playwright/test'
import ICAL from 'ical.js'
import { readFileSync } from 'node:fs'
import { register } from '../portal/medical/booking/reservations'
import { dayFromToday, firstBookable, HERE, pickProject, throughClinic } from './support/booking'
import { expect, navTitle, openApp, pageHost, sandboxHeaders, signedIn, test } from './support/fixtures'

// The roads beyond a booking: its calendar file, the next visit on the home tab, 改约 and the waiting list.

const HOME = '/pages/home/home'
const TIMES = '/pages/velmo/appointment'
const FORM = '/pages/velmo/quick_appointment'
const SUCCESS = '/pages/velmo/success_appointment'
const RESERVATIONS = '/pages/me/myReservationList'

// The browser hands a page its position only when the permission is granted, so the coordinates
// alone would not be enough.
test.use({ geolocation: HERE, permissions: ['geolocation'] })

/** the chosen day of a time page as "YYYY-MM-DD" */
async function chosenDate(times: Locator): Promise<string> {
  // The chosen day's index among its siblings gives the date, with the strip starting at
  // dayFromToday(1): index 1 yields dayFromToday(2), the same day the waiting list test reaches
  // with nth(1). Another element placed before the days in that parent would shift the result.
  const i = await times.locator('.day.chosen').evaluate((el) => [...el.parentElement!.children].indexOf(el))
  return dayFromToday(i + 1)
}

/**
 * Registers the file's own time zone before the event is built, so that the zone named by its
 * start time can be resolved. The calendar is returned beside the event because METHOD is a
 * property of the calendar, not of the event.
 */
function readCalendar(path: string) {
  const cal = new ICAL.Component(ICAL.parse(readFileSync(path, 'utf8')))
  const tz = cal.getFirstSubcomponent('vtimezone')!
  ICAL.TimezoneService.register(new ICAL.Timezone(tz))
  const vevent = cal.getFirstSubcomponent('vevent')!
  return { cal, vevent, event: new ICAL.Event(vevent) }
}

test('booked, added to the calendar, moved from the home tab’s next visit, and 我的预约 tells from when', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, '13600005555')
  await openApp(page, portal)
  // no reservation yet: no card
  await expect(pageHost(page, HOME).locator('.entry').first()).toBeVisible()
  await throughClinic(page)
  const times = pageHost(page, TIMES)
  const slot = await firstBookable(times.locator('.strip-card'), times.locator('.slots-card'), {
    portal,
    clinicId: 1,
  })
  const time = (await slot.textContent())!.trim()
  await slot.click()
  // Read from the strip while the time page is still open, since the day of the first bookable
  // slot is not known beforehand.
  const date = await chosenDate(times)
  await times.getByRole('button', { name: '确定' }).click()
  const form = pageHost(page, FORM)
  await pickProject(form)
  await form.getByRole('button', { name: '提交' }).click()
  const success = pageHost(page, SUCCESS)
  await expect(success.getByText('预约成功')).toBeVisible()
  // the web build leaves the reminders to the calendar entry and says so
  await expect(success.locator('.reminder-note')).toContainText('20:00')

  // Starts listening before the click and is awaited after it; awaiting here would block the click
  // that causes the download.
  const download = page.waitForEvent('download')
  await success.getByRole('button', { name: '添加到日历' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^quenvo-visit-\d+\.ics$/)
  const first = readCalendar((await file.path())!)
  const id = Number(/(\d+)/.exec(file.suggestedFilename())![1])
  // The UID must stay the same through the reservation's life while the sequence climbs 0, 1, 2
  // for booking, move and cancellation; calendar programs use the pair to update an entry instead
  // of adding another.
  expect([first.event.uid, first.event.sequence]).toEqual([`reservation-${id}@quenvo.dental`, 0])
  expect(first.event.startDate.toString()).toBe(`${date}T${time}:00`)
  expect(first.event.startDate.zone?.tzid).toBe('Asia/Shanghai')
  expect(first.event.location).toContain('Quenvo口腔（客村店）')
  expect(first.vevent.getAllSubcomponents('valarm')).toHaveLength(2)

  await success.getByRole('button', { name: '返回首页' }).click()
  const home = pageHost(page, HOME)
  const card = home.locator('.next-visit')
  await expect(card).toContainText(time)
  await expect(card).toContainText('Quenvo口腔（客村店）')
  await expect(card).toContainText('就诊人：用户5555')
  await page.screenshot({ path: test.info().outputPath('home-next-visit.png') })

  await card.getByRole('button', { name: '改约' }).click()
  await expect(navTitle(page)).toHaveText('改约')
  const moving = pageHost(page, TIMES)
  await expect(moving.locator('.move-note')).toContainText(`${date} ${time}`)
  // a time other than the one it has: the first one bookable, or the next when that is its own
  await firstBookable(moving.locator('.strip-card'), moving.locator('.slots-card'), { portal, clinicId: 1 })
  // A locator is evaluated at each use, so first() and nth(1) refer to the slots of the day now
  // shown.
  const open = moving.locator('.slots-card .slot:not(:disabled)')
  const newDate = await chosenDate(moving)
  let other = open.first()
  // Both parts must match before the slot is passed over: 09:00 on another day is a genuine move,
  // 09:00 on the same day is not, and then the second free slot is taken.
  if (newDate === date && (await other.textContent())!.trim() === time) other = open.nth(1)
  const newTime = (await other.textContent())!.trim()
  await other.click()
  await page.screenshot({ path: test.info().outputPath('move-times.png') })
  await moving.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.q-toast')).toHaveText('改约成功')
  await expect(navTitle(page)).toHaveText('首页')
  await expect(card).toContainText(newTime)

  const again = page.waitForEvent('download')
  await card.getByRole('button', { name: '添加到日历' }).click()
  const moved = readCalendar((await (await again).path())!)
  expect([moved.event.uid, moved.event.sequence]).toEqual([first.event.uid, 1])
  expect(moved.event.startDate.toString()).toBe(`${newDate}T${newTime}:00`)

  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  await pageHost(page, '/pages/home/mine').locator('.row[data-op="goMyReservation"]').click()
  const list = pageHost(page, RESERVATIONS)
  const r = list.locator('.reservation')
  // Exactly one entry shows that the move changed the reservation instead of adding a second; it
  // also keeps the later lookups on this locator unambiguous.
  await expect(r).toHaveCount(1)
  await expect(r.locator('.row.moved')).toContainText(`原为 ${date} ${time}`)
  await expect(r).toContainText(`${newDate} ${newTime}`)
  await page.screenshot({ path: test.info().outputPath('reservations-moved.png') })

  // cancelled: the file that takes the entry away
  await r.getByRole('button', { name: '取消预约' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(r.locator('.status')).toHaveText('已取消')
  const gone = page.waitForEvent('download')
  await r.getByRole('button', { name: '从日历移除' }).click()
  const cancelled = readCalendar((await (await gone).path())!)
  expect([
    cancelled.cal.getFirstPropertyValue('method'),
    cancelled.event.uid,
    cancelled.event.sequence,
  ]).toEqual(['CANCEL', first.event.uid, 2])
})

test('a full day offers 候补; a place freed there becomes the waiting patient’s reservation', async ({
  page,
  portal,
}) => {
  const db = portal.ctx.db
  const date = dayFromToday(2)
  // The Z and getUTCDay belong together: the weekday is that of the written date, whatever time
  // zone the machine runs in, with 0 for Sunday.
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay()
  // the Kecun clinic's day holds one patient at 09:00 and nothing else
  db.prepare('DELETE FROM clinic_hours WHERE clinic_id = 1 AND weekday = ?').run(weekday)
  // Equal first and last times leave a single slot, so the 30-minute step adds none, and capacity
  // 1 lets one reservation fill the day.
  db.prepare(
    "INSERT INTO clinic_hours (clinic_id, weekday, half, kind, first_time, last_time, step_minutes, capacity) VALUES (1, ?, 'am', 'open', '09:00', '09:00', 30, 1)",
  ).run(weekday)
  const now = Date.now()
  const holder = Number(
    db.prepare("INSERT INTO users (phone, created_at, updated_at) VALUES ('13600006661', ?, ?)").run(now, now)
      .lastInsertRowid,
  )
  const projectId = db.prepare("SELECT id FROM projects WHERE name = '洗牙'").pluck().get()
  // Takes the only place before the browser opens the time page, so that the day already shows as
  // full there.
  register(portal.ctx, holder, {
    projectId,
    clinicId: 1,
    appointmentTime: `${date} 09:00`,
    material: '',
    resource: '4',
    type: '0',
  })
  // The user was created just above and has this one reservation, so the user id is enough to find
  // it.
  const holderId = db.prepare('SELECT id FROM reservations WHERE user_id = ?').pluck().get(holder)

  await signedIn(page, portal, '13600006662')
  await openApp(page, portal)
  await throughClinic(page)
  const times = pageHost(page, TIMES)
  // Index 1 is the second day of the strip, the date prepared above.
  await times.locator('.day').nth(1).click()
  await expect(times.locator('.wait-card')).toContainText('当天已约满')
  await page.screenshot({ path: test.info().outputPath('waitlist-full-day.png') })
  await times.getByRole('button', { name: '加入候补' }).click()
  const form = pageHost(page, FORM)
  await expect(form.locator('.row', { hasText: '预约时间' })).toContainText(`${date} 候补`)
  await pickProject(form)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(navTitle(page)).toHaveText('我的预约')
  const list = pageHost(page, RESERVATIONS)
  await expect(list.locator('.wait')).toContainText(date)

  // the holder cancels at the front desk: the place goes to the waiting patient, who gets an SMS
  const res = await fetch(`${portal.url}/sandbox/frontdesk/cancel`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...sandboxHeaders },
    body: JSON.stringify({ id: holderId }),
  })
  expect((await res.json()).code).toBe(200)
  // The list was loaded while the patient was still waiting, so it is fetched anew after the
  // cancellation.
  await page.reload()
  await expect(pageHost(page, RESERVATIONS).locator('.reservation')).toContainText(`${date} 09:00`)
  await expect(pageHost(page, RESERVATIONS).locator('.wait')).toHaveCount(0)
  const outbox = await (await fetch(`${portal.url}/sandbox/sms/outbox`, { headers: sandboxHeaders })).json()
  // The whole array is compared, so a second message, for instance one to the holder, would fail
  // the test.
  expect(outbox.data).toEqual([expect.objectContaining({ phone: '13600006662', kind: 'waitlist' })])
})
