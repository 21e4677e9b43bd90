import { holdsList } from '@/common/request'
import { keepRows, keptRows } from '@/common/kept'
import { asRecord } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { productUrl, rows, type Row } from '@/pages/mall/common'

export interface Zone {
  categoryId: string
  title: string
  banner: string
  pdclist: Row[]
  /** its goods have come at least once (a skeleton until then) */
  loaded: boolean
  /** its last request failed: the zone offers to try again, rather than looking like a zone without goods */
  failed: boolean
}

/** the seven category zones in the order they are shown; the ids skip 2147 */
export const ZONES: readonly { categoryId: string; title: string; file: string }[] = [
  { categoryId: '2141', title: '热卖专区', file: 'zone_hot_banner.png' },
  { categoryId: '2142', title: '牙齿保健', file: 'healthCare_banner.png' },
  { categoryId: '2143', title: '牙齿治疗', file: 'treatment_banner.png' },
  { categoryId: '2144', title: '牙齿矫正', file: 'correct_banner.png' },
  { categoryId: '2145', title: '牙齿种植', file: 'planting_banner.png' },
  { categoryId: '2146', title: '儿童齿科', file: 'child_banner.png' },
  { categoryId: '2148', title: '护理专区', file: 'zone_hot_banner.png' },
]
export const FEATURED_CATEGORY = '2140'
export const CART_ROUTE = '/pages/mall/cart'

const BANNERS_KEPT = 'mall'

/** runs `fn` once the next frame is on its way (at once where nothing draws frames) */
function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else fn()
}

export class Mall extends PageModel {
  private filepath = this.app.globalData.filepath
  carouselList: Row[] = []
  instructNum = 0
  ymlist: Row[] = []
  // The pictures keep one address, so the browser's cache serves them on every later visit: the resource
  // host's cache lifetime decides when a changed picture is fetched (a random suffix fetched them every time).
  goodsList: Zone[] = ZONES.map((z) => ({
    categoryId: z.categoryId,
    title: z.title,
    banner: `${this.filepath}${z.file}`,
    pdclist: [],
    loaded: false,
    failed: false,
  }))
  gwcNum = 0
  readonly pageNum = 1
  titbj = `${this.filepath}titbj.png`
  honor = `${this.filepath}honor.png`
  environment = `${this.filepath}environment.png`
  ymDone = false
  /** the featured goods or the banners did not come: the page offers to try again (a zone offers its own) */
  failed = false

  onLoad(): void {
    // the last banners at once, the answer replaces them
    this.carouselList = keptRows(this.store, BANNERS_KEPT)
    void this.bannerData()
    // built ahead beneath another tab: the goods come now, so the tab opens with them (and asks again)
    if (this.nav.top() !== this.record) {
      void this.loadData()
      void this.loadYmData()
    }
  }

  onShow(): void {
    // after the frame that shows the page: the answers and their pictures would hold that frame back
    afterFrame(() => {
      void this.loadData()
      void this.loadYmData()
      void this.loadCartList()
    })
  }

  async bannerData(): Promise<void> {
    const res = await this.mall.apiCall('get', this.api.goods.bannerList)
    if (res === undefined || !holdsList(res)) this.failed = true
    const list = rows(res)
    if (list.length) {
      this.carouselList = list
      keepRows(this.store, BANNERS_KEPT, list)
      if (this.instructNum >= list.length) this.instructNum = 0
    }
  }

  private goods(categoryId: string): Promise<unknown> {
    return this.mall.apiCall('get', this.api.goods.goodsList, {
      pageNum: this.pageNum,
      productCategoryId: categoryId,
      type: 1,
    })
  }

  /** the seven zones asked for together: waiting for each answer before the next request kept the last ones */
  async loadData(): Promise<void> {
    await Promise.all(this.goodsList.map((zone) => this.loadZone(zone)))
  }

  /** one zone's goods; a failure keeps what the zone showed and marks it, for this zone alone */
  async loadZone(zone: Zone): Promise<void> {
    const res = await this.goods(zone.categoryId)
    if (res !== undefined && holdsList(res)) {
      zone.pdclist = rows(asRecord(res).records)
      zone.failed = false
    } else zone.failed = true
    zone.loaded = true
  }

  async loadYmData(): Promise<void> {
    const res = await this.goods(FEATURED_CATEGORY)
    if (res !== undefined && holdsList(res)) this.ymlist = rows(asRecord(res).records)
    else this.failed = true
    this.ymDone = true
  }

  async loadCartList(): Promise<void> {
    // without a sign-in there is no cart to count, and asking would send the user to the sign-in page
    if (!this.app.globalData.loginFlag) {
      this.gwcNum = 0
      return
    }
    const res = await this.mall.apiCall('get', this.api.order.cartList)
    if (res === undefined) return
    this.gwcNum = rows(asRecord(res).cartItemList).length
  }

  /** "加载失败，点击重试": the banners and the featured goods again */
  async retry(): Promise<void> {
    this.failed = false
    await Promise.all([this.bannerData(), this.loadYmData()])
  }

  swiperChange(index: number): void {
    this.instructNum = index
  }

  navToDetailPage(item: Row): void {
    this.nav.navigateTo(productUrl(item.id))
  }

  navCart(): void {
    this.nav.navigateTo(CART_ROUTE)
  }

  /** a banner tap does nothing */
  goActivity(): void {}
}
