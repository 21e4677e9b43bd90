/*
 * Lets a buyer rate the product lines of one order and sends the ratings in a single request.
 * onLoad takes the order id and orderInfo fetches the lines, building a fresh LineState for each
 * product line under its id as text. The score, text and picture handlers reach that state through
 * of and change it in place. toEvaluate then turns lines and state into the sorted list that is
 * posted, so orderInfo has to succeed before there is anything to rate.
 */
import { TOAST_MS } from '@/common/feedback'
import { avatarAddress } from '@/common/format'
import { asNumber, asRecord, asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { backAfter, productUrl, rows, type Row } from '../common'
import type { PageQuery } from '@/runtime/href'

export interface Picture {
  url: string
  id: string
}

export interface LineState {
  score: number
  textarea: string
  images: Picture[]
  /**
   * True exactly while images is empty; uploadImg and removeImg change the two together.
   */
  isupload: boolean
}

export interface EvaluationItem {
  goodsId: unknown
  images?: string
  score: number
  textarea: string
}

export const SAVED_BACK_MS = 3000

const isProductLine = (line: Row) => asNumber(line.type, 0) === 1

/** ids compared as numbers when both read as numbers, else as texts */
function byId(a: Row, b: Row): number {
  const x = Number(a.id)
  const y = Number(b.id)
  // Number('') is 0, so the text checks keep an empty id from sorting as a number. Ids 9 and 10
  // come out as 9, 10; compared as texts, '10' would come first.
  if (Number.isFinite(x) && Number.isFinite(y) && asText(a.id) !== '' && asText(b.id) !== '') return x - y
  return asText(a.id).localeCompare(asText(b.id))
}

/** one item per product line, in ascending order of the line ids; a line without a picture sends none */
export function evaluationItems(lines: Row[], state: Record<string, LineState>): EvaluationItem[] {
  return lines
    .filter(isProductLine)
    .slice()
    .sort(byId)
    .map((line) => {
      const s = state[asText(line.id)] ?? { score: 5, textarea: '', images: [], isupload: true }
      const item: EvaluationItem = { goodsId: line.id, score: s.score, textarea: s.textarea }
      // Just the first picture is sent, and without one the images key is left off the item
      // altogether.
      if (s.images[0]) item.images = s.images[0].url
      return item
    })
}

export class OrderEvaluate extends PageModel {
  orderId = ''
  info: Row = {}
  lines: Row[] = []
  /** per product line, by the line's id */
  state: Record<string, LineState> = {}
  submitStatus = false
  loaded = false
  failed = false

  onLoad(query: PageQuery<'/pages/mall/order/evaluate'>): void {
    this.orderId = query.order_id ?? ''
    if (!this.orderId) {
      this.fb.errorToShow('获取失败')
      backAfter(this.nav, TOAST_MS)
      return
    }
    void this.orderInfo()
  }

  async orderInfo(): Promise<void> {
    this.failed = false
    const res = await this.mall.apiCall('get', this.api.order.orderDetail, { id: this.orderId })
    // Set before the result is checked, so a failed request leaves loaded and failed both true.
    this.loaded = true
    if (res === undefined) {
      this.failed = true
      return
    }
    this.info = asRecord(res)
    this.lines = rows(this.info.orderItemList)
    const state: Record<string, LineState> = {}
    for (const line of this.lines) {
      if (isProductLine(line)) state[asText(line.id)] = { score: 5, textarea: '', images: [], isupload: true }
    }
    this.state = state
  }

  /** the state of a product line; none for lines that are not evaluated */
  of(line: Row): LineState | undefined {
    return isProductLine(line) ? this.state[asText(line.id)] : undefined
  }

  changeScore(line: Row, score: unknown): void {
    const s = this.of(line)
    if (!s) return
    // A score of 7 becomes 5, 0 becomes 1 and 3.6 becomes 4; one that does not read as a number
    // keeps the present score.
    const n = Math.round(asNumber(score, s.score))
    s.score = Math.min(5, Math.max(1, n))
  }

  setText(line: Row, text: string): void {
    const s = this.of(line)
    if (s) s.textarea = text
  }

  async uploadImg(line: Row): Promise<void> {
    const s = this.of(line)
    // One picture per line: the present one has to be removed before another can be uploaded.
    if (!s || s.images.length) return
    await this.mall.uploadFiles((answer: unknown) => {
      const res = asRecord(answer)
      // the service answers the path on the resource host ("/upload/u/…"): the picture loads from there
      const url = avatarAddress(asText(res.data), this.api.imgUrl)
      const msg = asText(res.msg)
      if (asNumber(res.code, 0) === 200 && url) {
        s.images = [{ url, id: url }]
        s.isupload = false
        this.fb.successToShow(msg || '上传成功')
      } else this.fb.errorToShow(msg || '上传失败')
    })
  }

  removeImg(line: Row): void {
    const s = this.of(line)
    if (!s) return
    s.images = []
    s.isupload = true
  }

  clickImg(url: string): void {
    void this.platform.media.preview([url], 0).catch((err) => console.warn('preview failed', err))
  }

  goodsDetail(line: Row): void {
    this.nav.navigateTo(productUrl(line.productId))
  }

  async toEvaluate(): Promise<void> {
    if (this.submitStatus) return
    // Set before the request and cleared only when it fails, so a second tap sends nothing, even
    // during the SAVED_BACK_MS wait after a success.
    this.submitStatus = true
    const items = evaluationItems(this.lines, this.state)
    this.platform.ui.showLoading({ title: '请稍后', mask: true })
    const res = await this.mall.apiCall('post', this.api.order.orderevaluate, {
      orderId: this.orderId,
      items: JSON.stringify(items),
    })
    this.platform.ui.hideLoading()
    if (res === undefined) {
      // nothing was saved: the entries stay and the button may be used again
      this.submitStatus = false
      return
    }
    this.toast('评价成功')
    backAfter(this.nav, SAVED_BACK_MS)
  }
}
