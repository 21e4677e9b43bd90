// Result pages opened without what they show (a typed, reloaded or shared address) say what is missing and
// never state a success; opened by their flows, they show it.
import { describe, expect, it } from 'vitest'
import { missingText } from '@/common/missing'
import type { PageClass, PageModel } from '@/runtime/page'
import { encodeArg, type Query } from '@/runtime/query'
import { testServices } from '@/testing/services'
import { OrderResult } from './mall/order/result'
import { MeRechargeSuc } from './me/me_Recharge_Suc'
import { BillOrderDetail } from './order/billOrderDetail'
import { WithDrawSucces } from './redPacket/withDrawSucces'
import { ExchangeResult } from './velmo/exchangeResult'
import { SuccessAppointment } from './velmo/success_appointment'

type WithMissing = PageModel & { missing: string }

const booking = {
  appointmentTime: '2026-12-02 09:00',
  projectName: '洁牙',
  deptName: '天河店',
  address: '',
  phone: '',
}

const cases: [string, PageClass<WithMissing>, Query, Record<string, unknown>, string][] = [
  ['booking confirmation, no query', SuccessAppointment, {}, {}, '缺少预约时间和预约项目'],
  ['booking confirmation, undecodable', SuccessAppointment, { ops: '%7B' }, {}, '缺少预约时间和预约项目'],
  [
    'booking confirmation, no project',
    SuccessAppointment,
    { ops: encodeArg({ ...booking, projectName: '' }) },
    {},
    '缺少预约项目',
  ],
  ['booking confirmation', SuccessAppointment, { ops: encodeArg(booking) }, {}, ''],
  ['bill detail, no bill chosen', BillOrderDetail, {}, {}, '缺少要查看的账单'],
  [
    'bill detail, a hand-off without id',
    BillOrderDetail,
    {},
    { billDetail: { type: 0 } },
    '缺少要查看的账单',
  ],
  ['bill detail', BillOrderDetail, {}, { billDetail: { id: 5, type: 0 } }, ''],
  ['recharge, no order', MeRechargeSuc, {}, {}, '缺少充值订单'],
  ['recharge', MeRechargeSuc, { orderId: 'T9' }, {}, ''],
  ['withdrawal, no amount', WithDrawSucces, {}, {}, '缺少提现金额'],
  ['withdrawal', WithDrawSucces, { amount: '200' }, {}, ''],
  ['exchange, no campaign', ExchangeResult, {}, {}, '缺少兑换的活动'],
  ['exchange', ExchangeResult, { id: '60bc' }, {}, ''],
  ['order result, no order', OrderResult, {}, {}, '缺少订单信息'],
  ['order result, an undecodable answer', OrderResult, { order: '%7Bbroken' }, {}, '缺少订单信息'],
  ['order result, balance answer', OrderResult, { order: encodeArg({ id: 31 }) }, {}, ''],
  ['order result, by a payment sheet', OrderResult, { id: '31' }, {}, ''],
  ['order result, already paid', OrderResult, { order_id: '31' }, {}, ''],
]

describe('result pages opened without their arguments', () => {
  it.each(cases)('%s: %j', (_n, Model, query, store, missing) => {
    const t = testServices({ store })
    t.nav.switchTab('/pages/home/home')
    t.http.answer('bill/queryById', { code: 200, data: {} })
    const page = t.open(Model, query, '/pages/test/result')
    if (missing) expect(page.missing).toMatch(new RegExp('^' + missing))
    else expect(page.missing).toBe('')
  })

  it('a bill detail without a bill asks the portal for nothing', async () => {
    const t = testServices()
    t.open(BillOrderDetail, {}, '/pages/order/billOrderDetail')
    await t.settle()
    expect(t.http.requests).toEqual([])
  })

  it.each([
    [[], ''],
    [['预约时间'], '缺少预约时间'],
    [['预约时间', '预约项目'], '缺少预约时间和预约项目'],
    [['姓名', '电话', '学校'], '缺少姓名、电话和学校'],
  ])('names what is missing: %j → %j', (names, text) => {
    expect(missingText(names)).toBe(text)
  })
})
