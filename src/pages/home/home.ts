import { holdsList } from '@/common/request'
import { keepRows, keptRows } from '@/common/kept'
import { asList, asNumber, asRecord, asText } from '@/common/guards'
import { amountOrDash } from '@/common/format'
import type { InstallFailure } from '@/platform'
import { PageModel } from '@/runtime/page'
import { productUrl } from '@/pages/mall/common'
import { AUTH_ROUTE, REQUEST_TIMEOUT_MS, VERSION_NAME } from '@/runtime/routes'
import { MOVED_EVENT } from '@/pages/velmo/booking/moved'
// the next visit's code comes with its card, after the first pictures: not in the first bundle
import type { NextVisit } from './nextVisit'
import { to, type Href, type PlainRoute } from '@/runtime/href'

export type Row = Record<string, unknown>

export const MALL_TAB = '/pages/home/mall'
export const LEARN_TAB = '/pages/home/learn'
/** the relation under which a doctor's introduction is kept */
export const DOCTOR_RELATION = '26'
export const PROGRESS_PREFIX = '正在下载中...    '

/** Campaigns that have a page of their own; any other banner opens nothing. */
export const CAMPAIGN_PAGES: Readonly<Record<string, PlainRoute>> = {
  e7cb24c431a543499e501121699b326b: '/pages/velmo/event_appointment',
  de208e76059b460796c3343f4a878127: '/pages/velmo/event_july',
  '60bc35689b99431d94bacb08a647f587': '/pages/velmo/teacherActivity',
}

export type EntryKey =
  'quick' | 'campus' | 'discount' | 'visits' | 'planting' | 'correction' | 'children' | 'treatment'

export interface Entry {
  key: EntryKey
  label: string
  /** 'auth': signed-in check first; 'open': no check; 'topic': the article list of the label */
  kind: 'auth' | 'open' | 'topic'
  url?: Href
}

export const ENTRIES: readonly Entry[] = [
  { key: 'quick', label: '快速预约', kind: 'auth', url: '/pages/velmo/store_selection' },
  {
    key: 'campus',
    label: '校园预约',
    kind: 'auth',
    url: to('/pages/velmo/store_selection', { type: 2, appointmentTime: '' }),
  },
  { key: 'discount', label: '优惠获取', kind: 'open', url: '/pages/velmo/activity' },
  { key: 'visits', label: '就诊记录', kind: 'auth', url: '/pages/todayCheck/todayCheck' },
  { key: 'planting', label: '种植专区', kind: 'topic' },
  { key: 'correction', label: '矫正专区', kind: 'topic' },
  { key: 'children', label: '儿童专区', kind: 'topic' },
  { key: 'treatment', label: '治疗专区', kind: 'topic' },
]

/** list entries that can be read as records; anything else in a list is dropped */
function rows(value: unknown): Row[] {
  return asList(value).filter((r): r is Row => Boolean(r) && typeof r === 'object' && !Array.isArray(r))
}

function versionParts(text: string): number[] {
  return text
    .trim()
    .split('.')
    .map((part) => {
      const m = /^\d+/.exec(part)
      return m ? Number(m[0]) : 0
    })
}

/**
 * Whether the offered version is newer than the installed one, compared part by part as numbers
 * ("3.0.1" > "3.0", "10.0" > "9.0", "3.10" > "3.9"); an empty or unreadable offer is never newer.
 */
export function isNewerVersion(offered: string, installed: string): boolean {
  if (!/\d/.test(offered)) return false
  const a = versionParts(offered)
  const b = versionParts(installed)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

/**
 * An app package is only fetched over HTTPS or from the service host itself: a package taken from a plain
 * connection to anywhere else could have been swapped on the way.
 */
export function isTrustedPackageUrl(url: string, serviceHost: string): boolean {
  let target: URL
  try {
    target = new URL(url)
  } catch {
    return false
  }
  if (target.protocol === 'https:') return true
  try {
    const host = new URL(serviceHost)
    return target.protocol === host.protocol && target.host === host.host
  } catch {
    return false
  }
}

export function progressText(percent: unknown): string {
  const n = Math.min(100, Math.max(0, Math.floor(asNumber(percent, 0))))
  return `${PROGRESS_PREFIX}${n}%`
}

export function installFailureText(result: boolean | InstallFailure): string {
  const failure = typeof result === 'object' && result ? result : { code: -1, message: '' }
  return `安装apk文件失败[${asText(failure.code)}]：${asText(failure.message)}`
}

const BANNERS_KEPT = 'home'

type HomePart = 'bannerData' | 'goodData' | 'doctorData' | 'recommendSubjectData'

export class Home extends PageModel {
  fileUrl = this.app.globalData.fileUrl
  imgUrls: Row[] = []
  instructNum = 0
  goodList: Row[] = []
  doctorList: Row[] = []
  recommendSubjectList: Row[] = []
  pageNum = 1
  pageSize = 10
  loadStatus = 1
  tishiText = progressText(0)
  /** the banner request has ended, with or without banners */
  bannerDone = false
  /** the sections whose last request came back without a result; the footer then offers to try again */
  failedParts: HomePart[] = []
  private articleSeq = 0
  /** the signed-in user's nearest reservation still to come; asked for after the first pictures */
  nextVisit: NextVisit | null = null
  /** the view has asked for the next visit once: later returns to the tab ask again */
  private visitAsked = false

  onLoad(): void {
    // the last banners at once, the answer replaces them
    this.imgUrls = keptRows(this.store, BANNERS_KEPT)
    void this.loadAll()
    // only a platform that installs packages (the Android shell) is offered one; the web build never asks
    if (this.platform.installer.canInstall) void this.queryAppVersionInfo()
  }

  onShow(): void {
    // back from signing in, booking or moving: the card follows
    if (this.visitAsked) void this.nextVisitData()
  }

  /** the next visit: only when signed in, and nothing when there is none */
  async nextVisitData(): Promise<void> {
    if (!this.visitAsked) this.own(MOVED_EVENT, () => void this.nextVisitData())
    this.visitAsked = true
    if (!this.app.globalData.loginFlag) {
      this.nextVisit = null
      return
    }
    const [res, { readNextVisit, remindVisit }] = await Promise.all([
      this.medical.apiCall('post', this.api.appointment.nextVisit, false, {}, false),
      import('./nextVisit'),
    ])
    if (res === undefined) return
    this.nextVisit = readNextVisit(asRecord(res).visit)
    // its reminders follow it (a move made elsewhere, a booking made on another phone)
    if (this.nextVisit) await remindVisit(this.platform, this.nextVisit)
  }

  onReachBottom(): void {
    if (this.loadStatus !== 1 || this.failed) return
    this.pageNum += 1
    void this.recommendSubjectData()
  }

  /** pulled down: every section again, the articles from their first page */
  onPullDownRefresh(): Promise<unknown> {
    this.pageNum = 1
    this.recommendSubjectList = []
    return this.loadAll()
  }

  get failed(): boolean {
    return this.failedParts.length > 0
  }

  /** the footer's "加载失败，点击重试": the sections that failed, the articles at the page that failed */
  retry(): Promise<unknown> {
    const parts = this.failedParts.splice(0)
    return Promise.all(parts.map((part) => this[part]()))
  }

  private loadAll(): Promise<unknown> {
    this.failedParts = []
    return Promise.all([this.bannerData(), this.goodData(), this.doctorData(), this.recommendSubjectData()])
  }

  private settled(part: HomePart, ok: boolean): void {
    const i = this.failedParts.indexOf(part)
    if (ok && i >= 0) this.failedParts.splice(i, 1)
    if (!ok && i < 0) this.failedParts.push(part)
  }

  // ---- taps ----

  /** the signed-in check: the target when signed in, else the authorization page */
  navTo(url: Href): void {
    this.nav.navigateTo(this.app.globalData.loginFlag ? url : AUTH_ROUTE)
  }

  goEntry(entry: Entry): void {
    if (entry.kind === 'topic') this.goInfoList(entry.label)
    else if (entry.kind === 'auth') this.navTo(entry.url!)
    else this.nav.navigateTo(entry.url!)
  }

  goActivity(id: unknown): void {
    if (!this.app.globalData.loginFlag) {
      this.nav.navigateTo(AUTH_ROUTE)
      return
    }
    const page = typeof id === 'string' && Object.hasOwn(CAMPAIGN_PAGES, id) ? CAMPAIGN_PAGES[id] : undefined
    if (page) this.nav.navigateTo(page)
  }

  goInfoList(title: string): void {
    this.nav.navigateTo(to('/pages/velmo/infoList', { ops: { title } }))
  }

  goInfoDetail(id: unknown, relationId: unknown): void {
    this.nav.navigateTo(to('/pages/velmo/infoDetail', { ops: { id, relationId } }))
  }

  goProductDetail(id: unknown): void {
    this.nav.navigateTo(productUrl(id))
  }

  goMall(): void {
    this.nav.switchTab(MALL_TAB)
  }

  goLearn(): void {
    this.nav.switchTab(LEARN_TAB)
  }

  swiperChange(index: unknown): void {
    this.instructNum = Math.max(0, Math.floor(asNumber(index, 0)))
  }

  // ---- what the view shows ----

  priceText(good: Row): string {
    return amountOrDash(good.price)
  }

  subsidyText(good: Row): string {
    return amountOrDash(good.subsidies)
  }

  doctorPic(doctor: Row): string {
    const pic = asText(doctor.pic)
    return pic ? this.fileUrl + pic : ''
  }

  articlePic(article: Row): string {
    const pic = asText(article.pic)
    if (!pic) return ''
    return pic.startsWith('https') ? pic : this.fileUrl + pic
  }

  // ---- requests ----

  async bannerData(): Promise<void> {
    const res = await this.medical.apiCall(
      'post',
      this.api.activity.list,
      false,
      { activityType: '1' },
      false,
    )
    // an answer without a list is as good as none: the footer offers to try again
    const ok = res !== undefined && holdsList(res)
    if (ok) {
      this.imgUrls = rows(asRecord(res).dataList)
      keepRows(this.store, BANNERS_KEPT, this.imgUrls)
      if (this.instructNum >= this.imgUrls.length) this.instructNum = 0
    }
    this.settled('bannerData', ok)
    this.bannerDone = true
  }

  async goodData(): Promise<void> {
    const res = await this.medical.apiCall('post', this.api.cms.goods, false, {}, false, true)
    const ok = res !== undefined && holdsList(res)
    this.settled('goodData', ok)
    if (!ok) return
    this.goodList = rows(asRecord(res).records)
  }

  async doctorData(): Promise<void> {
    const res = await this.medical.apiCall(
      'post',
      this.api.cms.doctorList,
      false,
      { pageNum: 1, pageSize: 10 },
      false,
      true,
    )
    const ok = res !== undefined && holdsList(res)
    this.settled('doctorData', ok)
    if (!ok) return
    this.doctorList = rows(asRecord(res).records)
  }

  async recommendSubjectData(): Promise<void> {
    this.loadStatus = 2
    const seq = ++this.articleSeq
    const pageNum = this.pageNum
    const res = await this.medical.apiCall(
      'post',
      this.api.cms.recommendSubjectList,
      false,
      { pageNum, pageSize: this.pageSize },
      false,
      true,
    )
    // an answer to a list that was pulled down meanwhile belongs to the old list
    if (seq !== this.articleSeq) return
    const ok = res !== undefined && holdsList(res)
    this.settled('recommendSubjectData', ok)
    if (!ok) {
      // the same page is asked for again by the footer's retry or a pull
      this.loadStatus = 1
      return
    }
    const page = rows(asRecord(res).records)
    this.loadStatus = page.length < 10 ? 3 : 1
    this.recommendSubjectList.push(...page)
  }

  // ---- version check ----

  async queryAppVersionInfo(): Promise<void> {
    const installed = asText(this.platform.system.appVersion) || VERSION_NAME
    await this.queryAppVersionInfo2(installed)
  }

  async queryAppVersionInfo2(installed: string): Promise<void> {
    const res = await this.medical.apiCall(
      'post',
      this.api.login.queryAppVersionInfo,
      false,
      { appId: this.settings.packageId, osType: '1', versionNo: installed },
      false,
    )
    if (res === undefined) return
    const info = asRecord(res)
    await this.checkVersionToLoadUpdate(
      asText(info.versionNo),
      installed,
      asNumber(info.isForceUpdate, 0),
      asText(info.downloadUrl),
    )
  }

  async checkVersionToLoadUpdate(
    offered: string,
    installed: string,
    isForceUpdate: number,
    downloadUrl: string,
  ): Promise<void> {
    if (!isNewerVersion(offered, installed)) return
    if (isForceUpdate !== 1 && isForceUpdate !== 2) return
    if (!isTrustedPackageUrl(downloadUrl, this.settings.host)) {
      console.warn('app package address refused', downloadUrl.slice(0, 120))
      return
    }
    const ok = await this.fb.modelShow(
      '版本更新',
      '有新的版本发布，是否立即进行新版本下载？',
      undefined,
      isForceUpdate === 1,
      '稍后进行',
      '立即更新',
    )
    if (!ok) return
    this.s.progress.show({ concent: this.tishiText })
    await this.downApk(downloadUrl)
  }

  async downApk(url: string): Promise<void> {
    let res = null
    try {
      res = await this.platform.http.download(
        url,
        (p) => {
          this.tishiText = progressText(p?.progress)
          this.events.emit('xiazai', this.tishiText)
        },
        REQUEST_TIMEOUT_MS,
      )
    } catch (err) {
      console.warn('app package download failed', err)
    }
    // the dialog must not stay over the page once the download has ended, however it ended
    this.s.progress.hide()
    if (!res || res.status !== 200) return
    let result: boolean | InstallFailure
    try {
      result = await this.platform.installer.install(res.path)
    } catch (err) {
      result = { code: -1, message: err instanceof Error ? err.message : String(err) }
    }
    if (result === true) return
    this.platform.ui.hideLoading()
    await this.platform.ui.modal({
      title: '',
      content: installFailureText(result),
      showCancel: false,
      confirmText: '确定',
    })
  }
}
