import { PageModel } from '@/runtime/page'
import type { PageQuery } from '@/runtime/href'

/** After a withdrawal the portal took: opened with its amount. */
export class WithDrawSucces extends PageModel {
  amount = ''

  onLoad(query: PageQuery<'/pages/redPacket/withDrawSucces'> = {}): void {
    this.amount = query.amount ?? ''
  }

  /** opened without it (a typed or reloaded address), it cannot say a withdrawal was made */
  get missing(): string {
    return this.amount ? '' : '缺少提现金额，无法确认提现结果，请在“我的红包”中查看'
  }

  goHome(): void {
    this.nav.navigateBack(10)
  }
}
