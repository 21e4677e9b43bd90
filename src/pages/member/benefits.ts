import { maskPhone, money, moneyFen } from '@/common/format'
import { asNumber, asRecord, asText } from '@/common/guards'
import { countText, twoDecimals } from '@/common/money'
import { PageModel } from '@/runtime/page'
import { rows, type Row } from '../mall/common'
import { to } from '@/runtime/href'

export const ORDINARY = '普通会员'

/** "yyyy-M-d…" as a comparable day number; NaN when it does not start with a date */
function dayOf(value: unknown): number {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(asText(value))
  if (!m) return NaN
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3])
}

/** whether the day of `a` comes before the day of `b`; unreadable dates never count as earlier */
export function _after(a: unknown, b: unknown): boolean {
  const x = dayOf(a)
  const y = dayOf(b)
  return Number.isFinite(x) && Number.isFinite(y) && x < y
}

/** the expiry line: the ten-character date, four spaces and "过期"; nothing without a date */
export function outTimeOf(validTime: unknown): string {
  const text = asText(validTime)
  return text ? `${text.slice(0, 10)}    过期` : ''
}

const LISTS = ['cardRelHandleList', 'cardRepayList', 'cardRechargeList'] as const

/** one record whose lists, when sent, are lists; `data: null`, a text or a list sent as text is no answer */
export function cardAnswer(res: unknown): res is Row {
  if (res === null || typeof res !== 'object' || Array.isArray(res)) return false
  const data = res as Row
  return LISTS.every((k) => data[k] === undefined || data[k] === null || Array.isArray(data[k]))
}

export const numFmt = twoDecimals
export const num = countText

export class MemberBenefits extends PageModel {
  userInfo: Row = {}
  cardInfo: Row | null = null
  cardType: Row = {}
  accountInfo: Row = {}
  cardRelHandleList: Row[] = []
  cardRepayList: Row[] = []
  cardRechargeList: Row[] = []
  outTime = ''
  isOut = false
  /** a card answer has come at least once */
  loaded = false
  /** the first card answer did not come: the page offers to try again instead of "未开卡" */
  failed = false

  onShow(): void {
    void this.refresh()
  }

  onPullDownRefresh(): Promise<void> {
    return this.refresh()
  }

  async refresh(): Promise<void> {
    this.platform.ui.showLoading({ title: '', mask: true })
    try {
      await this.getData()
    } finally {
      this.platform.ui.hideLoading()
    }
  }

  async getData(): Promise<void> {
    const profile = await this.medical.apiCall('post', this.api.user.queryUserInfo, false, {}, true)
    if (profile !== undefined) this.userInfo = asRecord(asRecord(profile).patient)
    const res = await this.medical.apiCall(
      'post',
      this.api.user.queryCardTypeDetailByUserId,
      false,
      { userId: this.userInfo.id ?? '' },
      true,
    )
    if (!cardAnswer(res)) {
      // a card holder is never told "未开卡" because a request failed; a later failure keeps what is shown
      if (!this.loaded) this.failed = true
      return
    }
    this.loaded = true
    this.failed = false
    const data = asRecord(res)
    const card = data.cardInfo
    this.cardInfo = card && typeof card === 'object' && !Array.isArray(card) ? (card as Row) : null
    this.cardType = asRecord(data.cardType)
    this.accountInfo = asRecord(data.accountInfo)
    this.cardRelHandleList = rows(data.cardRelHandleList)
    this.cardRepayList = rows(data.cardRepayList)
    this.cardRechargeList = rows(data.cardRechargeList)
    if (this.cardInfo) {
      this.outTime = outTimeOf(this.cardInfo.validTime)
      this.isOut =
        asText(this.cardInfo.validTime) !== '' && _after(this.cardInfo.validTime, this.cardInfo.toDay)
    } else {
      this.outTime = ''
      this.isOut = false
    }
  }

  get hasCard(): boolean {
    return this.cardInfo !== null
  }

  get badge(): 'none' | 'silver' | 'gold' {
    if (!this.cardInfo) return 'none'
    return asText(this.cardInfo.cardTypeName) === ORDINARY ? 'silver' : 'gold'
  }

  get displayName(): string {
    return asText(this.userInfo.name) || asText(this.userInfo.nickName)
  }

  get phoneText(): string {
    return maskPhone(this.userInfo.telephoneNo)
  }

  get cardNoText(): string {
    return this.cardInfo ? asText(this.cardInfo.cardNo) : '未开卡'
  }

  /** without a card the user is no member, whatever card type the service names */
  get levelText(): string {
    if (!this.cardInfo) return '未开通会员'
    const name = asText(this.cardType.name)
    return name === ORDINARY ? ORDINARY : `${name}会员`
  }

  get balanceText(): string {
    return this.cardInfo ? moneyFen(this.accountInfo.balance) || money(0) : money(0)
  }

  get giveText(): string {
    return this.cardInfo ? moneyFen(this.accountInfo.giveAmount) || money(0) : money(0)
  }

  get createText(): string {
    return this.cardInfo ? asText(this.cardInfo.createDate) : '未开卡'
  }

  get wholeBillDiscount(): boolean {
    return asNumber(this.cardType.discountType, -1) === 0
  }

  get integralText(): string {
    return twoDecimals(asNumber(this.cardType.integral, NaN) / 100)
  }

  hundredths(value: unknown): string {
    return twoDecimals(asNumber(value, NaN) / 100)
  }

  goRecharge(): void {
    this.nav.navigateTo('/pages/me/me_Recharge')
  }

  goStores(): void {
    this.nav.navigateTo(to('/pages/velmo/store_selection', { type: 1 }))
  }
}
