import { asList, asRecord, asText } from '@/common/guards'
import { PagedList } from '@/runtime/paged'
import { to } from '@/runtime/href'

export interface RedPacketEntry {
  avatarUrl: string
  nickName: string
  createTime: string
  type: string
  money: string
  payAmount: string
}

export const RED_PAGE_SIZE = 10
export const WITHDRAW_MIN_YUAN = 200
export const BELOW_MIN_MSG = '红包余额满200元才可提现'

export type EntryTone = 'green' | 'red' | 'brown'
export interface EntrySide {
  label: string
  amount: string
  tone: EntryTone
  /** "成交金额：" line under it */
  deal: boolean
}

/** How the right-hand side of an entry shows its kind; null for a kind it does not know. */
export function entrySide(e: Pick<RedPacketEntry, 'type' | 'money'>): EntrySide | null {
  switch (e.type) {
    case '分享红包':
      return { label: '分享红包：', amount: '+' + e.money, tone: 'green', deal: false }
    case '返现红包':
      return { label: '返现红包：', amount: e.money, tone: 'green', deal: true }
    case '提现':
      return { label: '提现：', amount: '-' + e.money, tone: 'red', deal: false }
    case '待收货结算':
      return { label: '待收货结算', amount: '', tone: 'brown', deal: true }
    default:
      return null
  }
}

/** a full address when it begins with "https", else a path under the file base */
export function entryAvatar(avatarUrl: string, fileUrl: string): string {
  if (!avatarUrl) return ''
  return avatarUrl.startsWith('https') ? avatarUrl : fileUrl + avatarUrl
}

function readEntry(raw: unknown): RedPacketEntry {
  const r = asRecord(raw)
  return {
    avatarUrl: asText(r.avatarUrl),
    nickName: asText(r.nickName),
    createTime: asText(r.createTime),
    type: asText(r.type),
    money: asText(r.money),
    payAmount: asText(r.payAmount),
  }
}

/** The red-packet balance with its history; a balance of 200 yuan may be withdrawn while the service allows. */
export class RedPacket extends PagedList<RedPacketEntry> {
  total: string | number = '0'
  isWithDraw = false
  fileUrl = ''
  protected readonly pageSize = RED_PAGE_SIZE
  private shown = false

  /** back from a withdrawal (or anything else) the balance and the history are read again */
  onShow(): void {
    if (this.shown) void this.reload()
    this.shown = true
  }

  onLoad(): void {
    this.fileUrl = this.app.globalData.fileUrl
    void this.loadPage()
    void this.isWithDrawAction()
  }

  protected fetchPage(): Promise<unknown> {
    return this.askPage(this.api.user.selectRedPackageInfo)
  }

  protected readPage(res: unknown): RedPacketEntry[] {
    const data = asRecord(res)
    this.total = asText(data.total, '0')
    return asList(data.dataList).map(readEntry)
  }

  async isWithDrawAction(): Promise<void> {
    const res = await this.medical.apiCall('post', this.api.user.withdrawalOpen, false, {}, true)
    const open = asRecord(res).open
    this.isWithDraw = open === 1 || open === '1'
  }

  avatar(e: RedPacketEntry): string {
    return entryAvatar(e.avatarUrl, this.fileUrl)
  }

  /** "提现" */
  withdraw(): void {
    if (!this.isWithDraw) return
    const total = Number(this.total)
    // a balance that is no number cannot reach the minimum either
    if (!(total >= WITHDRAW_MIN_YUAN)) return this.fb.errorToShow(BELOW_MIN_MSG)
    this.nav.navigateTo(to('/pages/redPacket/withDraw', { data: { total: this.total } }))
  }
}
