// The home tab's next visit: the signed-in user's nearest reservation still to come. The home tab travels in
// the first bundle; this file and the card come once the first pictures are in.
import { asNumber, asRecord, asText, asTextOrNumber } from '@/common/guards'
import { addToCalendar, CALENDAR_FAILED_MSG, syncReminders, type VisitRecord } from '@/common/visits'
import type { Platform } from '@/platform'
import type { Services } from '@/services'
import { moveUrl } from '@/pages/velmo/booking/move'
import { WEEK } from '../../../rules/calendar'

export interface NextVisit extends VisitRecord {
  clinicId: string | number
}

export function readNextVisit(raw: unknown): NextVisit | null {
  const r = asRecord(raw)
  const id = asTextOrNumber(r.id)
  const time = asText(r.applyAppointmentTime)
  if (id === '' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(time)) return null
  return {
    id,
    type: asNumber(r.type, NaN),
    status: asNumber(r.status, NaN),
    realname: asText(r.realname),
    nickname: asText(r.nickname),
    applyAppointmentTime: time,
    clinicId: asTextOrNumber(r.clinicId),
    clinicName: asText(r.clinicName),
    projectName: asText(r.projectName),
    address: asText(r.address),
    phone: asText(r.phone),
    longitude: asNumber(r.longitude, NaN),
    latitude: asNumber(r.latitude, NaN),
    sequence: asNumber(r.sequence, 0),
  }
}

/** "6月3日 周二" and "09:30" of the visit */
export function visitDay(v: Pick<NextVisit, 'applyAppointmentTime'>): { day: string; time: string } {
  const [date = '', time = ''] = v.applyAppointmentTime.split(' ')
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  const week = WEEK[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? ''
  return { day: `${m}月${d}日 ${week}`, time }
}

/** the visit's reminders, where the phone has its own */
export async function remindVisit(platform: Platform, v: NextVisit): Promise<void> {
  if (platform.reminders.available) await syncReminders(platform, [v])
}

/** What the card's controls do; kept with the card, out of the first bundle. */
export function visitActions(s: Pick<Services, 'platform' | 'nav'>, v: NextVisit) {
  return {
    /** "导航": the phone's map at the clinic */
    map(): void {
      if (!Number.isFinite(v.latitude) || !Number.isFinite(v.longitude)) return
      void s.platform.mapView.openLocation({
        latitude: v.latitude,
        longitude: v.longitude,
        name: v.clinicName,
        address: v.address,
        scale: 18,
      })
    },
    /** "改约": the time page of its clinic, which moves it */
    move(): void {
      if (v.clinicId !== '') s.nav.navigateTo(moveUrl(v))
    },
    /** "添加到日历" */
    async calendar(): Promise<void> {
      if (await addToCalendar(s.platform, v)) return
      s.platform.ui.toast({ title: CALENDAR_FAILED_MSG, icon: 'none', duration: 1500 })
    },
  }
}
