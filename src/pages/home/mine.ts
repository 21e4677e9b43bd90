import { asRecord, asText, asTextOrNumber } from '@/common/guards'
import { AUTH_ROUTE } from '@/runtime/routes'
import { avatarAddress, maskPhone } from '@/common/format'
import { PageModel } from '@/runtime/page'
import { to, type PlainRoute } from '@/runtime/href'

/** The signed-in user's own patient record inside the profile. */
export interface PatientRecord {
  id?: string | number
  name?: string
  nickName?: string
  telephoneNo?: string
  telNo?: string
  photo?: string
  sex?: number
  birthday?: string
  schoolId?: string
  classId?: string
}

/** What "user/queryUserInfo" answers; every field may be missing. */
export interface UserProfile {
  patient?: PatientRecord
  memberCardNo?: string
  memberLv?: string
  validFlag?: number
  balanceAmout?: number | string
  giveAmount?: number | string
  score?: number
  red?: number | string
  waits?: number
  registrations?: number
  omsOrder?: number
  couponNum?: number
  /** bills to pay (unpaid or in arrears), beside "我的账单"; null for every count the service could not tell */
  billNum?: number
  schoolName?: string
  className?: string
}

export type MemberBadge = 'none' | 'silver' | 'gold'

export const ORDINARY_LEVEL = '普通会员'

/** no level: the no-member badge; the ordinary level: silver; any other level: gold */
export function memberBadge(memberLv: unknown): MemberBadge {
  const level = asText(memberLv)
  if (!level) return 'none'
  return level === ORDINARY_LEVEL ? 'silver' : 'gold'
}

/** "普通会员" as it is; another level followed by "会员"; no level reads "开通会员" */
export function memberChip(memberLv: unknown): string {
  const level = asText(memberLv)
  if (level === ORDINARY_LEVEL) return ORDINARY_LEVEL
  return (level || '开通') + '会员'
}

/** the expiry mark only concerns members */
export function membershipExpired(validFlag: unknown, memberLv: unknown): boolean {
  return (validFlag === 1 || validFlag === '1') && asText(memberLv) !== ''
}

/** a figure as sent, or the fallback when it is missing or not a figure at all */
export function figure(value: unknown, fallback: string): string {
  return asText(value) || fallback
}

/** counts beside the rows: blank for 0, empty or missing, else shown as sent */
export function countText(value: unknown): string {
  const text = asText(value).trim()
  return text === '' || Number(text) === 0 ? '' : text
}

export type CountKey = 'waits' | 'registrations' | 'omsOrder' | 'couponNum' | 'billNum'

/** what a count the service could not work out (sent as null) shows instead of a figure */
export const COUNT_FAILED_TEXT = '获取失败'

export interface MineEntry {
  text: string
  icon: string
  op: MineOperation
  count?: CountKey
}

type MineOperation =
  | 'goMyReservation'
  | 'goTodayCheck'
  | 'goPatientgeneralMedicalRecords'
  | 'gobillOrder'
  | 'goMall'
  | 'goCoupon'
  | 'goReservation'
  | 'myInvite'
  | 'goService'
  | 'moreGN'
  | 'loginOut'

/** the rows of the list, top to bottom */
export const ENTRIES: readonly MineEntry[] = [
  { text: '我的预约', icon: 'reservation', op: 'goMyReservation', count: 'waits' },
  { text: '就诊记录', icon: 'visits', op: 'goTodayCheck', count: 'registrations' },
  { text: '电子病历', icon: 'records', op: 'goPatientgeneralMedicalRecords' },
  { text: '我的账单', icon: 'bills', op: 'gobillOrder', count: 'billNum' },
  { text: '商城订单', icon: 'orders', op: 'goMall', count: 'omsOrder' },
  { text: '优惠券', icon: 'coupon', op: 'goCoupon', count: 'couponNum' },
  { text: '兑换优惠', icon: 'exchange', op: 'goReservation' },
  { text: '我的邀请', icon: 'invite', op: 'myInvite' },
  { text: '服务评价', icon: 'rating', op: 'goService' },
  { text: '更多', icon: 'more', op: 'moreGN' },
  { text: '退出', icon: 'logout', op: 'loginOut' },
]

export class Mine extends PageModel {
  userInfo: PatientRecord = {}
  allDic: UserProfile = {}
  photo = ''
  validFlag: number | string = ''
  tishi = 0
  /** the profile did not come back: the header offers to try again */
  failed = false

  /** only the answer of the latest request is shown */
  private asked = 0

  onLoad(): void {
    // built ahead beneath another tab: the profile is asked now, so the tab opens with it (and asks again)
    if (
      this.nav.top() !== this.record &&
      this.app.globalData.loginFlag &&
      signedIn(this.store.get('loginStatus'))
    )
      void this.getData(false)
  }

  onShow(): void {
    if (!this.app.globalData.loginFlag) {
      // signed out on both counts asks twice for the sign-in page: one page is enough
      this.nav.navigateTo(to(AUTH_ROUTE, { ops: { noLogin: 1 } }))
      return
    }
    void this.getData()
    // a sign-out leaves the in-memory flag set: the stored status still sends the user to sign in
    if (!signedIn(this.store.get('loginStatus'))) this.nav.navigateTo('/pages/login/authorization')
  }

  onPullDownRefresh(): Promise<void> | void {
    if (this.app.globalData.loginFlag && signedIn(this.store.get('loginStatus'))) return this.getData()
  }

  /** `loading`: the loading mask, which a page built out of sight must not put over the page on show */
  async getData(loading = true): Promise<void> {
    const ask = ++this.asked
    this.failed = false
    const res: unknown = await this.medical.apiCall('post', this.api.user.queryUserInfo, false, {}, loading)
    if (ask !== this.asked) return
    if (res === undefined) {
      this.failed = true
      return
    }
    const profile = asRecord(res) as UserProfile
    const patient = asRecord(profile.patient) as PatientRecord
    this.allDic = profile
    this.userInfo = patient
    this.validFlag = asTextOrNumber(profile.validFlag)
    this.photo = avatarAddress(patient.photo, this.api.imgUrl)
  }

  // what the header shows

  get badge(): MemberBadge {
    return memberBadge(this.allDic.memberLv)
  }
  get chipText(): string {
    return memberChip(this.allDic.memberLv)
  }
  get expired(): boolean {
    return membershipExpired(this.validFlag, this.allDic.memberLv)
  }
  get nameText(): string {
    return asText(this.userInfo.name) || asText(this.userInfo.nickName)
  }
  get phoneText(): string {
    return maskPhone(asText(this.userInfo.telephoneNo))
  }
  get cardText(): string {
    return figure(this.allDic.memberCardNo, '暂无')
  }
  get balanceText(): string {
    return figure(this.allDic.balanceAmout, '0')
  }
  get giveText(): string {
    return figure(this.allDic.giveAmount, '0')
  }
  get scoreText(): string {
    return figure(this.allDic.score, '0')
  }
  get redText(): string {
    return figure(this.allDic.red, '')
  }
  count(key: CountKey): string {
    return countText(this.allDic[key])
  }
  /** the count came as null: it is not known, which is not the same as none */
  countFailed(key: CountKey): boolean {
    return this.allDic[key] === null
  }

  // entries

  private open(url: PlainRoute): void {
    this.nav.navigateTo(url)
  }
  goFamily(): void {
    this.open('/pages/family/family_list')
  }
  goMyInfo(): void {
    this.open('/pages/me/me_changeInfo')
  }
  goMemberBenefits(): void {
    this.open('/pages/member/benefits')
  }
  goRecharge(): void {
    this.open('/pages/me/me_Recharge')
  }
  goMyScore(): void {
    this.open('/pages/me/my_score')
  }
  goRedPacket(): void {
    this.open('/pages/redPacket/redPacket')
  }
  goMyReservation(): void {
    this.open('/pages/me/myReservationList')
  }
  goTodayCheck(): void {
    this.open('/pages/todayCheck/todayCheck')
  }
  goMall(): void {
    this.open('/pages/mall/order/index')
  }
  goCoupon(): void {
    this.open('/pages/me/couponList')
  }
  /** the coupon exchange page */
  goReservation(): void {
    this.open('/pages/me/exchangeCoupon')
  }
  myInvite(): void {
    this.open('/pages/me/my_invite')
  }
  goService(): void {
    this.open('/pages/me/service_rating')
  }
  moreGN(): void {
    this.open('/pages/me/more')
  }
  goMyHistoryDecument(): void {
    this.open('/pages/me/my_historyDecumentList')
  }
  goPatientgeneralMedicalRecords(): void {
    this.open('/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords')
  }
  gobillOrder(): void {
    this.open('/pages/order/billOrderList')
  }

  // logout

  loginOut(): void {
    this.tishi = 1
  }
  cancelAction(): void {
    this.tishi = 0
  }
  /** the session ends on the portal and leaves the phone (see App.signOut) */
  okAction(): void {
    void this.app.signOut()
    this.tishi = 0
    this.nav.navigateTo('/pages/login/authorization')
  }

  run(op: MineOperation): void {
    this[op]()
  }
}

function signedIn(status: unknown): boolean {
  return status === 1 || status === '1'
}
