/*
 * Decides from the query what is to be paid, an order, a recharge or a form, and shows how long an
 * order may still be paid. onLoad picks one of three cases by type and sets ready. For an order,
 * getOrderInfo then starts the countdown, marks the order expired or moves on to the result page.
 * leftSeconds carries the countdown's state, and both expired and leftText are read from it.
 */
import { asNumber, asRecord, asText } from '@/common/guards'
import type { MallSession } from '@/common/store'
import { PageModel } from '@/runtime/page'
import type { Row } from '../common'
import { to, type PageQuery } from '@/runtime/href'

export class OrderPayment extends PageModel {
  orderId = ''
  type = 1
  recharge = 0
  form_id = 0
  orderInfo: Row = {}
  userInfo: Row = {}
  /** the query names something to pay: the component may be shown */
  ready = false
  /** seconds left before the order closes unpaid, as the portal counted them and ticking down; null: none given */
  leftSeconds: number | null = null
  private countdown: ReturnType<typeof setInterval> | undefined

  onLoad(query: PageQuery<'/pages/mall/order/payment'>): void {
    this.orderId = query.order_id ?? ''
    this.recharge = asNumber(query.recharge, 0)
    // A missing type reads as 0, not as the field's initial 1, and so ends in the error case.
    this.type = asNumber(query.type, 0)
    this.form_id = asNumber(query.form_id, 0)
    if (this.orderId !== '' && this.type === 1) {
      this.ready = true
      void this.getOrderInfo()
    } else if (this.recharge !== 0 && this.type === 2) {
      this.ready = true
      this.getUserInfo()
    } else if (this.form_id !== 0 && (this.type === 5 || this.type === 6)) {
      this.ready = true
      // From here on the form id stands in as the order id: form 8 gives '8'.
      this.orderId = String(this.form_id)
    } else {
      this.fb.errorToShow('订单支付参数错误', () => this.nav.navigateBack())
    }
  }

  get uid(): number {
    // Stays 0 unless getUserInfo ran, which onLoad calls for a recharge alone.
    return asNumber(this.userInfo.id, 0)
  }

  async getOrderInfo(): Promise<void> {
    const res = await this.mall.apiCall('get', this.api.order.orderDetail, { id: this.orderId })
    // ready stays true, so a failed request does not block paying.
    if (res === undefined) return
    this.orderInfo = asRecord(res)
    const status = asNumber(this.orderInfo.status, 0)
    const left = this.orderInfo.payLeftSeconds
    if (status === 12 && typeof left === 'number' && Number.isFinite(left)) this.startCountdown(left)
    // Zero, unlike null, makes expired true, so a closed order shows as timed out without a
    // countdown.
    if (status === 15) this.leftSeconds = 0
    if (status === 2) {
      this.nav.redirectTo(to('/pages/mall/order/result', { order_id: asText(this.orderInfo.id) }))
    }
  }

  /** Counts down from the portal's figure by the phone's own clock (only the time passed is taken from it). */
  startCountdown(seconds: number): void {
    this.stopCountdown()
    // A fixed end time keeps late or skipped ticks from adding up to an error.
    const end = Date.now() + Math.max(0, seconds) * 1000
    const tick = () => {
      // Rounded up, so 0.4 seconds left still shows 1 and zero is reached only at the end time
      // itself.
      this.leftSeconds = Math.max(0, Math.ceil((end - Date.now()) / 1000))
      if (this.leftSeconds === 0) this.stopCountdown()
    }
    tick()
    // The first tick may already have found zero; an interval started then would have missed its
    // stop.
    if (this.leftSeconds !== 0) this.countdown = setInterval(tick, 1000)
  }

  stopCountdown(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown)
    this.countdown = undefined
  }

  onUnload(): void {
    this.stopCountdown()
  }

  /** the order's time is over: it is closed, nothing more can be paid */
  get expired(): boolean {
    return this.leftSeconds === 0
  }

  get leftText(): string {
    if (this.leftSeconds === null) return ''
    if (this.leftSeconds === 0) return '订单已超时关闭'
    const two = (n: number) => String(n).padStart(2, '0')
    const h = Math.floor(this.leftSeconds / 3600)
    const m = Math.floor((this.leftSeconds % 3600) / 60)
    // Hours appear only from 3600 seconds on: 65 gives 01:05 and 3725 gives 1:02:05.
    const clock = `${h > 0 ? `${h}:` : ''}${two(m)}:${two(this.leftSeconds % 60)}`
    return `剩余支付时间 ${clock}`
  }

  getUserInfo(): void {
    const mall = this.store.get('mall') as MallSession | ''
    this.userInfo = mall && typeof mall === 'object' ? asRecord(mall.userInfo) : {}
  }
}
