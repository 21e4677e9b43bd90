import { asList, asNumber, asRecord, asText, asTextOrNumber } from '@/common/guards'
import { ClinicPanel, coord, ICON_OTHER, OTHER_SIZE, readClinic, type MapMarker } from './store_selection'

function readMarker(raw: unknown, i: number): MapMarker {
  const m = asRecord(raw)
  const deptId = m.deptId
  return {
    id: asNumber(m.id, i),
    deptId: asTextOrNumber(deptId),
    iconPath: asText(m.iconPath, ICON_OTHER),
    longitude: coord(m.longitude),
    latitude: coord(m.latitude),
    width: asNumber(m.width, OTHER_SIZE.width),
    height: asNumber(m.height, OTHER_SIZE.height),
  }
}

/**
 * The overlay over the clinic page's map: its own copy of the page's state, learnt only from "data2"
 * (the whole state) and "mark" (each marker tap). It sends nothing and asks no service.
 */
export class PopupSelection extends ClinicPanel {
  onLoad(): void {
    this.own('data2', (payload) => this.takeData2(payload))
    this.own('mark', (e) => this.markertap(e))
    this.showTips()
  }

  /** copies the page's state, all but showModalfoot: the overlay's panel keeps its own timing */
  takeData2(payload: unknown): void {
    if (this.closed) return
    const p = asRecord(payload)
    this.appointmentTime = asText(p.appointmentTime)
    this.memberId = asText(p.memberId)
    this.name = asText(p.name)
    this.type = asText(p.type)
    this.moveId = asText(p.moveId)
    this.moveFrom = asText(p.moveFrom)
    this.deptName = asText(p.deptName)
    this.distance = asTextOrNumber(p.distance)
    this.serviceTime = asText(p.serviceTime)
    this.address = asText(p.address)
    this.position = asNumber(p.position, 0)
    this.chooseDeptId = asTextOrNumber(p.chooseDeptId)
    this.chooseLongitude = asTextOrNumber(p.chooseLongitude)
    this.chooseLatitude = asTextOrNumber(p.chooseLatitude)
    this.choosePhone = asText(p.choosePhone)
    this.deptList = asList(p.deptList).map(readClinic)
    this.markers = asList(p.markers).map(readMarker)
    this.locationUnknown = p.locationUnknown === true
    // a tap in the page's first second is in the payload already; "最近门店" must follow it
    this.isNear = this.position === this.nearId
    if (this.type === '1') this.showModal = false
  }

  protected tipsEnded(): void {
    this.showModalfoot = true
  }

  onUnload(): void {
    super.onUnload()
    // the overlay ends with its page and takes its listeners with it
    this.dispose()
  }
}
