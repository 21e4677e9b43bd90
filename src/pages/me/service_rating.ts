import { asRecord, asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'

/** Every choice has its own number, counted through all questions: question 1 is 1–5, question 7 is 24–34. */
export const FIRST_CHOICE = { 1: 1, 2: 6, 3: 11, 4: 16, 5: 21, 7: 24 } as const
export const RATING_QUESTIONS = [
  '1.您对本次服务整体的满意度',
  '2.您对我们的前台服务满意度',
  '3.您对我们的诊疗质量满意度',
  '4.您对我们的医疗沟通满意度',
] as const
export const FAVOURITES = ['客户服务', '诊疗质量', '医疗沟通'] as const
/**
 * Counted in UTF-16 units as `slice` does, so a character outside the basic plane, such as most
 * emoji, takes two.
 */
export const CONTENT_MAX = 200

type Answer = number | null

/** The seven-question satisfaction survey about the last clinic service. */
export class ServiceRating extends PageModel {
  selcet1: Answer = null
  selcet2: Answer = null
  selcet3: Answer = null
  selcet4: Answer = null
  selcet5: Answer = null
  selcet6: Answer = null
  content = ''
  /** 1 while the thank-you box is shown */
  pageIndex = 0
  /** the portal has said whether there is a service to rate: until then no question is shown */
  loaded = false
  /** that question did not come back: the page offers to ask again */
  failed = false
  /** why there is nothing to rate ("暂无可评价的服务"), told before any question; '' when the survey is open */
  refusal = ''
  private sending = false

  onLoad(): void {
    void this.getState()
  }

  async getState(): Promise<void> {
    this.failed = false
    const res: unknown = await this.medical.apiCall(
      'post',
      this.api.user.serviceEvaluationState,
      false,
      {},
      true,
    )
    if (res === undefined) {
      this.failed = !this.loaded
      return
    }
    const r = asRecord(res)
    const open = r.ratable === 1 || r.ratable === '1' || r.ratable === true
    this.refusal = open ? '' : asText(r.msg) || '暂无可评价的服务'
    this.loaded = true
  }

  /** "返回" when there is nothing to rate */
  goBack(): void {
    this.nav.navigateBack()
  }

  /**
   * Takes a zero-based position and returns null outside the range, which lets callers keep the
   * earlier answer with `??`. For question 4, position 1 gives 16 + 1 = 17, while position 5 is
   * refused because 21 already belongs to question 5.
   */
  private pick(first: number, count: number, k: number): Answer {
    return Number.isInteger(k) && k >= 0 && k < count ? first + k : null
  }

  selectAction1(k: number): void {
    this.selcet1 = this.pick(FIRST_CHOICE[1], 5, k) ?? this.selcet1
  }
  selectAction2(k: number): void {
    this.selcet2 = this.pick(FIRST_CHOICE[2], 5, k) ?? this.selcet2
  }
  selectAction3(k: number): void {
    this.selcet3 = this.pick(FIRST_CHOICE[3], 5, k) ?? this.selcet3
  }
  selectAction4(k: number): void {
    this.selcet4 = this.pick(FIRST_CHOICE[4], 5, k) ?? this.selcet4
  }
  selectAction5(k: number): void {
    this.selcet5 = this.pick(FIRST_CHOICE[5], 3, k) ?? this.selcet5
  }
  /** question 7: the eleven boxes */
  selectAction6(k: number): void {
    this.selcet6 = this.pick(FIRST_CHOICE[7], 11, k) ?? this.selcet6
  }

  /** how many icons of rating question q (1–4) show selected */
  stars(q: 1 | 2 | 3 | 4): number {
    // The field name is built from the question number, so renaming a `selcet` field breaks this.
    // A stored 8 for question 2 gives 8 - 6 + 1 = 3 icons.
    const v = this[`selcet${q}`]
    return v === null ? 0 : v - FIRST_CHOICE[q] + 1
  }

  tareaChange(value: string): void {
    this.content = value.slice(0, CONTENT_MAX)
  }
  tareaBlur(value: string): void {
    this.tareaChange(value)
  }

  async submit(): Promise<void> {
    if (!this.loaded || this.refusal) return
    const ratings = [this.selcet1, this.selcet2, this.selcet3, this.selcet4, this.selcet5]
    if (ratings.some((v) => v === null)) return this.fb.errorToShow('请选择评价')
    if (!this.content.trim()) return this.fb.errorToShow('请输入评价')
    if (this.selcet6 === null) return this.fb.errorToShow('请选择推荐指数')
    if (this.sending) return
    this.sending = true
    const body = {
      firstQue: this.selcet1,
      secondQue: this.selcet2,
      thirdQue: this.selcet3,
      fourthQue: this.selcet4,
      fifthQue: this.selcet5,
      sixthQue: this.content,
      seventhQue: this.selcet6,
      firstQueId: 1,
      secondQueId: 2,
      thirdQueId: 3,
      fourthQueId: 4,
      fifthQueId: 5,
      sixthQueId: 6,
      seventhQueId: 7,
    }
    const res = await this.medical
      .apiCall('post', this.api.user.insertServiceEvaluation, false, body, true)
      .finally(() => (this.sending = false))
    if (res === undefined) return
    this.pageIndex = 1
  }

  /** "确定" of the thank-you box */
  okAction(): void {
    this.pageIndex = 0
    this.nav.navigateBack(10)
  }
}
