/*
 * Checks the visit-record page in two layers: the functions that turn a raw registration into card
 * fields, and the page model that loads, keeps and opens those cards. The function tests pass
 * values in directly, while the page tests use testServices, whose fakes record requests, toasts
 * and navigation. A test that looks at loaded cards sets the answer before opening the page,
 * because loading starts in onLoad, and then waits with settle.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '@/testing/services'
import { orNone, prepareVisit, TodayCheck, visitKind, visitSource } from './todayCheck'

/**
 * A complete registration whose overrides are spread last, so a key passed as undefined replaces
 * the default instead of falling back to it; the missing-list case depends on that.
 */
const visit = (over: Record<string, unknown> = {}) => ({
  appointmentPeriodBegin: '2021-03-05 09:30:00',
  appointmentPeriodEnd: '2021-03-05 10:00:00',
  clinicName: '静安寺店',
  symptomaticType: 1,
  typeStatus: 1,
  departmentName: '口腔综合科',
  doctorName: '李医生',
  counselorName: null,
  clcRegistrationProjectRelList: [{ name: '洁牙' }, { name: '涂氟' }],
  ...over,
})

describe('visit display fields', () => {
  it('works out the badge, the time range, the items and the position', () => {
    expect(prepareVisit(visit(), 0)).toMatchObject({
      month: '03月05日',
      years: '2021年',
      Begin: '09:30',
      End: '10:00',
      clcRegistrationProjectRelListStr: '洁牙,涂氟',
      number: 1,
      clinicName: '静安寺店',
    })
  })

  it.each([
    ['no items', [], '暂无'],
    ['a missing list', undefined, '暂无'],
    ['an odd list', 'x', '暂无'],
    ['one item', [{ name: '拔牙' }], '拔牙'],
  ])('%s gives the items text %j', (_name, list, text) => {
    expect(
      prepareVisit(visit({ clcRegistrationProjectRelList: list }), 2).clcRegistrationProjectRelListStr,
    ).toBe(text)
  })

  it('keeps odd period texts from breaking the card', () => {
    // The end text has a date but no space, so splitting at the space leaves no time part and End
    // is empty rather than a piece of the date.
    expect(
      prepareVisit({ appointmentPeriodBegin: null, appointmentPeriodEnd: '2021-03-05' }, 0),
    ).toMatchObject({
      month: '',
      years: '',
      Begin: '',
      End: '',
      clcRegistrationProjectRelListStr: '暂无',
    })
    expect(prepareVisit('junk', 4).number).toBe(5)
  })

  // The label table has number keys, and looking up '1' in it would find 初诊; the type check in
  // visitKind is what turns the text away. Kind 6 passes that check and falls to the empty label.
  it.each([
    [1, '初诊'],
    [2, '复诊初治'],
    [3, '复诊'],
    [4, '复查'],
    [5, '复诊再治疗'],
    [6, ''],
    [undefined, ''],
    ['1', ''],
  ])('kind %j reads %j', (type, label) => {
    expect(visitKind(type)).toBe(label)
  })

  it.each([
    [1, '预约'],
    [0, '到店'],
    [2, '到店'],
    [undefined, '到店'],
  ])('typeStatus %j reads %s', (s, label) => {
    expect(visitSource(s)).toBe(label)
  })

  it.each([
    [null, '暂无'],
    [undefined, '暂无'],
    ['', ''],
    ['王医生', '王医生'],
  ])('name %j reads %j', (v, shown) => {
    expect(orNone(v)).toBe(shown)
  })
})

describe('visit records page', () => {
  it('asks once with the stored user id and lists the records in order, each with its own items', async () => {
    const t = testServices({ store: { userId: 42 } })
    t.http.answer('getMedicalRecordList', {
      code: 200,
      data: [
        visit(),
        visit({ clinicName: '徐汇店', clcRegistrationProjectRelList: [{ name: '补牙' }] }),
        visit({ clcRegistrationProjectRelList: [] }),
      ],
    })
    const page = t.open(TodayCheck, {}, '/pages/todayCheck/todayCheck')
    await t.settle()
    const req = t.http.to('medicalPortal/api/appointmentRegister/clcRegistration/getMedicalRecordList')
    expect(req).toHaveLength(1)
    expect(t.http.bodies('getMedicalRecordList')).toEqual([{ PatientId: 42 }])
    expect(t.ui.loading).toHaveLength(1)
    // The third visit has no items and sits after one with 补牙, so a list carried over from the
    // record before would show here.
    expect(page.dataList.map((v) => [v.number, v.clinicName, v.clcRegistrationProjectRelListStr])).toEqual([
      [1, '静安寺店', '洁牙,涂氟'],
      [2, '徐汇店', '补牙'],
      [3, '静安寺店', '暂无'],
    ])
    // set up once: coming back to the page asks nothing more
    t.nav.navigateTo('/pages/me/more')
    t.nav.navigateBack()
    await t.settle()
    expect(t.http.to('getMedicalRecordList')).toHaveLength(1)
    expect(page.dataList).toHaveLength(3)
  })

  it.each([
    // a failure is never shown as "no records": the page offers to try again
    ['a failure', { code: 500, msg: '查询失败' }, ['查询失败'], { loaded: false, failed: true }],
    ['an answer that is no list', { code: 200, data: { list: [] } }, [], { loaded: true, failed: false }],
  ])('stays empty on %s', async (_name, answer, toasts, state) => {
    const t = testServices({ store: { userId: 42 } })
    t.http.answer('getMedicalRecordList', answer)
    const page = t.open(TodayCheck, {}, '/pages/todayCheck/todayCheck')
    // Read before settle, while the request is still in flight: with both flags false the view can
    // tell waiting from an empty result.
    expect([page.loaded, page.failed]).toEqual([false, false])
    await t.settle()
    expect(page.dataList).toEqual([])
    expect({ loaded: page.loaded, failed: page.failed }).toEqual(state)
    expect(t.ui.toasts).toEqual(toasts)
  })

  it('a retry after a failed load, or a pull, fills the list', async () => {
    const t = testServices({ store: { userId: 42 } })
    t.http.answer('getMedicalRecordList', { code: 500, msg: '查询失败' })
    const page = t.open(TodayCheck, {}, '/pages/todayCheck/todayCheck')
    await t.settle()
    t.http.answer('getMedicalRecordList', { code: 200, data: [visit()] })
    await page.getData()
    expect([page.loaded, page.failed, page.dataList.length]).toEqual([true, false, 1])
    // a later failure keeps what is shown
    t.http.answer('getMedicalRecordList', { code: 500, msg: '查询失败' })
    // failed is set to the opposite of loaded, and loaded is already true from the retry, so this
    // failure leaves the flag false and returns before dataList is touched.
    await page.onPullDownRefresh()
    expect([page.loaded, page.failed, page.dataList.length]).toEqual([true, false, 1])
  })

  // The const assertion keeps the method names as literal types, which lets page[op]() compile.
  // Called without a visit, both methods take their general route.
  it.each([
    ['goPatientgeneralMedicalRecords', '/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords'],
    ['goBillOrder', '/pages/order/billOrderList'],
  ] as const)('%s opens %s', (op, route) => {
    const t = testServices()
    const page = t.open(TodayCheck, {}, '/pages/todayCheck/todayCheck')
    page[op]()
    expect(t.nav.top()!.route).toBe(route)
  })
})

describe('from a visit to its bill and its record', () => {
  // A bill needs a usable id and a whole-number status together. Status 0 counts because the type
  // is tested, not truthiness, while the text '0' is refused; an id of '31' stays text.
  it.each([
    ['a bill and a record', { billId: 31, billStatus: 0, medicalRecordId: 8 }, { id: 31, type: 0 }, 8],
    [
      'a bill id as text',
      { billId: '31', billStatus: 5, medicalRecordId: null },
      { id: '31', type: 5 },
      null,
    ],
    ['neither', { billId: null, billStatus: null, medicalRecordId: null }, null, null],
    ['fields left out', {}, null, null],
    ['a bill without its status', { billId: 31 }, null, null],
    ['odd values', { billId: {}, billStatus: '0', medicalRecordId: '' }, null, null],
  ])('%s', (_name, over, bill, recordId) => {
    expect(prepareVisit(visit(over), 0)).toMatchObject({ bill, recordId })
  })

  async function openedWith(over: Record<string, unknown>) {
    const t = testServices({ store: { userId: 42 } })
    t.http.answer('getMedicalRecordList', { code: 200, data: [visit(over)] })
    const page = t.open(TodayCheck, {}, '/pages/todayCheck/todayCheck')
    await t.settle()
    return { t, page, card: page.dataList[0]! }
  }

  it('opens the visit’s bill detail with the hand-off the bill list writes', async () => {
    const { t, page, card } = await openedWith({ billId: 31, billStatus: 5 })
    page.goBillOrder(card)
    expect(t.nav.top()!.route).toBe('/pages/order/billOrderDetail')
    // The bill has to be in the store as well as the route being right, since the address carries
    // no bill id.
    expect(t.store.get('billDetail')).toEqual({ id: 31, type: 5 })
  })

  it('opens the records at the visit’s own record', async () => {
    const { t, page, card } = await openedWith({ medicalRecordId: 8 })
    page.goPatientgeneralMedicalRecords(card)
    // The number 8 arrives as the text '8', because the page turns the id into a string for the
    // address.
    expect(t.nav.top()).toMatchObject({
      route: '/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords',
      query: { id: '8' },
    })
  })
})
