/*
 * Drives the clinic page from opening to hand-off against test services: reading the query,
 * locating the phone, loading clinics, tapping markers, counting down the tip and sending "data2"
 * to the overlay. Each page case builds its own services, prepares answers and position, opens the
 * page with `openFrom`, and awaits `settle` when it needs the clinics. Timeouts and intervals are
 * faked, so the countdown and the delayed "data2" move just when a test advances the clock, while
 * requests finish in real time. Listeners are therefore attached before the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeArg } from '@/runtime/query'
import { testServices, type TestServices } from '@/testing/services'
import {
  distanceCalculate,
  ICON_CHOSEN,
  ICON_OTHER,
  NO_CLINIC_MSG,
  StoreSelection,
  type ClinicMirror,
} from './store_selection'
import type { Href } from '@/runtime/href'

/**
 * The identifier is one more than the index, so a test that confuses a marker's id with a `deptId`
 * fails. Distances step by 900: 400, 1300 and 2200. From the fourth clinic on the coordinates fall
 * back to fixed values.
 */
const clinic = (i: number, extra: Record<string, unknown> = {}) => ({
  deptId: i + 1,
  deptName: `门店${i}`,
  distance: 400 + i * 900,
  serviceTime: '09:00-18:00',
  address: `地址${i}`,
  phone: `020-8888000${i}`,
  longitude: [113.3, 113.31, 113.32][i] ?? 113.3,
  latitude: [23.1, 23.11, 23.12][i] ?? 23.1,
  ...extra,
})
const three = [clinic(0), clinic(1), clinic(2)]

/**
 * Leaving `list` out serves the three standard clinics, while `null` registers no answer, so a
 * test can supply its own reply. Tests are signed in unless they say otherwise.
 */
function services(opts: { signedIn?: boolean; list?: unknown[] | null } = {}) {
  const t = testServices()
  t.app.globalData.loginFlag = opts.signedIn ?? true
  if (opts.list !== null)
    t.http.answer('public/deptList', { code: 200, data: { dataList: opts.list ?? three } })
  return t
}

/** opens the clinic page the way a caller writes the address, from the caller's own route */
function openFrom(t: TestServices, url: string, from = '/pages/home/home'): StoreSelection {
  // The caller goes on the stack first: a relative address such as
  // "../velmo/store_selection?type=1" needs a route to start from, and going back needs a page to
  // return to.
  t.nav.navigateTo(from as Href)
  const rec = t.nav.navigateTo(url as Href)
  const page = new StoreSelection(t, rec)
  t.nav.attach(rec, page)
  return page
}

beforeEach(() => {
  // setImmediate stays real: settle() lets the requests finish through it
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
})
// Restores the real timers so that the faked clock does not carry over into whatever runs next.
afterEach(() => {
  vi.useRealTimers()
})

describe('distanceCalculate', () => {
  // Exactly 1000 is still shown in metres; kilometres start above it, rounded to two decimals, so
  // 12345.678 becomes 12.35km. Numeric text counts as a number, and empty, missing or unreadable
  // input gives an empty text instead of "NaNm".
  it.each([
    [999, '999m'],
    [1000, '1000m'],
    [1001, '1.00km'],
    [1500, '1.50km'],
    [2500, '2.50km'],
    [12345.678, '12.35km'],
    [0, '0m'],
    ['1500', '1.50km'],
    ['800', '800m'],
    ['', ''],
    [undefined, ''],
    ['far', ''],
  ])('%s → %s', (value, shown) => {
    expect(distanceCalculate(value)).toBe(shown)
  })
})

describe('openings', () => {
  const offerQuery = 'channel=0&appointmentTime=2025-06-10 09:00&memberId=77&name=王小明'
  // Type "2" leads to the school time page, and the other types here lead to the ordinary one.
  // Type "1" alone starts with `showModal` off. Each row states the whole expected state, so a
  // parameter absent from the address must read as an empty text.
  it.each([
    {
      from: 'home "快速预约"',
      url: '/pages/velmo/store_selection',
      caller: '/pages/home/home',
      state: { type: '', appointmentTime: '', memberId: '', name: '', showModal: true },
      target: '/pages/velmo/appointment',
      person: {},
    },
    {
      from: 'home "校园预约"',
      url: '/pages/velmo/store_selection?type=2&appointmentTime=',
      caller: '/pages/home/home',
      state: { type: '2', appointmentTime: '', memberId: '', name: '', showModal: true },
      target: '/pages/velmo/school_appointment',
      person: {},
    },
    {
      from: 'member benefits',
      url: '../velmo/store_selection?type=1',
      caller: '/pages/member/benefits',
      state: { type: '1', appointmentTime: '', memberId: '', name: '', showModal: false },
      target: '/pages/velmo/appointment',
      person: {},
    },
    {
      from: 'offer sign-up',
      url: `/pages/velmo/store_selection?${offerQuery}`,
      caller: '/pages/velmo/event_july',
      state: {
        type: '',
        appointmentTime: '2025-06-10 09:00',
        memberId: '77',
        name: '王小明',
        showModal: true,
      },
      target: '/pages/velmo/appointment',
      person: { memberId: '77', name: '王小明' },
    },
    {
      from: 'event sign-up',
      url: `/pages/velmo/store_selection?${offerQuery}&type=2`,
      caller: '/pages/velmo/event_appointment',
      state: {
        type: '2',
        appointmentTime: '2025-06-10 09:00',
        memberId: '77',
        name: '王小明',
        showModal: true,
      },
      target: '/pages/velmo/school_appointment',
      person: { memberId: '77', name: '王小明' },
    },
  ])(
    'from $from: reads the query and "预约" opens $target',
    async ({ url, caller, state, target, person }) => {
      const t = services()
      const page = openFrom(t, url, caller)
      // Checked before `settle`: the query is read while the page opens, without waiting for
      // location or clinics.
      expect(page).toMatchObject(state)
      await t.settle()
      // Comes after `settle` because the hand-off needs a chosen clinic, and the first one is
      // chosen when the list arrives.
      page.goAppointment()
      const top = t.nav.top()!
      expect(top.route).toBe(target)
      // the clinic page stays beneath the time page
      expect(t.nav.routes().slice(-2)).toEqual(['/pages/velmo/store_selection', target])
      const ops = decodeArg(top.query.ops)
      // `toEqual` ignores the order of keys, so the key list below is compared separately to pin
      // it.
      expect(ops).toEqual({
        ...person,
        deptId: 1,
        deptName: '门店0',
        channel: 0,
        choosePhone: '020-88880000',
        address: '地址0',
      })
      // absent keys are left out of the text, not sent as empty values
      expect(Object.keys(ops)).toEqual([
        ...Object.keys(person),
        'deptId',
        'deptName',
        'channel',
        'choosePhone',
        'address',
      ])
    },
  )

  it('passes a text identifier on exactly as received', async () => {
    // Converting this identifier to a number would turn "0071" into 71 and lose the leading zeros.
    const t = services({ list: [clinic(0, { deptId: '0071' })] })
    const page = openFrom(t, '/pages/velmo/store_selection')
    await t.settle()
    page.goAppointment()
    expect(decodeArg(t.nav.top()!.query.ops).deptId).toBe('0071')
  })
})

describe('locating and the clinic list', () => {
  it('asks for the clinics at the phone position, without the loading indicator', async () => {
    const t = services()
    // Set before opening, since the page starts locating as soon as it loads.
    t.platform.position = { latitude: 23.12, longitude: 113.33 }
    const page = openFrom(t, '/pages/velmo/store_selection')
    await t.settle()
    expect(t.http.bodies('public/deptList')).toEqual([{ longitude: 113.33, latitude: 23.12, channel: 0 }])
    expect(t.ui.loading).toEqual([])
    expect(page).toMatchObject({
      longitude: 113.33,
      latitude: 23.12,
      located: true,
      locationUnknown: false,
      showModalfoot: true,
      position: 0,
    })
    // The first clinic of the answer fills the panel. `chooseLongitude` and `chooseLatitude`
    // belong to that clinic, whereas `longitude` and `latitude` above are the phone's.
    expect(page).toMatchObject({
      chooseDeptId: 1,
      deptName: '门店0',
      distance: 400,
      serviceTime: '09:00-18:00',
      address: '地址0',
      choosePhone: '020-88880000',
      chooseLongitude: 113.3,
      chooseLatitude: 23.1,
      isNear: true,
    })
  })

  // The second row is an object with one bad coordinate, so a check for null alone would let NaN
  // into the request. Both rows must end at the same default centre.
  it.each([
    ['no position (refused, off or timed out)', null],
    ['a position that is not a number', { latitude: NaN, longitude: 113 }],
  ])(
    '%s: the clinics nearest the default centre, and the location said to be unknown',
    async (_case, position) => {
      const t = services()
      t.platform.position = position
      const sent: ClinicMirror[] = []
      t.events.on('data2', (p) => sent.push(p as ClinicMirror))
      const page = openFrom(t, '/pages/velmo/store_selection')
      await t.settle()
      expect(t.http.bodies('public/deptList')).toEqual([
        { longitude: 113.32452, latitude: 23.099994, channel: 0 },
      ])
      expect(page).toMatchObject({
        longitude: 113.32452,
        latitude: 23.099994,
        located: false,
        locationUnknown: true,
        showModalfoot: true,
        position: 0,
        chooseDeptId: 1,
      })
      expect(page.markers).toHaveLength(3)
      // The unknown location is reported through the `locationUnknown` flag, not through a toast.
      expect(t.ui.toasts).toEqual([])
      // "data2" waits one second after the list is stored; the overlay learns of the unknown
      // location from that message.
      vi.advanceTimersByTime(1000)
      expect(sent.map((p) => p.locationUnknown)).toEqual([true])
      // the user can book at the clinic the fallback chose
      page.goAppointment()
      expect(t.nav.top()!.route).toBe('/pages/velmo/appointment')
    },
  )

  // Just the failure answer has a message to show. An empty or malformed list ends in the same
  // blank state without a toast.
  it.each([
    ['a failure answer', { code: 500, msg: '门店服务繁忙' }, ['门店服务繁忙']],
    ['an empty list', { code: 200, data: { dataList: [] } }, []],
    ['a list that is not a list', { code: 200, data: { dataList: 'x' } }, []],
  ])('%s: no markers, no panel, no "data2"', async (_case, reply, toasts) => {
    const t = services({ list: null })
    t.http.answer('public/deptList', reply)
    const data2 = vi.fn()
    t.events.on('data2', data2)
    const page = openFrom(t, '/pages/velmo/store_selection')
    await t.settle()
    // Twice the delay of "data2", so a message that was merely pending would have gone out by now.
    vi.advanceTimersByTime(2000)
    expect(page).toMatchObject({ markers: [], deptList: [], showModalfoot: false, chooseDeptId: '' })
    expect(t.ui.toasts).toEqual(toasts)
    expect(data2).not.toHaveBeenCalled()
  })

  // On iOS the permission is asked before the position, and the settings are opened after it and
  // just when access was denied. Android goes straight to the position, even when denied.
  it.each([
    ['ios', 'denied', ['permission', 'position', 'settings']],
    ['ios', 'granted', ['permission', 'position']],
    ['android', 'denied', ['position']],
  ] as const)('on %s with location %s asks %j and still locates', async (platform, state, asked) => {
    const t = services()
    t.platform.platformName = platform
    const calls: string[] = []
    // The comma expression logs the call and then returns the permission state under test.
    t.platform.location.permission = async () => (calls.push('permission'), state)
    t.platform.location.openSettings = async () => void calls.push('settings')
    // Keeps the original function so that the logging wrapper still delivers a position and the
    // clinics can load.
    const getPosition = t.platform.location.getPosition
    t.platform.location.getPosition = () => (calls.push('position'), getPosition())
    const page = openFrom(t, '/pages/velmo/store_selection')
    await t.settle()
    expect(calls).toEqual(asked)
    expect(page.markers).toHaveLength(3)
  })

  it('drops a list that arrives after the page was closed', async () => {
    const t = services()
    // Holds the server's answers back until `release`, which lets the page close while its request
    // is still open.
    t.http.holding = true
    const page = openFrom(t, '/pages/velmo/store_selection')
    const data2 = vi.fn()
    t.events.on('data2', data2)
    await t.settle()
    t.nav.navigateBack()
    t.http.release()
    await t.settle()
    vi.advanceTimersByTime(2000)
    expect(page.markers).toEqual([])
    expect(data2).not.toHaveBeenCalled()
  })
})

describe('markers', () => {
  // Reduces each marker to id, icon letter and size. An icon that is neither of the two known ones
  // shows as "?" and fails the comparison.
  const shape = (p: StoreSelection) =>
    p.markers.map((m) => [
      m.id,
      m.iconPath === ICON_CHOSEN ? 'A' : m.iconPath === ICON_OTHER ? 'B' : '?',
      m.width,
      m.height,
    ])
  const big = (id: number) => [id, 'A', 40, 50]
  const small = (id: number) => [id, 'B', 25, 30]

  it('switches the large marker and the panel with each tap', async () => {
    const t = services()
    const page = openFrom(t, '/pages/velmo/store_selection')
    await t.settle()
    // A marker's `id` is its place in the list, not the clinic's identifier: marker 1 carries
    // `deptId` 2.
    expect(page.markers[1]).toMatchObject({ deptId: 2, longitude: 113.31, latitude: 23.11 })
    // The rows run in order on one page, so each starts from the state the previous one left;
    // `null` checks the state before a tap. Tapping 0 twice shows that a repeated tap keeps the
    // marker large.
    const steps: [number | null, unknown[][], string, boolean][] = [
      [null, [big(0), small(1), small(2)], '门店0', true],
      [2, [small(0), small(1), big(2)], '门店2', false],
      [0, [big(0), small(1), small(2)], '门店0', true],
      [0, [big(0), small(1), small(2)], '门店0', true],
      [1, [small(0), big(1), small(2)], '门店1', false],
      // an id that names no clinic changes nothing
      [7, [small(0), big(1), small(2)], '门店1', false],
    ]
    for (const [tap, markers, deptName, isNear] of steps) {
      if (tap !== null) page.markertap({ detail: { markerId: tap } })
      expect(shape(page)).toEqual(markers)
      expect({ deptName: page.deptName, isNear: page.isNear, showModalfoot: page.showModalfoot }).toEqual({
        deptName,
        isNear,
        showModalfoot: true,
      })
    }
    // After the unknown id 7 the page still holds clinic 1 in full, with its distance of 400 + 900
    // = 1300.
    expect(page).toMatchObject({ position: 1, chooseDeptId: 2, choosePhone: '020-88880001', distance: 1300 })
  })

  it('tells the overlay of a tap before handling it, and brings the closed panel back', async () => {
    const t = services()
    const page = openFrom(t, '/pages/velmo/store_selection')
    await t.settle()
    // Closing the panel switches `showModal` off as well, and the tap below has to bring
    // `showModalfoot` back.
    page.hideModalfoot()
    expect(page).toMatchObject({ showModalfoot: false, showModal: false })
    const seen: [unknown, number][] = []
    // Records the page's position at the moment of the event. Seeing 0 for a tap on marker 2
    // proves that the event goes out before the choice changes.
    t.events.on('mark', (e) => seen.push([e, page.position]))
    const tap = { detail: { markerId: 2 } }
    page.markertap(tap)
    expect(seen).toEqual([[tap, 0]])
    expect(page).toMatchObject({ position: 2, showModalfoot: true })
  })

  it('skips no record: clinics with odd fields still get their marker', async () => {
    // Covers numbers sent as text, a record with almost no fields, and an entry that is not an
    // object. Each keeps its place, because a tap finds its clinic by that index.
    const t = services({
      list: [clinic(0, { longitude: '113.40', latitude: '23.20', distance: '1500' }), { deptName: 7 }, 'x'],
    })
    const page = openFrom(t, '/pages/velmo/store_selection')
    await t.settle()
    // Vitest's `toEqual` treats NaN as equal to NaN, so the unreadable coordinates can be compared
    // directly.
    expect(page.markers.map((m) => [m.longitude, m.latitude])).toEqual([
      [113.4, 23.2],
      [NaN, NaN],
      [NaN, NaN],
    ])
    expect(distanceCalculate(page.distance)).toBe('1.50km')
    page.markertap({ detail: { markerId: 1 } })
    // The numeric name becomes text and the missing identifier becomes an empty one, which is what
    // stops the booking below.
    expect(page).toMatchObject({ chooseDeptId: '', deptName: '7' })
    page.goAppointment()
    expect(t.ui.toasts).toEqual([NO_CLINIC_MSG])
  })
})

describe('the tip countdown', () => {
  it.each([
    ['', true],
    ['1', false],
  ])(
    'type "%s": counts 5 to 1 a second apart, then hides the tip; the page panel stays as it was',
    (type, shownAtStart) => {
      // The test never awaits, so neither the location nor a list can arrive; the countdown is the
      // one timer running and the panel stays closed.
      const t = services({ list: null })
      t.platform.position = null
      const page = openFrom(t, `/pages/velmo/store_selection?type=${type}`)
      // The first entry is taken before the clock moves, so it shows the text and the tip state
      // the page opens with.
      const seen: [string, boolean][] = [[page.tips, page.showModal]]
      // The fifth second hides the tip and resets the text to "5s"; the sixth checks that the
      // count does not start again.
      for (let s = 1; s <= 6; s++) {
        vi.advanceTimersByTime(1000)
        seen.push([page.tips, page.showModal])
      }
      const on = shownAtStart
      expect(seen).toEqual([
        ['5s后自动关闭', on],
        ['4s后自动关闭', on],
        ['3s后自动关闭', on],
        ['2s后自动关闭', on],
        ['1s后自动关闭', on],
        ['5s后自动关闭', false],
        ['5s后自动关闭', false],
      ])
      expect(page.showModalfoot).toBe(false)
      // No timer is left, so the interval was cleared and not merely ignored.
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it('stops when the page closes', () => {
    const t = services()
    const page = openFrom(t, '/pages/velmo/store_selection')
    vi.advanceTimersByTime(1000)
    t.nav.navigateBack()
    vi.advanceTimersByTime(3000)
    // The text stays where the first second left it, though three more have passed since the page
    // closed.
    expect(page.tips).toBe('4s后自动关闭')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('"data2"', () => {
  it('goes out once, a second after the list is stored, with the state of that moment', async () => {
    const t = services()
    const sent: ClinicMirror[] = []
    t.events.on('data2', (p) => sent.push(p as ClinicMirror))
    const page = openFrom(
      t,
      '/pages/velmo/store_selection?type=2&appointmentTime=2025-06-10&memberId=5&name=李雷',
    )
    await t.settle()
    // 999 ms and then 1 ms bracket the delay exactly. The tap between them must appear in the
    // message, which shows that the state is read when sending, not when the timer is set.
    vi.advanceTimersByTime(999)
    expect(sent).toEqual([])
    page.markertap({ detail: { markerId: 1 } })
    vi.advanceTimersByTime(1)
    // Five more seconds would expose a repeating timer, which the length check below would catch.
    vi.advanceTimersByTime(5000)
    expect(sent).toHaveLength(1)
    const p = sent[0]!
    // Both sides are sorted because the order does not matter, but the set is exact: a field added
    // to the message or dropped from it must be changed here too.
    expect(Object.keys(p).sort()).toEqual(
      [
        'appointmentTime',
        'memberId',
        'name',
        'type',
        'showModalfoot',
        'deptName',
        'distance',
        'serviceTime',
        'address',
        'position',
        'chooseDeptId',
        'chooseLongitude',
        'chooseLatitude',
        'choosePhone',
        'deptList',
        'markers',
        'locationUnknown',
      ].sort(),
    )
    expect(p).toMatchObject({
      type: '2',
      appointmentTime: '2025-06-10',
      memberId: '5',
      name: '李雷',
      position: 1,
      deptName: '门店1',
      chooseDeptId: 2,
    })
    // Clinic 1 is the large marker in the message, matching the tap made just before it was sent.
    expect(p.markers.map((m) => m.width)).toEqual([25, 40, 25])
    // a copy: the page's later changes do not reach what was sent
    page.markertap({ detail: { markerId: 2 } })
    expect(p.markers.map((m) => m.width)).toEqual([25, 40, 25])
  })

  it('is not sent when the page closes within the second', async () => {
    const t = services()
    const data2 = vi.fn()
    t.events.on('data2', data2)
    openFrom(t, '/pages/velmo/store_selection')
    // The list has to be stored before the page closes; otherwise no send would be pending and the
    // test would prove nothing.
    await t.settle()
    t.nav.navigateBack()
    vi.advanceTimersByTime(2000)
    expect(data2).not.toHaveBeenCalled()
  })
})

describe('"预约" and "到这去"', () => {
  it('signed out: opens the authorization page and hands on nothing', async () => {
    const t = services({ signedIn: false })
    const page = openFrom(t, '/pages/velmo/store_selection')
    await t.settle()
    page.goAppointment()
    expect(t.nav.routes()).toEqual([
      '/pages/home/home',
      '/pages/velmo/store_selection',
      '/pages/login/authorization',
    ])
    // The clinic and the person are not passed along to the authorization page.
    expect(t.nav.top()!.query).toEqual({})
  })

  it('without a chosen clinic: a message instead of a hand-off without identifier', async () => {
    const t = services({ list: [] })
    const page = openFrom(t, '/pages/velmo/store_selection')
    await t.settle()
    // Both actions check for a clinic on their own, hence two equal messages, no new page and no
    // opened map.
    page.goAppointment()
    page.goMap()
    expect(t.ui.toasts).toEqual([NO_CLINIC_MSG, NO_CLINIC_MSG])
    expect(t.nav.top()!.route).toBe('/pages/velmo/store_selection')
    expect(t.platform.opened).toEqual([])
  })

  it('opens the map view at the chosen clinic at zoom level 18', async () => {
    // The second clinic's coordinates are text, while the map must receive them as numbers.
    const t = services({ list: [clinic(0), clinic(1, { longitude: '113.45', latitude: '23.05' })] })
    const page = openFrom(t, '/pages/velmo/store_selection')
    await t.settle()
    // Moves the choice off the default first clinic, so the map call has to use the chosen one.
    page.markertap({ detail: { markerId: 1 } })
    page.goMap()
    expect(t.platform.opened).toEqual([
      { latitude: 23.05, longitude: 113.45, scale: 18, name: '门店1', address: '地址1' },
    ])
  })
})
