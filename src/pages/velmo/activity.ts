import { holdsList } from '@/common/request'
import { asList, asRecord, asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import type { PlainRoute } from '@/runtime/href'

/** A campaign of the list. */
export interface ActivityItem {
  id: string
  /** "1" running, anything else ended */
  status: string
  coverImg: string
  title: string
}

/** Campaigns with a page of their own; a tap on any other one says so. */
export const NO_PAGE_TEXT = '该活动暂无详情页面'

export const ACTIVITY_PAGES: Readonly<Record<string, PlainRoute>> = {
  e7cb24c431a543499e501121699b326b: '/pages/velmo/event_appointment',
  '9e305b6052214399a0bb61f603ef7368': '/pages/velmo/event_july',
  '60bc35689b99431d94bacb08a647f587': '/pages/velmo/teacherActivity',
}

/** An entry of the answer as the list shows it; odd entries keep their place with empty fields. */
export function readActivity(value: unknown): ActivityItem {
  const r = asRecord(value)
  // the status is a text: the number 1 is not "1"
  const status = typeof r.status === 'string' ? r.status : ''
  return { id: asText(r.id), status, coverImg: asText(r.coverImg), title: asText(r.title) }
}

/** The campaigns as cover pictures with a running or ended badge. */
export class Activity extends PageModel {
  dataList: ActivityItem[] = []
  /** an answer came (with or without campaigns) */
  loaded = false
  /** the last request failed */
  failed = false

  onLoad(): void {
    void this.bannerData()
  }

  onPullDownRefresh(): Promise<void> {
    return this.bannerData()
  }

  async bannerData(): Promise<void> {
    this.failed = false
    const res = await this.medical.apiCall('post', this.api.activity.list, false, {}, false)
    if (res === undefined || !holdsList(res)) {
      this.failed = true
      return
    }
    this.dataList = asList(asRecord(res).dataList).map(readActivity)
    this.loaded = true
  }

  /** running only for the exact text "1" */
  isRunning(item: ActivityItem): boolean {
    return item.status === '1'
  }

  /** opens the campaign's own page, running or ended; without one a tap must not look dead */
  goActivity(item: ActivityItem): void {
    const page = ACTIVITY_PAGES[item.id]
    if (page) this.nav.navigateTo(page)
    else this.toast(NO_PAGE_TEXT)
  }
}
