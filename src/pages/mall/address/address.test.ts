/*
 * Exercises the region label splitter, the address list and the address form against faked
 * services, without a view. A test sets the fake answers, opens a page, lets pending calls settle
 * where needed, then reads the page's fields, the toasts and the requests sent. The list tests
 * also look at the navigation stack, since the list hands its result to the page under it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { absoluteUrl, encodeArg } from '@/runtime/query'
import { testServices } from '@/testing/services'
import { PageModel } from '@/runtime/page'
import { AddressForm, splitRegion } from './form'
import { AddressList } from './list'

const FORM = '/pages/mall/address/form'
const LIST = '/pages/mall/address/list'
const home = {
  id: 3,
  name: '张三',
  phoneNumber: '13800000001',
  province: '广东省',
  city: '深圳市',
  region: '南山区',
  detailAddress: '科技园 A&B=1 栋',
  defaultStatus: 1,
}

/**
 * Plays the checkout: the list recognises a taker by these two fields, not by its class.
 */
class Taker extends PageModel {
  addressData: Record<string, unknown> = {}
  addressId: string | number = ''
}

afterEach(() => vi.useRealTimers())

describe('region label', () => {
  // A label counts only with exactly three non-blank parts, so two parts, four parts and the three
  // blank ones of "--" all give null.
  it.each([
    ['广东省-深圳市-南山区', { province: '广东省', city: '深圳市', region: '南山区' }],
    ['北京市-北京市-东城区', { province: '北京市', city: '北京市', region: '东城区' }],
    ['广东省-深圳市', null],
    ['a-b-c-d', null],
    ['--', null],
  ])('%s', (label, out) => {
    expect(splitRegion(label)).toEqual(out)
  })
})

describe('address list', () => {
  it('shows the addresses, marks the default and deletes a row once the service agrees', async () => {
    const t = testServices()
    // The null entry must be dropped: three entries sent, two rows shown.
    t.http.answer('address/list', { code: 200, data: [home, { ...home, id: 4, defaultStatus: 0 }, null] })
    const page = t.open(AddressList, {}, LIST)
    await t.settle()
    expect(page.addressList.map((a) => page.isDefault(a))).toEqual([true, false])
    expect(page.line(home)).toBe('广东省-深圳市-南山区-科技园 A&B=1 栋')
    t.http.answer('address/delete', { code: 500, msg: '地址不存在' })
    await page.delAddress(page.addressList[0]!)
    expect(page.addressList).toHaveLength(2)
    // The service's own message comes first, then the page's; the row stays because the delete
    // failed.
    expect(t.ui.toasts).toEqual(['地址不存在', '地址删除失败'])
    t.http.answer('address/delete', { code: 200, data: 1 })
    await page.delAddress(page.addressList[0]!)
    expect(page.addressList.map((a) => a.id)).toEqual([4])
  })

  it('asks before deleting, and keeps the address when the user says no', async () => {
    const t = testServices()
    t.http.answer('address/list', { code: 200, data: [home] })
    const page = t.open(AddressList, {}, LIST)
    await t.settle()
    // Queues the answer to the next dialog. With none queued, as in the test above, the delete
    // goes ahead.
    t.ui.modalAnswers.push(false)
    await page.delAddress(page.addressList[0]!)
    expect([t.ui.modals.map((m) => m.title), t.http.to('address/delete'), page.addressList.length]).toEqual([
      ['确定要删除该地址吗？'],
      [],
      1,
    ])
  })

  it('hands the tapped address back to the checkout when opened from it', async () => {
    const t = testServices()
    t.http.answer('address/list', { code: 200, data: [home] })
    // Opened first so that it lies right under the list, where the list looks for its taker.
    const below = t.open(Taker, {}, '/pages/mall/order/create')
    const page = t.open(AddressList, { source: '1' }, LIST)
    await t.settle()
    page.checkAddress(home)
    expect(below.addressId).toBe(3)
    expect(below.addressData).toMatchObject({ city: '深圳市' })
    expect(t.nav.top()?.route).toBe('/pages/mall/order/create')
  })

  it('does nothing on a row tap otherwise', async () => {
    const t = testServices()
    const page = t.open(AddressList, {}, LIST)
    page.checkAddress(home)
    expect(t.nav.top()?.route).toBe(LIST)
  })

  it('keeps a failed load apart from no addresses', async () => {
    const t = testServices()
    t.http.answer('address/list', { code: 500, msg: '服务繁忙' })
    const page = t.open(AddressList, {}, LIST)
    await t.settle()
    expect(page.failed).toBe(true)
  })
})

describe('address form', () => {
  // A valid new address, which each refusal case then spoils in one respect. The region goes
  // through onConfirm, as from the picker, so that label and names agree.
  function filled(t: ReturnType<typeof testServices>) {
    const page = t.open(AddressForm, { type: 'add' }, FORM)
    Object.assign(page.user, { name: '李四', phoneNumber: '13900000002', detailAddress: '1号' })
    page.onConfirm('广东省-广州市-天河区')
    return page
  }

  it('opens an edited address with all its fields, even with & and = in them', () => {
    const t = testServices()
    // the way the list sends it
    const url = `${FORM}?type=edit&data=${encodeArg(home)}`
    // Navigates by URL instead of handing t.open a query object, so the encoding is tested too: a
    // bare & in the street address would end the data argument early.
    const rec = t.nav.navigateTo(absoluteUrl(url))
    const page = new AddressForm(t, rec)
    t.nav.attach(rec, page)
    expect(page.user).toMatchObject({ detailAddress: '科技园 A&B=1 栋', name: '张三' })
    expect(page.id).toBe(3)
    expect(page.pickerText).toBe('广东省-深圳市-南山区')
    expect(rec.title).toBe('编辑收货地址')
  })

  // A single blank as the name shows that the check trims. The short and the lettered number are
  // not blank, so they pass that check and fail on the pattern.
  it.each([
    [
      'no region',
      (p: AddressForm) => Object.assign(p.user, { province: '', city: '', region: '' }),
      '请填写完整信息',
    ],
    ['no name', (p: AddressForm) => (p.user.name = ' '), '请填写完整信息'],
    ['ten digits', (p: AddressForm) => (p.user.phoneNumber = '1390000000'), '请填写正确的电话号码'],
    ['letters', (p: AddressForm) => (p.user.phoneNumber = '1390000000a'), '请填写正确的电话号码'],
  ])('refuses %s without sending', async (_, spoil, msg) => {
    const t = testServices()
    const page = filled(t)
    spoil(page)
    await page.submit()
    expect(t.ui.toasts).toEqual([msg])
    expect(t.http.to('address/save')).toEqual([])
  })

  it('adds without id, then goes back after 800 ms', async () => {
    // Only setTimeout is faked: the promises in submit still run by themselves, while the 800 ms
    // are stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const t = testServices()
    t.nav.navigateTo(LIST)
    const page = filled(t)
    t.http.answer('address/save', { code: 200, data: 1 })
    await page.submit()
    // Compares the whole body, so a stray id would fail the test. The form does not set
    // authorization1; it is added further down the call.
    expect(t.http.bodies('address/save')[0]).toEqual({
      defaultStatus: '0',
      region: '天河区',
      detailAddress: '1号',
      phoneNumber: '13900000002',
      province: '广东省',
      city: '广州市',
      name: '李四',
      authorization1: '',
    })
    expect(t.ui.toasts).toEqual(['地址添加成功'])
    vi.advanceTimersByTime(800)
    expect(t.nav.top()?.route).toBe(LIST)
  })

  it('edits with the id and reports a failed save, keeping the form', async () => {
    const t = testServices()
    const rec = t.nav.navigateTo(absoluteUrl(`${FORM}?type=edit&data=${encodeArg(home)}`))
    const page = new AddressForm(t, rec)
    t.nav.attach(rec, page)
    page.switchBtn(false)
    t.http.answer('address/save', { code: 500, msg: '地址不存在' })
    await page.submit()
    // The id was decoded as the number 3 and the switch set the number 0, yet both are sent as
    // text.
    expect(t.http.bodies('address/save')[0]).toMatchObject({ id: '3', defaultStatus: '0' })
    expect(t.ui.toasts).toEqual(['地址不存在', '地址修改失败'])
    expect(page.user.name).toBe('张三')
    expect(page.saving).toBe(false)
  })
})
