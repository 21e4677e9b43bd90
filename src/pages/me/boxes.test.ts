/*
 * Runs one Back sequence over several member pages, driven by a table. An entry says how to open a
 * box on its page, how to tell that it is open and, where something was typed, which field must
 * survive. The shared body puts the page above a home page, opens the box and presses Back twice.
 */
import { describe, expect, it } from 'vitest'
import type { PageClass, PageModel } from '@/runtime/page'
import { testServices } from '@/testing/services'
import { CouponList, readCoupon } from './couponList'
import { MeChangeInfo } from './me_changeInfo'
import { MeRecharge } from './me_Recharge'

// Back closes a box or picker over a member page first, keeping what was typed; only then leaves the page.
type Case<T extends PageModel = PageModel> = {
  name: string
  Model: PageClass<T>
  route: string
  open: (p: T) => void
  isOpen: (p: T) => boolean
  /**
   * Left out where the case types nothing that could be lost.
   */
  kept?: (p: T) => unknown
}
/** each case is checked against its own model; the table holds them side by side */
const box = <T extends PageModel>(c: Case<T>) => c as unknown as Case
const cases: Case[] = [
  box({
    name: 'coupon gift box',
    Model: CouponList,
    route: '/pages/me/couponList',
    open: (p) => {
      p.sendCoupon(readCoupon({ id: 7, couponNo: 'C1', useStatus: 0 }))
      p.phoneChange('139')
    },
    isOpen: (p) => p.pageIndex !== 0,
    kept: (p) => p.phone,
  }),
  box({
    name: 'coupon code box',
    Model: CouponList,
    route: '/pages/me/couponList',
    open: (p) => p.duihuan(readCoupon({ id: 7, couponNo: 'C1', useStatus: 0 })),
    isOpen: (p) => p.pageIndex !== 0,
  }),
  box({
    name: 'recharge method sheet',
    Model: MeRecharge,
    route: '/pages/me/me_Recharge',
    open: (p) => {
      p.amoutChange2('150')
      p.pageIndex = 1
    },
    isOpen: (p) => p.pageIndex === 1,
    kept: (p) => p.rechargeMoney,
  }),
  box({
    name: 'treatment class picker',
    Model: MeRecharge,
    route: '/pages/me/me_Recharge',
    open: (p) => (p.pickerOpen = true),
    isOpen: (p) => p.pickerOpen,
  }),
  box({
    name: 'profile sex picker',
    Model: MeChangeInfo,
    route: '/pages/me/me_changeInfo',
    open: (p) => {
      p.nameChange('小明')
      p.sexOpen = true
    },
    isOpen: (p) => p.sexOpen,
    kept: (p) => p.userName,
  }),
  box({
    name: 'profile date picker',
    Model: MeChangeInfo,
    route: '/pages/me/me_changeInfo',
    open: (p) => (p.dateOpen = true),
    isOpen: (p) => p.dateOpen,
  }),
]

describe('Back over member boxes', () => {
  it.each(cases)('$name: closes first, then the page goes', async ({ Model, route, open, isOpen, kept }) => {
    const t = testServices({ store: { userId: 1 } })
    // A subclass of the same model fills the home route below, so the second Back has a page to
    // return to.
    t.open(class extends Model {}, {}, '/pages/home/home')
    const page = t.open(Model, {}, route)
    await t.settle()
    open(page)
    const before = kept?.(page)
    // Without this check, an opener that did nothing would still satisfy the closed check after
    // Back.
    expect(isOpen(page)).toBe(true)
    // The box uses up the first Back and the page stays; only with the box closed does the next
    // one pop it.
    expect(t.nav.back()).toBe('kept')
    expect(isOpen(page)).toBe(false)
    if (kept) expect(kept(page)).toBe(before)
    expect(t.nav.back()).toBe('popped')
  })
})
