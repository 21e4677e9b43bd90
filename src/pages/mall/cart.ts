import { asNumber, asRecord, asText } from '@/common/guards'
import { roundedAmount } from '@/common/money'
import { PageModel } from '@/runtime/page'
import { AUTH_ROUTE } from '@/runtime/routes'
import { MALL_TAB, rows, type Row } from './common'
import { to } from '@/runtime/href'

export const CLEAR_QUESTION = '确定要清空购物车吗？'

export const isChecked = (line: Row) => line.checked === '1' || line.checked === true

/** The selected lines' price × quantity, less a promotion, rounded to two decimals. */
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
  /** the whole cart's promotion as the list answers it */
  promoteAmount = 0
  /** what the checkout will charge for the selected lines, and what it takes off: the checkout's own quote */
  total = 0
  saving = 0
  freight = 0
  /** a quote for the selection shown is on its way */
  quoting = false
  private quoteSeq = 0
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
    void this.quote()
  }

  /**
   * The figures of the selected lines come from the checkout's preview of them, so the reduction, the freight
   * and the total are the ones the order will have; answers for an earlier selection are dropped.
   */
  async quote(): Promise<void> {
    const seq = ++this.quoteSeq
    const ids = selectedIds(this.cartList)
    if (!ids) {
      ;[this.total, this.saving, this.freight, this.quoting] = [0, 0, 0, false]
      return
    }
    this.quoting = true
    const res = await this.mall.apiCall(
      'get',
      this.api.order.preOrder,
      { cartIds: ids, type: '2' },
      false,
      () => {},
    )
    if (seq !== this.quoteSeq) return
    this.quoting = false
    const calc = asRecord(asRecord(res).calcAmount)
    const pay = asNumber(calc.payAmount, NaN)
    if (Number.isFinite(pay)) {
      this.total = pay
      this.saving = asNumber(calc.promotionAmount, 0)
      this.freight = asNumber(calc.freightAmount, 0)
    } else {
      // no quote: the goods alone, with nothing promised off
      ;[this.total, this.saving, this.freight] = [cartTotal(this.cartList, 0), 0, 0]
    }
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
    this.quoting = true
    // quoted once the service holds the new quantity
    this.unlessRefused(
      this.mall.apiCall('get', this.api.order.updateQuantity, { id: line.id, quantity }),
      () => this.calcTotal(),
    )
  }

  deleteCartItem(index: number): void {
    const line = this.cartList[index]
    if (!line) return
    this.unlessRefused(this.mall.apiCall('post', this.api.order.deleteCart, { cart_id_list: line.id }))
    this.cartList.splice(index, 1)
    this.empty = this.cartList.length === 0
    this.calcTotal()
  }

  /** empties the cart once the user has said so */
  async clearCart(): Promise<void> {
    if (!(await this.fb.modelShow(CLEAR_QUESTION, '', undefined, true))) return
    this.unlessRefused(this.mall.apiCall('post', this.api.order.clearCart, {}))
    this.cartList = []
    this.empty = true
  }

  /** changes show at once; one the service refused (say, more than the stock) is undone by showing its cart */
  private unlessRefused(sent: Promise<unknown>, then?: () => void): void {
    void sent.then((res) => {
      if (res === undefined) return this.loadData()
      then?.()
    })
  }

  createOrder(): void {
    const ids = selectedIds(this.cartList)
    if (!ids) {
      this.fb.errorToShow('请先选择要购买的商品')
      return
    }
    this.nav.navigateTo(to('/pages/mall/order/create', { cartIds: ids, type: 2 }))
  }

  navToLogin(): void {
    this.nav.navigateTo(AUTH_ROUTE)
  }

  goMall(): void {
    this.nav.switchTab(MALL_TAB)
  }
}
