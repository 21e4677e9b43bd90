import { NamePicker, PICKER_PAGE_SIZE } from './picker'

/** The school picker; it takes no query (the sign-up page's `data` is ignored). */
export class SelectSchool extends NamePicker {
  schoolName = ''
  protected readonly event = 'selectSchool'
  protected readonly path = this.api.user.schoolInfoList

  onLoad(): void {
    void this.getData()
  }

  schoolChange(value: string): void {
    this.schoolName = value
  }

  getData(): Promise<void> {
    return this.load()
  }

  protected body() {
    return { pageNo: this.pageNum, pageSize: PICKER_PAGE_SIZE, keyword: this.schoolName }
  }
}
