import { describe, expect, expectTypeOf, it } from 'vitest'
import { productUrl } from '@/pages/mall/common'
import { formUrl } from '@/pages/velmo/booking/common'
import { moveUrl, otherClinicUrl } from '@/pages/velmo/booking/move'
import { clinicUrl } from '@/pages/velmo/campaign/signupForm'
import type { BookingHandoff, ClinicHandoff } from '@/pages/velmo/types'
import { to, type Href, type PageQuery, type PlainRoute, type RelativeRoute, type Route } from './href'
import { Navigator } from './navigator'
import { encodeArg, parseUrl } from './query'

const clinic: ClinicHandoff = {
  memberId: '8',
  name: '韩梅梅',
  deptId: 12,
  deptName: 'Quenvo口腔 天河店',
  channel: 0,
  choosePhone: '020-1234 5678',
  address: '天河路 1 号 & 2 号 = 东门',
}
const booking: BookingHandoff = {
  clinicId: 12,
  appointmentTime: '2027-01-03 09:00-09:30',
  deptName: '天河店',
  phone: '020-12345678',
  address: '天河路1号',
  schedualId: 5,
  type: 'school',
}
const address = {
  id: 4,
  name: '李 雷',
  tag: { home: true, floors: [3, '5#'] },
  detailAddress: '东路 9/1?x=y',
}
const e = encodeURIComponent

describe('typed addresses', () => {
  // the text each caller built by hand before, beside what the typed form builds now
  it.each([
    ['a route alone', to('/pages/mall/cart'), '/pages/mall/cart'],
    [
      'a scalar with signs that need encoding',
      productUrl('12 a/b&c=d'),
      `/pages/mall/product?id=${e('12 a/b&c=d')}`,
    ],
    ['a number', productUrl(31), '/pages/mall/product?id=31'],
    [
      'Chinese in a structured argument',
      to('/pages/velmo/infoList', { ops: { title: '种植专区' } }),
      `/pages/velmo/infoList?ops=${encodeArg({ title: '种植专区' })}`,
    ],
    [
      'nested objects',
      to('/pages/mall/address/form', { type: 'edit', data: address }),
      `/pages/mall/address/form?type=edit&data=${encodeArg(address)}`,
    ],
    [
      'keys in the order written, the optional one given',
      to('/pages/mall/order/create', { type: 3, goodsId: 'g 1', skuId: 7, quantity: 2 }),
      `/pages/mall/order/create?type=3&goodsId=${e('g 1')}&skuId=7&quantity=2`,
    ],
    [
      'an argument left undefined is left out',
      to('/pages/mall/order/create', { type: 3, goodsId: 'g1', skuId: undefined, quantity: 1 }),
      '/pages/mall/order/create?type=3&goodsId=g1&quantity=1',
    ],
    [
      'only undefined arguments: no question mark',
      to('/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords', { id: undefined }),
      '/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords',
    ],
    [
      'empty texts stay',
      to('/pages/velmo/store_selection', { type: 2, appointmentTime: '' }),
      '/pages/velmo/store_selection?type=2&appointmentTime=',
    ],
    [
      'the campaign pages’ clinic link',
      clinicUrl({ appointmentTime: '2027-01-03 上午', memberId: '', name: '韩梅梅', type: '2' }),
      `/pages/velmo/store_selection?channel=0&appointmentTime=${e('2027-01-03 上午')}&memberId=&name=${e('韩梅梅')}&type=2`,
    ],
    [
      'the campaign pages’ clinic link without a type',
      clinicUrl({ appointmentTime: '', memberId: '3', name: '' }),
      '/pages/velmo/store_selection?channel=0&appointmentTime=&memberId=3&name=',
    ],
    ['the booking form', formUrl(booking), `/pages/velmo/quick_appointment?ops=${encodeArg(booking)}`],
    [
      'a move to the time page',
      moveUrl({
        id: 9,
        type: 1,
        clinicId: 12,
        clinicName: '天河店',
        address: '天河路',
        phone: '1',
        applyAppointmentTime: '2027-01-03 09:00',
      }),
      `/pages/velmo/appointment?ops=${encodeArg({ deptId: 12, deptName: '天河店', channel: 0, choosePhone: '1', address: '天河路' })}` +
        `&moveId=9&moveFrom=${e('2027-01-03 09:00')}`,
    ],
    [
      'another clinic, school',
      otherClinicUrl('9', '2027-01-03', true),
      '/pages/velmo/store_selection?type=2&moveId=9&moveFrom=2027-01-03',
    ],
    ['another clinic, no move', otherClinicUrl('', 'x', false), '/pages/velmo/store_selection?channel=0'],
    [
      'the clinic handed to a time page',
      to('/pages/velmo/school_appointment', { ops: clinic }),
      `/pages/velmo/school_appointment?ops=${encodeArg(clinic)}`,
    ],
  ])('%s', (_name, built, handBuilt) => {
    expect(built).toBe(handBuilt)
  })

  it('opens the page with the query the page reads, as the hand-built text did', () => {
    const nav = new Navigator()
    nav.switchTab('/pages/home/home')
    const rec = nav.navigateTo(
      to('/pages/velmo/school_appointment', { ops: clinic, moveId: '9', moveFrom: '上午' }),
    )
    expect(rec.route).toBe('/pages/velmo/school_appointment')
    expect(JSON.parse(rec.query.ops!)).toEqual(clinic)
    expect(rec.query).toMatchObject({ moveId: '9', moveFrom: '上午' })
    // the one address that kept a space: the text now carries it encoded, the page gets the same query
    const before = parseUrl('/pages/family/selectSchool?data=1 ')
    expect(parseUrl(to('/pages/family/selectSchool', { data: '1 ' }))).toEqual(before)
  })
})

// Each line marked @ts-expect-error must fail `npm run typecheck`: if the typing of routes is lost, the
// marks themselves fail it. The calls also run, harmlessly, on a navigator of their own.
describe('the type check', () => {
  it('rejects routes the registry lacks, missing or unknown arguments and hand-built queries', () => {
    const nav = new Navigator()
    nav.switchTab('/pages/home/home')
    // @ts-expect-error an unknown route
    to('/pages/mall/produkt', { id: 1 })
    // @ts-expect-error an unknown route
    nav.navigateTo('/pages/mall/produkt')
    // @ts-expect-error a missing required argument
    to('/pages/mall/product')
    // @ts-expect-error a missing required argument
    to('/pages/mall/product', {})
    // @ts-expect-error a route whose query is required, opened without it
    nav.navigateTo('/pages/mall/product')
    // @ts-expect-error a wrong argument name
    to('/pages/mall/product', { idd: 1 })
    // @ts-expect-error an argument to a route that takes none
    to('/pages/mall/cart', { id: 1 })
    // @ts-expect-error a query written by hand
    nav.navigateTo('/pages/mall/product?id=1')
    // @ts-expect-error a query written by hand, for a route that takes one optionally
    nav.redirectTo('/pages/mall/address/list?source=1')
    // @ts-expect-error the arguments of another kind of order
    to('/pages/mall/order/create', { type: 2, goodsId: 1, quantity: 1 })
    // @ts-expect-error a structured argument of the wrong shape
    to('/pages/velmo/infoList', { ops: { titel: '种植专区' } })
    // @ts-expect-error half a move
    to('/pages/velmo/appointment', { ops: clinic, moveId: '9' })
    // @ts-expect-error a page that is no tab
    nav.switchTab('/pages/mall/cart')
    // @ts-expect-error a relative route that names no page
    nav.navigateTo('../me/abotMe')
    // @ts-expect-error a page of the same folder is named without "../"
    nav.navigateTo('../aboutMe')
    // @ts-expect-error any text
    nav.navigateTo(String('/pages/me/more'))
  })

  it('accepts the forms the app writes', () => {
    expectTypeOf<'/pages/mall/cart'>().toMatchTypeOf<PlainRoute>()
    expectTypeOf<'/pages/mall/address/list'>().toMatchTypeOf<PlainRoute>()
    expectTypeOf<'/pages/mall/product'>().not.toMatchTypeOf<PlainRoute>()
    expectTypeOf<'../me/aboutMe' | 'aboutMe' | '../mall/order/index'>().toMatchTypeOf<RelativeRoute>()
    expectTypeOf(to('/pages/mall/address/list', { source: 1 })).toMatchTypeOf<Href>()
    expectTypeOf<'/pages/order/billOrderDetail'>().toMatchTypeOf<Route>()
  })

  it('gives the page the keys its route declares, as texts that may be missing', () => {
    expectTypeOf<PageQuery<'/pages/mall/product'>>().toEqualTypeOf<{
      id?: string
      userid?: string
      scene?: string
    }>()
    // every kind of order's keys, since the page reads them all
    expectTypeOf<keyof PageQuery<'/pages/mall/order/create'>>().toEqualTypeOf<
      'type' | 'id' | 'cartIds' | 'goodsId' | 'skuId' | 'quantity'
    >()
  })
})
