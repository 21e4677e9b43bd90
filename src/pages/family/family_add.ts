import { MemberForm } from './memberForm'

/** The add page: the member form without a member to load, saved with an SMS code. */
export class FamilyAdd extends MemberForm {
  async save(): Promise<void> {
    const problem = this.formProblem()
    if (problem) {
      this.showInfo(problem)
      return
    }
    const res = await this.medical.apiCall(
      'post',
      this.api.user.insertfamilyMember,
      false,
      this.memberBody(),
      true,
    )
    if (res === undefined) return
    this.done()
  }
}
