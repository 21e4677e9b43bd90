/*
 * Serves the caller's coupon requests: a paged list, handing a coupon to another phone number and
 * redeeming an exchange code. Each handler turns the loose request body into checked values, then
 * leaves the work to the coupon functions, passing the caller's id and the portal clock's time.
 * The redeeming route sits in its own limited scope.
 */
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { medical, PortalError } from '../envelope'
import { pageArgs, requiredId, textArg } from '../money/args'
import {
  exchangeCode,
  giveCoupon,
  listCoupons,
  MSG_COUPON_UNKNOWN,
  usableCouponCount,
} from '../money/coupons'
import { limitedRoutes } from '../money/limits'
import { isMobile } from '../sms'
import { provideProfileCount } from './user'

export const MSG_NEED_PHONE = '手机号码不能为空'
export const MSG_BAD_PHONE = '错误的手机号码！'
export const MSG_NEED_NAME = '请输入姓名'
export const MSG_NEED_CODE = '请输入兑换码'

export default async function coupons(app: FastifyInstance, ctx: PortalContext): Promise<void> {
  const { db } = ctx
  // The clock is read inside the callback, so what counts as usable is judged at each call, not at
  // start-up.
  provideProfileCount(ctx, 'couponNum', (d, userId) => usableCouponCount(d, userId, ctx.clock.now()))

  medical(app, ctx, 'activity/qryCouponItemInfo', ({ body, userId }) => {
    const { pageNo, pageSize } = pageArgs(body)
    return { dataList: listCoupons(db, userId, pageNo, pageSize, ctx.clock.now()) }
  })

  medical(app, ctx, 'coupon/transferByPhone', ({ body, userId }) => {
    const couponId = requiredId(body.couponId, MSG_COUPON_UNKNOWN)
    const phone = textArg(body.phone)
    // Tested before the number's form, so an empty field gets its own message.
    if (!phone) throw new PortalError(500, MSG_NEED_PHONE)
    if (!isMobile(phone)) throw new PortalError(500, MSG_BAD_PHONE)
    giveCoupon(db, userId, couponId, phone, ctx.clock.now())
    return null
  })

  // guessing codes is slowed per user (in exchangeCode) and per address here
  await limitedRoutes(app, ctx, 'EXCHANGE', (scope) => {
    medical(scope, ctx, 'activity/exchangeCouponItem', ({ body, userId }) => {
      const userName = textArg(body.userName)
      // Upper-casing makes ab12 and AB12 the same code; the password keeps its case.
      const code = textArg(body.couponSerialNum).toUpperCase()
      const password = textArg(body.password)
      if (!userName) throw new PortalError(500, MSG_NEED_NAME)
      if (userName.length > 30) throw new PortalError(500, '姓名过长')
      if (!code) throw new PortalError(500, MSG_NEED_CODE)
      const ids = exchangeCode(
        db,
        userId,
        { code, password: password.slice(0, 64), userName },
        ctx.clock.now(),
      )
      return { couponIds: ids }
    })
  })
}
