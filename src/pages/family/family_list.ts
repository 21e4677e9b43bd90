import { holdsList } from '@/common/request'
import { asList, asRecord, asText, asTextOrNumber } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { idOf, type Id } from './memberForm'
import { to, type PageQuery } from '@/runtime/href'

/** A family member as the services describe it. */
export interface FamilyMemberRecord {
  id: Id
  patientId: Id
  name: string
  /** 1 = "男", 0 = "女" */
  gender: number | string
  telNo: string
  contactTel?: string
  birthday?: string
  certNbr?: string
  schoolId?: Id
  schoolName?: string
  classId?: Id
  className?: string
}

export type SexIcon = 'man' | 'woman' | ''

/** A listed member with odd field types read as empty values; an entry that is no record is none. */
export function readMember(raw: unknown): FamilyMemberRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = asRecord(raw)
  const gender = r.gender
  return {
    ...r,
    id: idOf(r.id),
    patientId: idOf(r.patientId),
    name: asText(r.name),
    gender: asTextOrNumber(gender),
    telNo: asText(r.telNo),
  }
}

/** The family list: manage mode, or pick mode (`type` "1") for the booking form. */
export class FamilyList extends PageModel {
  dataList: FamilyMemberRecord[] = []
  type = ''
  /** an answer has come: until then the list shows neither members nor the empty state */
  loaded = false
  /** the list did not load: the empty state offers to try again */
  failed = false

  /** a reload supersedes the answer of an earlier one */
  private seq = 0

  onLoad(query: PageQuery<'/pages/family/family_list'> = {}): void {
    this.type = asText(query.type)
    void this.getData()
    this.own('addFamily', () => void this.getData())
  }

  get pickMode(): boolean {
    return this.type === '1'
  }

  async getData(): Promise<void> {
    const seq = ++this.seq
    this.failed = false
    const res = await this.medical.apiCall('post', this.api.user.familyMemberList, false, {}, true)
    if (seq !== this.seq) return
    if (res === undefined || !holdsList(res)) {
      // members shown from an earlier answer stay; without any the page says the load failed
      this.failed = !this.loaded
      return
    }
    this.loaded = true
    // a broken entry must not take the whole list with it
    this.dataList = asList<unknown>(asRecord(res).dataList)
      .map(readMember)
      .filter((m): m is FamilyMemberRecord => m !== null)
  }

  goAdd(): void {
    this.nav.navigateTo('/pages/family/family_add')
  }

  editFamily(item: FamilyMemberRecord): void {
    this.nav.navigateTo(to('/pages/family/family_change', { data: { id: item.id } }))
  }

  selectFamily(item: FamilyMemberRecord): void {
    if (!this.pickMode) return
    this.events.emit('selectFamily', { id: item.patientId, name: item.name })
    this.nav.navigateBack()
  }

  sexIcon(item: FamilyMemberRecord): SexIcon {
    const g = String(item.gender ?? '')
    return g === '1' ? 'man' : g === '0' ? 'woman' : ''
  }
}
