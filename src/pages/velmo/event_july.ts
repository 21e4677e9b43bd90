/*
 * Adds one subsidy and any number of tooth conditions to the person's fields and checks of
 * `SignupForm`. The choose methods keep `oldSelectedIndex` and `dentalCondition` in step with the
 * checked marks, and the request body is built from those two, not from the marks. All four are
 * drafted together, so a restored form shows the marks it will send.
 */
import type { ShareAnswer } from '@/services'
import { clinicUrl, SignupForm } from './campaign/signupForm'
import { CONDITION_ITEMS, SUBSIDY_ITEMS } from '../../../rules/campaignChoices'

export const OFFER_ACTIVITY_ID = 'de208e76059b460796c3343f4a878127'
export const MARK_ON = '/static/images/icon-15.png'
export const MARK_OFF = '/static/images/icon-14.png'

export interface ChoiceItem {
  id: number
  info: string
  checked: boolean
}

export { CONDITION_ITEMS, SUBSIDY_ITEMS }

/**
 * Ids count from 1 and indexes from 0; `first` checks entry 0, matching the initial
 * `oldSelectedIndex`.
 */
const choices = (texts: readonly string[], first: boolean): ChoiceItem[] =>
  texts.map((info, i) => ({ id: i + 1, info, checked: first && i === 0 }))

/** The offer sign-up: a subsidy, the state of the teeth, the number confirmed by SMS; then an ordinary booking. */
export class EventJuly extends SignupForm {
  topImg = ''
  bottomImg = ''
  items1: ChoiceItem[] = choices(SUBSIDY_ITEMS, true)
  oldSelectedIndex = 0
  items: ChoiceItem[] = choices(CONDITION_ITEMS, false)
  dentalCondition = ''

  protected readonly draftKey = '/pages/velmo/event_july'
  protected readonly draftFields = [
    'name',
    'index',
    'certNbr',
    'phone',
    'smsCode',
    'items1',
    'oldSelectedIndex',
    'items',
    'dentalCondition',
  ]

  onLoad(query?: Record<string, string>): void {
    // drawn anew at each opening, so a changed picture is fetched again
    this.topImg = `${this.filepath}shungshai_ab.png?v=${Math.random()}`
    this.bottomImg = `${this.filepath}shungshai_b.png?v=${Math.random()}`
    super.onLoad(query)
  }

  /** the subsidy: exactly one chosen */
  chooseFirstImg(_id: number, i: number): void {
    // An index outside the list must stop here, or the loop would uncheck every subsidy.
    if (i === this.oldSelectedIndex || !this.items1[i]) return
    this.items1.forEach((item, k) => (item.checked = k === i))
    this.oldSelectedIndex = i
  }

  /** a tooth condition: toggled; the text lists the chosen ones in list order */
  chooseImg(i: number): void {
    const item = this.items[i]
    if (!item) return
    item.checked = !item.checked
    // Rebuilt from the marks on each tap: choosing entry 2 and then entry 0 gives entry 0's text
    // first. Unchecking the last one gives '', which `formProblem` refuses.
    this.dentalCondition = this.items
      .filter((x) => x.checked)
      .map((x) => x.info)
      .join(',')
  }

  get subsidyItem(): string {
    return this.items1[this.oldSelectedIndex]?.info ?? ''
  }

  formProblem(): string {
    if (!this.name.trim()) return '姓名不能为空'
    // The teeth are asked about only once the shared checks have passed.
    return this.personProblem() || (this.dentalCondition ? '' : '请选择牙齿情况')
  }

  protected applyBody(): Record<string, unknown> {
    return {
      name: this.name.trim(),
      gender: this.index,
      certNbr: this.certNbr.trim(),
      contactTel: this.phone,
      flowVoucher: this.flowVoucher,
      smsCode: this.smsCode,
      dentalCondition: this.dentalCondition,
      subsidyItem: this.subsidyItem,
      activityId: OFFER_ACTIVITY_ID,
      activityType: '1',
    }
  }

  /** "立即预约": an ordinary booking */
  goAppointment(): void {
    this.nav.navigateTo(
      clinicUrl({ appointmentTime: this.appointmentTime, memberId: this.memberId, name: this.name.trim() }),
    )
  }

  onShareAppMessage(): ShareAnswer {
    // The spread comes first so that this title and path replace the defaults.
    return { ...this.s.defaultShare(), title: '11.11双倍福利', path: '/pages/velmo/event_july' }
  }
}
