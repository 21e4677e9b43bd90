import { MemberForm } from './memberForm'

/** The add page: the member form without a member to load, saved with an SMS code. */
export class FamilyAdd extends MemberForm {
  save(): Promise<void> {
    return this.sendForm(this.api.user.insertfamilyMember)
  }
}
