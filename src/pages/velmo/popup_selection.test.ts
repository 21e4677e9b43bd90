/*
 * Runs the clinic page and its overlay together on test services and checks that the overlay
 * follows the page through the "data2" and "mark" events alone. Each case mounts both, lets the
 * requests settle, then moves fake timers: "data2" arrives within the first 1000 ms and the
 * overlay's own countdown ends at 5000 ms. The remaining cases cover taps before and after that
 * event, the hand-over to booking and map, an empty clinic list, unloading and malformed payloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { absoluteUrl, decodeArg } from '@/runtime/query'
import { testServices, type TestServices } from '@/testing/services'
import { PopupSelection } from './popup_selection'
import { NO_CLINIC_MSG, StoreSelection } from './store_selection'

/**
 * The array index doubles as marker id and position in the cases below, and clinic 0 has the
 * smallest distance, so it is the one expected to be nearest.
 */
const clinics = [0, 1, 2].map((i) => ({
  deptId: 10 + i,
  deptName: `门店${i}`,
  distance: [300, 1800, 4200][i],
  serviceTime: '08:30-17:30',
  address: `海珠区${i}号`,
  phone: `020-6666000${i}`,
  longitude: [113.32, 113.33, 113.34][i],
  latitude: [23.1, 23.11, 23.12][i],
}))

/** the clinic page with its overlay, the way the page view mounts it */
function pageWithOverlay(t: TestServices, url = '/pages/velmo/store_selection') {
  // The home page goes underneath first, then the clinic page is attached to its own record. The
  // overlay gets null instead of a record, and its onLoad must run here, before the timers move,
  // or it would miss "data2".
  t.nav.navigateTo('/pages/home/home')
  const rec = t.nav.navigateTo(absoluteUrl(url))
  const page = new StoreSelection(t, rec)
  t.nav.attach(rec, page)
  const overlay = new PopupSelection(t, null)
  overlay.onLoad()
  return { page, overlay }
}

/**
 * The clinic answer has to be in place before a page is mounted; passing an empty list gives the
 * case without clinics.
 */
function services(list: unknown[] = clinics) {
  const t = testServices()
  t.app.globalData.loginFlag = true
  t.http.answer('public/deptList', { code: 200, data: { dataList: list } })
  return t
}

beforeEach(() => {
  // Only these four timer functions are faked, so promises still resolve by themselves and settle
  // can be awaited while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('overlay', () => {
  it('learns the clinics from "data2" only, keeping its own panel timing', async () => {
    const t = services()
    const { overlay } = pageWithOverlay(t, '/pages/velmo/store_selection?type=2&memberId=8&name=韩梅梅')
    await t.settle()
    // The clinic request has been answered by now, yet the overlay knows nothing until the page's
    // timer fires.
    expect(overlay.deptList).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(overlay).toMatchObject({
      type: '2',
      memberId: '8',
      name: '韩梅梅',
      deptName: '门店0',
      chooseDeptId: 10,
      choosePhone: '020-66660000',
      chooseLongitude: 113.32,
      chooseLatitude: 23.1,
      position: 0,
      isNear: true,
      // the page's panel is up, the overlay's waits for its own countdown
      showModalfoot: false,
      showModal: true,
    })
    // The chosen marker is drawn 40 wide and the others 25, so the widths show which clinic is
    // selected.
    expect(overlay.markers.map((m) => [m.id, m.width])).toEqual([
      [0, 40],
      [1, 25],
      [2, 25],
    ])
    // One request for two panels: the page made it, and the overlay sent none.
    expect(t.http.requests.filter((r) => r.url.includes('deptList'))).toHaveLength(1)
    // 1000 + 4000 reaches the 5000 ms at which the overlay's countdown brings up its panel and
    // resets the tip text.
    vi.advanceTimersByTime(4000)
    expect(overlay).toMatchObject({ showModalfoot: true, showModal: false, tips: '5s后自动关闭' })
  })

  it('hides its tip at once when "data2" says type 1', async () => {
    const t = services()
    const { page, overlay } = pageWithOverlay(t, '/pages/velmo/store_selection?type=1')
    // The page reads type from its own query at once; the overlay can't see that query and keeps
    // its tip until the payload tells it.
    expect([page.showModal, overlay.showModal]).toEqual([false, true])
    await t.settle()
    vi.advanceTimersByTime(1000)
    expect(overlay.showModal).toBe(false)
  })

  it('follows each marker tap through "mark"', async () => {
    const t = services()
    const { page, overlay } = pageWithOverlay(t)
    await t.settle()
    vi.advanceTimersByTime(1000)
    // Starts away from the preselected clinic 0, returns to it and leaves again, so isNear has to
    // switch on as well as off.
    for (const [tap, name, near] of [
      [2, '门店2', false],
      [0, '门店0', true],
      [1, '门店1', false],
    ] as const) {
      page.markertap({ detail: { markerId: tap } })
      expect([overlay.deptName, overlay.isNear, overlay.position, overlay.showModalfoot]).toEqual([
        name,
        near,
        tap,
        true,
      ])
      expect(overlay.markers.map((m) => m.width)).toEqual(page.markers.map((m) => m.width))
    }
    // its own copy: nothing the page holds is shared
    expect(overlay.markers[1]).not.toBe(page.markers[1])
    // Identity is compared, not content: takeData2 builds new rows, so a change to the page's list
    // can't reach the overlay's.
    expect(overlay.deptList).not.toBe(page.deptList)
  })

  it('shows "最近门店" only for the nearest clinic when a tap came before "data2"', async () => {
    const t = services()
    const { page, overlay } = pageWithOverlay(t)
    await t.settle()
    // This tap falls before the 1000 ms mark, so the payload already carries position 2. The
    // overlay has to derive isNear from that position rather than assume the nearest clinic.
    page.markertap({ detail: { markerId: 2 } })
    vi.advanceTimersByTime(1000)
    expect([overlay.deptName, overlay.position, overlay.isNear]).toEqual(['门店2', 2, false])
  })

  it('hands on the same clinic as the page', async () => {
    const t = services()
    const { page, overlay } = pageWithOverlay(t, '/pages/velmo/store_selection?type=2&memberId=8&name=韩梅梅')
    await t.settle()
    vi.advanceTimersByTime(1000)
    page.markertap({ detail: { markerId: 1 } })
    overlay.goAppointment()
    const top = t.nav.top()!
    expect(top.route).toBe('/pages/velmo/school_appointment')
    expect(decodeArg(top.query.ops)).toEqual({
      memberId: '8',
      name: '韩梅梅',
      deptId: 11,
      deptName: '门店1',
      channel: 0,
      choosePhone: '020-66660001',
      address: '海珠区1号',
    })
    // The map gets the coordinates of the tapped clinic 1, not those of the preselected clinic 0.
    overlay.goMap()
    expect(t.platform.opened).toEqual([
      { latitude: 23.11, longitude: 113.33, scale: 18, name: '门店1', address: '海珠区1号' },
    ])
  })

  it('without the phone position: the fallback clinics, said to be around the default centre', async () => {
    const t = services()
    t.platform.position = null
    const { overlay } = pageWithOverlay(t)
    await t.settle()
    vi.advanceTimersByTime(1000)
    expect(overlay).toMatchObject({ locationUnknown: true, chooseDeptId: 10, deptName: '门店0' })
    expect(overlay.markers).toHaveLength(3)
  })

  it('with no clinic list: its panel comes up after the countdown, and "预约" refuses without a clinic', async () => {
    const t = services([])
    const { overlay } = pageWithOverlay(t)
    await t.settle()
    vi.advanceTimersByTime(5000)
    expect(overlay).toMatchObject({ showModalfoot: true, chooseDeptId: '', deptName: '' })
    overlay.goAppointment()
    overlay.goMap()
    // One message from each of the two calls; the route and the opened maps below show that
    // neither went further.
    expect(t.ui.toasts).toEqual([NO_CLINIC_MSG, NO_CLINIC_MSG])
    expect(t.nav.top()!.route).toBe('/pages/velmo/store_selection')
    expect(t.platform.opened).toEqual([])
  })

  it('drops its listeners and its countdown when unloaded', async () => {
    const t = services()
    const { page, overlay } = pageWithOverlay(t)
    expect([t.events.count('data2'), t.events.count('mark')]).toEqual([1, 1])
    overlay.onUnload()
    expect([t.events.count('data2'), t.events.count('mark')]).toEqual([0, 0])
    // From here on both former sources fire, the delayed "data2" and a tap's "mark", followed by
    // more than the full countdown. The overlay must keep its initial values.
    await t.settle()
    vi.advanceTimersByTime(1000)
    page.markertap({ detail: { markerId: 1 } })
    vi.advanceTimersByTime(5000)
    expect(overlay).toMatchObject({ deptList: [], deptName: '', showModalfoot: false, tips: '5s后自动关闭' })
  })

  it('reads an odd "data2" as empty values', () => {
    const t = services()
    const { overlay } = pageWithOverlay(t)
    // Each field is wrong in its own way: a string for a list becomes [], 'a' becomes position 0,
    // an object becomes an empty id, and the number 5 becomes the text '5'. The null marker is
    // kept and filled with defaults, hence the length of 1.
    t.events.emit('data2', { deptList: 'x', markers: [null], position: 'a', chooseDeptId: {}, deptName: 5 })
    expect(overlay).toMatchObject({
      deptList: [],
      position: 0,
      chooseDeptId: '',
      deptName: '5',
      locationUnknown: false,
    })
    expect(overlay.markers).toHaveLength(1)
    // Marker 0 exists but no clinic stands behind it, so the tap must not raise the panel.
    overlay.markertap({ detail: { markerId: 0 } })
    expect(overlay.showModalfoot).toBe(false)
  })
})
