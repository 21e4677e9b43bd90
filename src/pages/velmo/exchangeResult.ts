import { PageModel } from '@/runtime/page'
import { COUPON_ROUTE, HOME_ROUTE } from './campaign/signupForm'
import type { PageQuery } from '@/runtime/href'

/** After the teachers' day package: it is among the user's coupons. */
export class ExchangeResult extends PageModel {
  /** the campaign whose package was claimed */
  id = ''

  onLoad(query: PageQuery<'/pages/velmo/exchangeResult'> = {}): void {
    this.id = query.id ?? ''
  }

  /** opened without it (a typed or reloaded address), it cannot say anything was claimed */
  get missing(): string {
    return this.id ? '' : '缺少兑换的活动，无法确认兑换结果，请在“我的优惠券”中查看'
  }

  /** "查看优惠券", on top of this page */
  goMyCoupon(): void {
    this.nav.navigateTo(COUPON_ROUTE)
  }

  /** "返回首页" */
  goHome(): void {
    this.nav.switchTab(HOME_ROUTE)
  }
}
