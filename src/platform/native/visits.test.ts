/*
 * Runs the native platform's calendar export and visit reminders against fake plugins, without a
 * device. Each test builds its own fakes and a platform on top of them, so no files, scheduled
 * notes or listeners carry over. Calls go in through the platform's public surface, and the checks
 * read either the answer or what the fakes recorded. Taps are simulated by firing the plugin event
 * by hand, after the callback under test is registered.
 */
import { describe, expect, it } from 'vitest'
import { createNativePlatform } from './create'
import { fakePlugins } from './fakePlugins'
import { addressOfLink } from '@/runtime/links'

const OPTS = { sandbox: false, host: 'https://h.test/' }
const reminder = {
  id: 82,
  title: '明日就诊提醒',
  body: '明天09:30…',
  at: Date.UTC(2025, 5, 2, 12),
  reservationId: '41',
}

describe('the shell: calendar files and reminders', () => {
  it('writes the calendar file to the cache and hands it to the system sheet', async () => {
    const p = fakePlugins()
    const platform = await createNativePlatform(p, OPTS)
    const text = 'BEGIN:VCALENDAR\r\nSUMMARY:洗牙\r\nEND:VCALENDAR\r\n'
    expect(await platform.calendar.addEvent({ name: 'quenvo-visit-41.ics', text })).toEqual({ ok: true })
    const [w] = p.files.writes
    // The recorded data is decoded from base64 back to UTF-8 before comparing, so both the Chinese
    // summary and the CRLF line ends must survive the trip.
    expect([w!.path, w!.directory, Buffer.from(w!.data, 'base64').toString('utf8')]).toEqual([
      'calendar/quenvo-visit-41.ics',
      'CACHE',
      text,
    ])
    expect(p.shared).toEqual([expect.objectContaining({ url: 'file:///docs/calendar/quenvo-visit-41.ics' })])
  })

  it('a sheet closed without a choice reports it', async () => {
    const p = fakePlugins()
    // The rejecting sheet stands in for a user who closes it; addEvent has to turn that into a
    // plain result instead of letting the rejection through.
    p.Share = { share: async () => Promise.reject(new Error('Share canceled')) }
    const platform = await createNativePlatform(p, OPTS)
    expect(await platform.calendar.addEvent({ name: 'a.ics', text: '' })).toEqual({ ok: false })
  })

  it('asks for the permission, sets, lists and takes away reminders; a tap names its reservation', async () => {
    const p = fakePlugins()
    const platform = await createNativePlatform(p, OPTS)
    const tapped: string[] = []
    platform.reminders.onTap((id) => tapped.push(id))
    expect(platform.reminders.available).toBe(true)
    expect(await platform.reminders.schedule([reminder])).toBe(true)
    expect(p.notes.scheduled.get(82)).toMatchObject({ at: reminder.at, extra: { reservationId: '41' } })
    expect(await platform.reminders.pending()).toEqual([82])
    p.notes.fire('localNotificationActionPerformed', { notification: { extra: { reservationId: '41' } } })
    expect(tapped).toEqual(['41'])
    await platform.reminders.cancel([82])
    expect(await platform.reminders.pending()).toEqual([])
  })

  it('a tap on a reminder reaches the app as a link to that reservation, which names its page', async () => {
    const p = fakePlugins()
    const platform = await createNativePlatform(p, OPTS)
    const links: string[] = []
    platform.foreground.onLink((link) => links.push(link))
    // Here no onTap callback is registered: the same plugin event must also reach onLink, with
    // reservation 41 carried in the link's query.
    p.notes.fire('localNotificationActionPerformed', { notification: { extra: { reservationId: '41' } } })
    expect(links).toEqual(['quenvo://pages/me/myReservationList?id=41'])
    expect(addressOfLink(links[0]!)).toBe('/pages/me/myReservationList?id=41')
  })

  it('sets nothing when the permission is refused', async () => {
    const p = fakePlugins()
    p.notes.askedDisplay = 'denied'
    const platform = await createNativePlatform(p, OPTS)
    expect(await platform.reminders.schedule([reminder])).toBe(false)
    // A false answer alone would not prove that nothing was set, so the fake's schedule is checked
    // as well.
    expect(p.notes.scheduled.size).toBe(0)
  })
})
