import { holdsList } from '@/common/request'
import { AUTH_ROUTE } from '@/runtime/routes'
import { asList, asNumber, asRecord, asText } from '@/common/guards'
import type { Services } from '@/services'
import type { PageRecord } from '@/runtime/navigator'
import { PageModel } from '@/runtime/page'
import type { ClinicHandoff, ClinicRecord } from './types'
import { moveArgs } from './booking/move'
import { to, type PageQuery } from '@/runtime/href'

export const ICON_CHOSEN = './static/images/positioning_a.png'
export const ICON_OTHER = './static/images/positioning_b.png'
export const CHOSEN_SIZE = { width: 40, height: 50 } as const
export const OTHER_SIZE = { width: 25, height: 30 } as const
export const TIPS_TEXT = '5s后自动关闭'
export const TIPS_SECONDS = 5
export const DEFAULT_CENTRE = { longitude: 113.32452, latitude: 23.099994 } as const
export const MAP_ZOOM = 11
export const NAV_ZOOM = 18
/** data2 goes out this long after the clinic list is stored */
export const DATA2_DELAY_MS = 1000
export const ORDINARY_ROUTE = '/pages/velmo/appointment'
export const SCHOOL_ROUTE = '/pages/velmo/school_appointment'
/** shown instead of handing on a clinic that has no identifier (no list arrived, or nothing chosen) */
export const NO_CLINIC_MSG = '请先选择门店'
/** without the phone's position the clinics come by their distance from the default centre */
export const LOCATION_UNKNOWN_MSG = '未能获取您的位置，已显示市中心附近的门店'

export interface MapMarker {
  /** the clinic's index in deptList */
  id: number
  deptId: string | number
  iconPath: string
  longitude: number
  latitude: number
  width: number
  height: number
}

/** the map's marker-tap event */
export interface MarkerTap {
  detail: { markerId: number }
}

/** The fields that "data2" carries, read from the page at send time. */
export interface ClinicMirror {
  appointmentTime: string
  memberId: string
  name: string
  type: string
  showModalfoot: boolean
  deptName: string
  distance: number | string
  serviceTime: string
  address: string
  position: number
  chooseDeptId: string | number
  chooseLongitude: number | string
  chooseLatitude: number | string
  choosePhone: string
  deptList: ClinicRecord[]
  markers: MapMarker[]
  /** the list is the default centre's: the phone's position is unknown */
  locationUnknown: boolean
  /** "改约" at another clinic: the reservation being moved (left out otherwise) */
  moveId?: string
  moveFrom?: string
}

/** Panel distance: over 1000 m in km with two decimals, otherwise the metres as they are. */
export function distanceCalculate(value: unknown): string {
  if (value === '' || value === null || value === undefined) return ''
  const n = asNumber(value, NaN)
  if (!Number.isFinite(n)) return ''
  if (n > 1000) return (n / 1000).toFixed(2) + 'km'
  return (typeof value === 'string' ? value.trim() : String(value)) + 'm'
}

const idOf = (v: unknown): string | number =>
  (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? v : ''
const numberOrText = (v: unknown): number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? v : ''

/** A clinic as the service sent it, with odd field types read as empty values. */
export function readClinic(raw: unknown): ClinicRecord {
  const r = asRecord(raw)
  return {
    deptId: idOf(r.deptId),
    deptName: asText(r.deptName),
    distance: numberOrText(r.distance),
    serviceTime: asText(r.serviceTime),
    address: asText(r.address),
    phone: asText(r.phone),
    longitude: numberOrText(r.longitude),
    latitude: numberOrText(r.latitude),
  }
}

/** a coordinate as a number; NaN when missing or not numeric (the map leaves such a marker out) */
export const coord = (v: unknown): number => asNumber(v, NaN)

function marker(clinic: ClinicRecord, id: number, chosen: boolean): MapMarker {
  return {
    id,
    deptId: clinic.deptId,
    iconPath: chosen ? ICON_CHOSEN : ICON_OTHER,
    longitude: coord(clinic.longitude),
    latitude: coord(clinic.latitude),
    ...(chosen ? CHOSEN_SIZE : OTHER_SIZE),
  }
}

/** the event payloads travel as plain copies: page and overlay share no objects */
export function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** What the clinic page and its overlay have in common: the panel, the tip and their actions. */
export abstract class ClinicPanel extends PageModel {
  filepath = ''
  /** "改约": the reservation being moved to a time at the clinic chosen here, and the time it has */
  moveId = ''
  moveFrom = ''
  appointmentTime = ''
  memberId = ''
  name = ''
  type = ''
  longitude: number = DEFAULT_CENTRE.longitude
  latitude: number = DEFAULT_CENTRE.latitude
  markers: MapMarker[] = []
  deptList: ClinicRecord[] = []
  /** the clinics did not come: the page offers to try again instead of an empty map */
  failed = false
  position = 0
  nearId = 0
  isNear = true
  chooseDeptId: string | number = ''
  deptName = ''
  distance: number | string = ''
  serviceTime = ''
  address = ''
  choosePhone = ''
  chooseLongitude: number | string = ''
  chooseLatitude: number | string = ''
  showModalfoot = false
  showModal = true
  tips = TIPS_TEXT
  /** the clinics are those around the default centre: distances and "最近门店" say nothing about the user */
  locationUnknown = false

  /** set once the view is gone: late answers and timers then change nothing */
  protected closed = false
  private tipTimer: ReturnType<typeof setInterval> | undefined

  constructor(s: Services, record: PageRecord | null) {
    super(s, record)
    this.filepath = s.app.globalData.filepath
  }

  distanceCalculate(value: unknown): string {
    return distanceCalculate(value)
  }

  /** the five-second countdown on the tip picture */
  showTips(): void {
    this.stopTips()
    let counter = TIPS_SECONDS
    this.tipTimer = setInterval(() => {
      counter -= 1
      if (counter > 0) {
        this.tips = `${counter}s后自动关闭`
        return
      }
      this.stopTips()
      this.tips = TIPS_TEXT
      this.showModal = false
      this.tipsEnded()
    }, 1000)
  }

  /** what else the end of the countdown does */
  protected tipsEnded(): void {}

  protected stopTips(): void {
    if (this.tipTimer !== undefined) clearInterval(this.tipTimer)
    this.tipTimer = undefined
  }

  protected choose(clinic: ClinicRecord): void {
    this.deptName = clinic.deptName
    this.distance = clinic.distance
    this.serviceTime = clinic.serviceTime
    this.address = clinic.address
    this.chooseDeptId = clinic.deptId
    this.chooseLongitude = clinic.longitude
    this.chooseLatitude = clinic.latitude
    this.choosePhone = clinic.phone
  }

  /** a tap on a marker: its id is the clinic's index in the list */
  markertap(e: unknown): void {
    const id = asNumber(asRecord(asRecord(e).detail).markerId, NaN)
    const clinic = Number.isInteger(id) ? this.deptList[id] : undefined
    if (!clinic) return
    const before = this.markers[this.position]
    if (before) Object.assign(before, { iconPath: ICON_OTHER, ...OTHER_SIZE })
    const tapped = this.markers[id]
    if (tapped) Object.assign(tapped, { iconPath: ICON_CHOSEN, ...CHOSEN_SIZE })
    this.choose(clinic)
    this.position = id
    this.showModalfoot = true
    this.isNear = id === this.nearId
  }

  /** the panel's close icon */
  hideModalfoot(): void {
    this.showModalfoot = false
    this.showModal = false
  }

  /** the dimmed layer under the tip swallows touch moves; the view prevents the default */
  preventTouchMove(): void {}

  hasClinic(): boolean {
    return this.chooseDeptId !== ''
  }

  handoff(): ClinicHandoff {
    return {
      ...(this.memberId !== '' ? { memberId: this.memberId } : {}),
      ...(this.name !== '' ? { name: this.name } : {}),
      deptId: this.chooseDeptId,
      deptName: this.deptName,
      channel: 0,
      choosePhone: this.choosePhone,
      address: this.address,
    }
  }

  /** "预约" */
  goAppointment(): void {
    if (!this.app.globalData.loginFlag) {
      this.nav.navigateTo(AUTH_ROUTE)
      return
    }
    if (!this.hasClinic()) {
      this.toast(NO_CLINIC_MSG)
      return
    }
    const route = this.type === '2' ? SCHOOL_ROUTE : ORDINARY_ROUTE
    this.nav.navigateTo(to(route, { ops: this.handoff(), ...moveArgs(this.moveId, this.moveFrom) }))
  }

  /** "到这去": the phone's map view at the chosen clinic */
  goMap(): void {
    const latitude = coord(this.chooseLatitude)
    const longitude = coord(this.chooseLongitude)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      // without a clinic the map would open at 0°, 0°
      this.toast(NO_CLINIC_MSG)
      return
    }
    void this.platform.mapView.openLocation({
      latitude,
      longitude,
      scale: NAV_ZOOM,
      name: this.deptName,
      address: this.address,
    })
  }

  onUnload(): void {
    this.closed = true
    this.stopTips()
  }
}

/** The clinic page: locates the phone, asks for the clinics around it and mirrors itself to the overlay. */
export class StoreSelection extends ClinicPanel {
  /** the phone's position is known: the map shows it */
  located = false
  private data2Timer: ReturnType<typeof setTimeout> | undefined

  onLoad(query: PageQuery<'/pages/velmo/store_selection'>): void {
    this.appointmentTime = asText(query.appointmentTime)
    this.memberId = asText(query.memberId)
    this.name = asText(query.name)
    this.type = asText(query.type)
    this.moveId = asText(query.moveId)
    this.moveFrom = asText(query.moveFrom)
    if (this.type === '1') this.showModal = false
    this.showTips()
    void this.getLocation()
  }

  async getLocation(): Promise<void> {
    const { location, system } = this.platform
    let granted = true
    if (system.platform === 'ios') {
      try {
        granted = (await location.permission()) === 'granted'
      } catch {
        granted = false
      }
    }
    const asked = location.getPosition().catch(() => null)
    if (!granted) void location.openSettings().catch(() => {})
    const pos = await asked
    if (this.closed) return
    const longitude = coord(pos?.longitude)
    const latitude = coord(pos?.latitude)
    if (Number.isFinite(longitude) && Number.isFinite(latitude)) {
      this.longitude = longitude
      this.latitude = latitude
      this.located = true
    } else {
      // refused, off or timed out: the default city's clinics, nearest its centre, still let the user book
      this.locationUnknown = true
    }
    await this.deptData()
  }

  async deptData(): Promise<void> {
    const body = { longitude: this.longitude, latitude: this.latitude, channel: 0 }
    this.failed = false
    const res = await this.medical.apiCall('post', this.api.publics.deptList, false, body, false)
    if (this.closed) return
    if (!res || !holdsList(res)) {
      this.failed = !this.deptList.length
      return
    }
    const list = asList(asRecord(res).dataList).map(readClinic)
    if (!list.length) return
    const first = list[0]!
    this.choose(first)
    this.position = 0
    this.isNear = true
    this.showModalfoot = true
    this.deptList = list
    this.markers = list.map((c, i) => marker(c, i, i === 0))
    if (this.data2Timer !== undefined) clearTimeout(this.data2Timer)
    this.data2Timer = setTimeout(() => {
      this.data2Timer = undefined
      if (!this.closed) this.events.emit('data2', this.mirror())
    }, DATA2_DELAY_MS)
  }

  /** the state that "data2" carries, as it is now */
  mirror(): ClinicMirror {
    return plainCopy({
      appointmentTime: this.appointmentTime,
      memberId: this.memberId,
      name: this.name,
      type: this.type,
      showModalfoot: this.showModalfoot,
      deptName: this.deptName,
      distance: this.distance,
      serviceTime: this.serviceTime,
      address: this.address,
      position: this.position,
      chooseDeptId: this.chooseDeptId,
      chooseLongitude: this.chooseLongitude,
      chooseLatitude: this.chooseLatitude,
      choosePhone: this.choosePhone,
      deptList: this.deptList,
      markers: this.markers,
      locationUnknown: this.locationUnknown,
      ...(this.moveId ? { moveId: this.moveId, moveFrom: this.moveFrom } : {}),
    })
  }

  markertap(e: unknown): void {
    this.events.emit('mark', e)
    super.markertap(e)
  }

  onUnload(): void {
    super.onUnload()
    if (this.data2Timer !== undefined) clearTimeout(this.data2Timer)
    this.data2Timer = undefined
  }
}
