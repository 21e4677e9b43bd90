import { PageModel } from '@/runtime/page'
import { COUPON_ROUTE, HOME_ROUTE } from './campaign/signupForm'

/** After the teachers' day package: it is among the user's coupons. */
export class ExchangeResult extends PageModel {
  /** "查看优惠券", on top of this page */
  goMyCoupon(): void {
    this.nav.navigateTo(COUPON_ROUTE)
  }

  /** "返回首页" */
  goHome(): void {
    this.nav.switchTab(HOME_ROUTE)
  }
}
