import { decodeArg } from '@/runtime/query'
import { idOf, type Id } from './memberForm'
import { NamePicker, PICKER_PAGE_SIZE } from './picker'
import type { PageQuery } from '@/runtime/href'

/** The class picker: the classes of the school given in `data`. */
export class SelectClass extends NamePicker {
  className = ''
  schoolId: Id = ''
  protected readonly event = 'selectClass'
  protected readonly path = this.api.user.schClassInfoList

  onLoad(query: PageQuery<'/pages/family/selectClass'> = {}): void {
    this.schoolId = idOf(decodeArg<{ schoolId: Id }>(query.data).schoolId)
    void this.getClassData()
  }

  /** the keyword of the search field (the same operation name as on the school picker) */
  schoolChange(value: string): void {
    this.className = value
  }

  getClassData(): Promise<void> {
    return this.load()
  }

  protected body() {
    return {
      schoolId: this.schoolId,
      pageNo: this.pageNum,
      pageSize: PICKER_PAGE_SIZE,
      keyword: this.className,
    }
  }
}
