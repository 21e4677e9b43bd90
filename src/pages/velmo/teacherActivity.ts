/*
 * Collects three text fields and claims one fixed activity with them. Loading restores any kept
 * draft, the bind methods overwrite the fields, and submitting checks sign-in, then the fields,
 * then posts. Closing keeps the fields again unless a claim succeeded.
 */
import { PageModel } from '@/runtime/page'
import { AUTH_ROUTE } from '@/runtime/routes'
import { dropDraft, keepDraft, restoreDraft } from './campaign/signupForm'
import { to } from '@/runtime/href'

export const TEACHER_ACTIVITY_ID = '60bc35689b99431d94bacb08a647f587'

/** The teachers' day package: name, number and school; success leads to the exchange result. */
export class TeacherActivity extends PageModel {
  filepath = this.app.globalData.filepath
  name = ''
  contactTel = ''
  schoolName = ''
  submitting = false

  private done = false
  /**
   * Restoring and keeping both go by this list, so a new form field must be named here to survive
   * closing.
   */
  private static readonly FIELDS = ['name', 'contactTel', 'schoolName']
  private readonly draftKey = '/pages/velmo/teacherActivity'

  onLoad(): void {
    restoreDraft(this.app, this.draftKey, this, TeacherActivity.FIELDS)
  }

  /** closed before the package was claimed (signing in goes back past the form): the fields wait here */
  onUnload(): void {
    if (!this.done) keepDraft(this.app, this.draftKey, this, TeacherActivity.FIELDS)
  }

  bindname(value: string): void {
    this.name = value
  }

  bindContactTel(value: string): void {
    this.contactTel = value
  }

  bindSchoolName(value: string): void {
    this.schoolName = value
  }

  /** "立即领取"; not signed in, the form stays below the sign-in pages */
  submitMember(): Promise<void> | void {
    if (!this.app.globalData.loginFlag) {
      this.nav.navigateTo(AUTH_ROUTE)
      return
    }
    return this.doSubmit()
  }

  async doSubmit(): Promise<void> {
    if (this.submitting) return
    // The first blank field in form order gives the message: a name of two spaces trims to '' and
    // yields 姓名不能为空, whatever the others hold.
    const problem = !this.name.trim()
      ? '姓名不能为空'
      : !this.contactTel.trim()
        ? '手机号码不能为空'
        : !this.schoolName.trim()
          ? '学校不能为空'
          : ''
    if (problem) {
      this.fb.errorToShow(problem)
      return
    }
    this.submitting = true
    try {
      const res = await this.medical.apiCall(
        'post',
        this.api.activity.apply,
        false,
        {
          name: this.name.trim(),
          contactTel: this.contactTel.trim(),
          schoolName: this.schoolName.trim(),
          activityId: TEACHER_ACTIVITY_ID,
          activityType: '910',
        },
        true,
      )
      // With no result the page stays open and done stays false, so closing it still keeps the
      // fields.
      if (res === undefined) return
      // Set before the draft is dropped, or onUnload would write the claimed fields back.
      this.done = true
      dropDraft(this.app, this.draftKey)
      this.fb.successToShow('领取成功')
      this.nav.navigateTo(to('/pages/velmo/exchangeResult', { id: TEACHER_ACTIVITY_ID }))
    } finally {
      // Also runs after the early return or a throw; otherwise the guard above would block every
      // retry.
      this.submitting = false
    }
  }
}
