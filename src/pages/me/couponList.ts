import { asList, asNumber, asRecord, asText, asTextOrNumber } from '@/common/guards'
import { PagedList } from '@/runtime/paged'
import { phoneProblem } from '@/common/smsCode'
import { GIFT_MOBILE_RE } from '../../../rules/phone'

/** One coupon of "activity/qryCouponItemInfo". */
export interface CouponItem {
  id: string | number
  name: string
  endDate: string
  description: string
  discount: string
  /** 0 = may be given away or redeemed; 1 = redeemed; anything else shows neither */
  useStatus: number
  couponNo: string
}

export const COUPON_PAGE_SIZE = 10

/** The gift number's checks in their order; '' when it may be sent. */
export const giftPhoneProblem = (phone: string): string => phoneProblem(phone, GIFT_MOBILE_RE)

export const GIFT_DONE = '赠送成功'

/** the confirmation before a gift, naming the number it goes to */
export const giftQuestion = (phone: string): string => `确定将这张优惠券赠送给 ${phone} 吗？赠送后不可撤回。`

export function readCoupon(raw: unknown): CouponItem {
  const r = asRecord(raw)
  return {
    id: asTextOrNumber(r.id),
    name: asText(r.name),
    endDate: asText(r.endDate),
    description: asText(r.description),
    discount: asText(r.discount),
    useStatus: asNumber(r.useStatus, NaN),
    couponNo: asText(r.couponNo),
  }
}

/** The user's coupons: shown as a code for the clinic, copied, or given to a friend by number. */
export class CouponList extends PagedList<CouponItem> {
  /** 0 = no box, 1 = the coupon-code box, 2 = the gift box */
  pageIndex = 0
  code = ''
  phone = ''
  couponId: string | number = ''
  protected readonly pageSize = COUPON_PAGE_SIZE
  private sending = false

  protected fetchPage(): Promise<unknown> {
    return this.askPage(this.api.user.qryCouponItemInfo)
  }

  protected readPage(res: unknown): CouponItem[] {
    return asList(asRecord(res).dataList).map(readCoupon)
  }

  /** "立即核销": the code the clinic redeems */
  duihuan(item: CouponItem): void {
    if (item.useStatus !== 0) return
    this.code = item.couponNo
    this.pageIndex = 1
  }

  async goCopy(): Promise<void> {
    if (!this.code) return
    const ok = await this.platform.clipboard.write(this.code).catch(() => false)
    this.fb.errorToShow(ok ? '复制成功' : '复制失败')
  }

  /** "赠送亲友" */
  sendCoupon(item: CouponItem): void {
    if (item.useStatus !== 0) return
    this.couponId = item.id
    this.pageIndex = 2
  }

  phoneChange(value: string): void {
    this.phone = value
  }

  async sendOk(): Promise<void> {
    const phone = this.phone.trim()
    const problem = giftPhoneProblem(phone)
    if (problem) {
      this.fb.errorToShow(problem)
      return
    }
    // a second tap while the gift is under way must not give the coupon twice
    if (this.sending) return
    this.sending = true
    try {
      // a coupon given away is gone: the number is read back before it goes
      const sure = await this.fb.modelShow(
        '赠送优惠券',
        giftQuestion(phone),
        undefined,
        true,
        '取消',
        '确定赠送',
      )
      if (!sure || this.pageIndex !== 2) return
      const res = await this.medical.apiCall(
        'post',
        this.api.user.transferByPhone,
        false,
        { couponId: this.couponId, phone },
        true,
      )
      if (res === undefined) return
    } finally {
      this.sending = false
    }
    this.pageIndex = 0
    this.dataList = []
    this.loaded = false
    // the reload's loading indicator would take the place of the toast: it is said once the list is back
    await this.reload()
    this.fb.successToShow(GIFT_DONE)
  }

  /** closes either box; a typed number stays for next time */
  back(): void {
    this.pageIndex = 0
  }

  /** Back closes an open box first */
  onBackPress(): boolean {
    if (this.pageIndex === 0) return false
    this.back()
    return true
  }
}
