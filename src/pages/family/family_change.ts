/*
 * Loads one member into the inherited form, then sends it back changed or deletes it. The id that
 * `onLoad` reads from the query is the key of all three requests, though each endpoint takes it
 * under another name. Changes and deletions both end in the inherited `send`, which reloads the
 * list and closes the page.
 */
import { asNumber, asRecord, asText } from '@/common/guards'
import { decodeArg } from '@/runtime/query'
import { idOf, MemberForm, type Id } from './memberForm'
import type { PageQuery } from '@/runtime/href'

/** The member page: one member loaded into the form, changed with an SMS code, or deleted. */
export class FamilyChange extends MemberForm {
  cyId: Id = ''

  onLoad(query: PageQuery<'/pages/family/family_change'> = {}): void {
    this.cyId = idOf(decodeArg<{ id: Id }>(query.data).id)
    void this.getData()
    // This `onLoad` replaces the inherited one without calling it, so the picker events have to be
    // hooked up here.
    this.listenToPickers()
  }

  async getData(): Promise<void> {
    const res = await this.medical.apiCall(
      'post',
      this.api.user.familyMember,
      false,
      { memberId: this.cyId },
      true,
    )
    if (this.closed) return
    const m = asRecord(res).familyMember
    // without the member the form stays as it started
    if (!m || typeof m !== 'object') return
    const member = asRecord(m)
    this.userName = asText(member.name)
    // Gender 1 gives index 0; another or missing value gives index 1, so a loaded member always
    // has a sex chosen.
    this.sexIndex = asNumber(member.gender, -1) === 1 ? 0 : 1
    this.userBirthDate = asText(member.birthday)
    this.userPhone = asText(member.contactTel)
    this.card = asText(member.certNbr)
    this.school = asText(member.schoolName)
    this.schoolId = idOf(member.schoolId)
    this.class1 = asText(member.className)
    this.classId = idOf(member.classId)
  }

  change(): Promise<void> {
    return this.sendForm(this.api.user.updatefamilyMember, { friendId: this.cyId })
  }

  deleteItem(): Promise<boolean> {
    return this.fb.modelShow('确认要删除吗？', '', () => void this.deletOk())
  }

  deletOk(): Promise<void> {
    return this.send(this.api.user.deletefamilyMember, { familyMemberId: this.cyId })
  }
}
