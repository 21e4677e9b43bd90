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

export class Mall extends PageModel {
  private filepath = this.app.globalData.filepath
  carouselList: Row[] = []
  instructNum = 0
  ymlist: Row[] = []
  // each picture address carries a fresh random suffix so every page instance fetches it anew
  goodsList: Zone[] = ZONES.map((z) => ({
    categoryId: z.categoryId,
    title: z.title,
    banner: `${this.filepath}${z.file}?v=${Math.random()}`,
    pdclist: [],
  }))
  gwcNum = 0
  readonly pageNum = 1
  titbj = `${this.filepath}titbj.png`
  honor = `${this.filepath}honor.png?v=${Math.random()}`
  environment = `${this.filepath}environment.png?v=${Math.random()}`
  /** the zones have been asked for at least once and every answer has come (skeletons until then) */
  zonesDone = false
  ymDone = false
  /** a section's goods or the banners did not come: the page offers to try again */
  failed = false

  onLoad(): void {
    // the last banners at once, the answer replaces them
    this.carouselList = keptRows(this.store, BANNERS_KEPT)
    void this.bannerData()
  }

  onShow(): void {
    void this.loadData()
    void this.loadYmData()
    void this.loadCartList()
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

  /** one zone after the other, each request once the previous answer has come */
  async loadData(): Promise<void> {
    for (const zone of this.goodsList) {
      const res = await this.goods(zone.categoryId)
      if (res !== undefined && holdsList(res)) zone.pdclist = rows(asRecord(res).records)
      else this.failed = true
    }
    this.zonesDone = true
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

  /** "加载失败，点击重试": the banners and the goods again */
  async retry(): Promise<void> {
    this.failed = false
    await Promise.all([this.bannerData(), this.loadData(), this.loadYmData()])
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
