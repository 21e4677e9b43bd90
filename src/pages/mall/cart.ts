import { asNumber, asRecord, asText } from '@/common/guards'
import { roundedAmount } from '@/common/money'
import { PageModel } from '@/runtime/page'
import { AUTH_ROUTE, MALL_TAB, rows, type Row } from './common'

export const isChecked = (line: Row) => line.checked === '1' || line.checked === true

/** The selected lines' price × quantity, less the whole cart's promotion, rounded to two decimals. */
export function cartTotal(lines: Row[], promoteAmount: unknown): number {
  let sum = 0
  for (const l of lines) if (isChecked(l)) sum += asNumber(l.price, 0) * asNumber(l.quantity, 0)
  return roundedAmount(sum - asNumber(promoteAmount, 0))
}

/** the selected line ids, the last selected line first */
export function selectedIds(lines: Row[]): string {
  return lines
    .filter(isChecked)
    .map((l) => asText(l.id))
    .reverse()
    .join(',')
}

export class Cart extends PageModel {
  cartList: Row[] = []
  promoteAmount = 0
  total = 0
  allChecked = false
  empty = false
  /** the first answer has come (or failed) */
  loaded = false
  failed = false

  get hasLogin(): boolean {
    return this.app.globalData.loginFlag
  }

  onShow(): void {
    void this.loadData()
  }

  async loadData(): Promise<void> {
    this.failed = false
    const res = await this.mall.apiCall('get', this.api.order.cartList, {}, true)
    this.loaded = true
    if (res === undefined) {
      this.failed = true
      return
    }
    const data = asRecord(res)
    const lines = rows(data.cartItemList)
    for (const l of lines) l.checked = '1'
    this.cartList = lines
    this.empty = lines.length === 0
    this.promoteAmount = asNumber(data.promoteAmount, 0)
    this.calcTotal()
  }

  onPullDownRefresh(): Promise<void> {
    return this.loadData()
  }

  calcTotal(): void {
    if (!this.cartList.length) {
      this.empty = true
      return
    }
    this.allChecked = this.cartList.every(isChecked)
    // the promotion is the whole cart's; with few lines selected the figure stops at 0
    this.total = Math.max(0, cartTotal(this.cartList, this.promoteAmount))
  }

  /** a line's position, or 'all' for the select-all control */
  check(which: number | 'all'): void {
    if (which === 'all') {
      const to = !this.allChecked
      for (const l of this.cartList) l.checked = to
    } else {
      const line = this.cartList[which]
      if (!line) return
      line.checked = !isChecked(line)
    }
    this.calcTotal()
  }

  numberChange(value: unknown, index: number): void {
    const line = this.cartList[index]
    if (!line) return
    const quantity = Math.max(1, Math.floor(asNumber(value, 1)))
    line.quantity = quantity
    this.unlessRefused(this.mall.apiCall('get', this.api.order.updateQuantity, { id: line.id, quantity }))
    this.calcTotal()
  }

  deleteCartItem(index: number): void {
    const line = this.cartList[index]
    if (!line) return
    this.unlessRefused(this.mall.apiCall('post', this.api.order.deleteCart, { cart_id_list: line.id }))
    this.cartList.splice(index, 1)
    this.empty = this.cartList.length === 0
    this.calcTotal()
  }

  clearCart(): void {
    this.unlessRefused(this.mall.apiCall('post', this.api.order.clearCart, {}))
    this.cartList = []
    this.empty = true
  }

  /** changes show at once; one the service refused (say, more than the stock) is undone by showing its cart */
  private unlessRefused(sent: Promise<unknown>): void {
    void sent.then((res) => {
      if (res === undefined) return this.loadData()
    })
  }

  createOrder(): void {
    const ids = selectedIds(this.cartList)
    if (!ids) {
      this.fb.errorToShow('请先选择要购买的商品')
      return
    }
    this.nav.navigateTo(`/pages/mall/order/create?cartIds=${encodeURIComponent(ids)}&type=2`)
  }

  navToLogin(): void {
    this.nav.navigateTo(AUTH_ROUTE)
  }

  goMall(): void {
    this.nav.switchTab(MALL_TAB)
  }
}
