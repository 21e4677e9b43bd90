import { PageModel } from '@/runtime/page'
import type { PageQuery } from '@/runtime/href'

/** After a paid recharge: opened with the recharge order that was paid. */
export class MeRechargeSuc extends PageModel {
  orderId = ''

  onLoad(query: PageQuery<'/pages/me/me_Recharge_Suc'> = {}): void {
    this.orderId = query.orderId ?? ''
  }

  /** opened without it (a typed or reloaded address), it cannot say a recharge was made */
  get missing(): string {
    return this.orderId ? '' : '缺少充值订单，无法确认充值结果，请在“余额明细”中查看'
  }

  goHome(): void {
    this.nav.navigateBack(10)
  }
}
