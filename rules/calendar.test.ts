/*
 * Checks the clinics' date arithmetic at its edges: midnight, the end of a year, a leap day.
 * Moments are built with Date.UTC, so the results do not depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { addMinutesTo, clinicTime, clinicTomorrow, hasBegun, localNow } from './calendar'

describe('the clinics’ calendar', () => {
  it.each([
    // 02:00 UTC is 10:00 in Shanghai
    [Date.UTC(2025, 5, 2, 2, 0, 0), '2025-06-02 10:00:00', '2025-06-03'],
    // already the next day in Shanghai while it is still the evening in UTC (and in Europe or America)
    [Date.UTC(2025, 11, 31, 16, 30, 5), '2026-01-01 00:30:05', '2026-01-02'],
    [Date.UTC(2024, 1, 28, 16, 0, 0), '2024-02-29 00:00:00', '2024-03-01'],
    [Date.UTC(2025, 5, 2, 15, 59, 59), '2025-06-02 23:59:59', '2025-06-03'],
  ])('%i is %s there, tomorrow %s', (ms, text, tomorrow) => {
    expect(clinicTime(ms)).toBe(text)
    expect(clinicTomorrow(ms)).toBe(tomorrow)
  })

  it('counts minutes of the clinics’ day', () => {
    expect(localNow(Date.UTC(2025, 5, 2, 2, 45))).toEqual({ date: '2025-06-02', minutes: 10 * 60 + 45 })
  })

  // The minute itself counts as begun, so 10:00 is true and 10:01 is not; on another day the date
  // alone decides.
  it.each([
    ['2025-06-02', '10:00', true],
    ['2025-06-02', '10:01', false],
    ['2025-06-01', '23:30', true],
    ['2025-06-03', '00:00', false],
  ])('%s %s has begun at 10:00 on 2 June: %s', (date, time, begun) => {
    expect(hasBegun(Date.UTC(2025, 5, 2, 2, 0), date, time)).toBe(begun)
  })

  // 23:45 is minute 1425; 30 more make 1455, which is one day of 1440 and 00:15.
  it.each([
    ['2025-06-02 09:30', 30, '2025-06-02 10:00'],
    ['2025-12-31 23:45', 30, '2026-01-01 00:15'],
  ])('%s and %i minutes is %s', (moment, minutes, out) => {
    expect(addMinutesTo(moment, minutes)).toBe(out)
  })
})
