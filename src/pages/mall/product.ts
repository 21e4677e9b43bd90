import { holdsList } from '@/common/request'
import { asNumber, asRecord, asText } from '@/common/guards'
import type { MallSession } from '@/common/store'
import { PageModel, type Query } from '@/runtime/page'
import { REQUEST_TIMEOUT_MS } from '@/runtime/routes'
import { AUTH_ROUTE } from '@/runtime/routes'
import { MALL_TAB, rows, type Row } from './common'
import { to, type PageQuery } from '@/runtime/href'

/**
 * One choice within an attribute; pid is the id of its specList row, which lets values of
 * different attributes share one flat list.
 */
export interface SpecValue {
  pid: string
  name: string
  selected: boolean
}

/**
 * The closing semicolon matters: formatStr() puts this text directly before the declarations of an
 * existing style.
 */
export const FIT_RULES = 'max-width:100%;height:auto;margin:0 auto;'
export const STEPPER_MAX = 1000
export const POSTER_PATH = 'pages/mall/product'
/** the poster maker of the medical portal; it has no catalogue key */
export const SHARE_IMAGE_PATH = 'share/getShareImage'

/** Fits every lower-case picture tag of the description to the screen width. */
export function formatStr(html: unknown): string {
  const text = typeof html === 'string' ? html : ''
  let out = ''
  let from = 0
  for (;;) {
    const at = text.indexOf('<img', from)
    if (at < 0) break
    const tagStart = at + 4
    // Copies up to and including the tag name, so from moves past each tag found and the loop
    // comes to an end.
    out += text.slice(from, tagStart)
    const close = text.indexOf('>', tagStart)
    const head = close < 0 ? text.slice(tagStart) : text.slice(tagStart, close)
    const style = /style\s*=\s*"/.exec(head)
    if (style) {
      // Cuts right after the opening quote: with style="width:9px" the rules land before
      // width:9px, and the picture's own declarations stay.
      const cut = tagStart + style.index + style[0].length
      out += text.slice(tagStart, cut) + FIT_RULES
      from = cut
    } else {
      out += ` style="${FIT_RULES}" `
      from = tagStart
    }
  }
  return out + text.slice(from)
}

/** The product id and the sharer's phone from the query: `id` wins over the poster's scene text. */
export function productTarget(query: PageQuery<'/pages/mall/product'>): { id: string; invitephone: string } {
  let id = ''
  let invitephone = ''
  if (query.userid) invitephone = query.userid
  if (query.scene) {
    let scene = query.scene
    try {
      scene = decodeURIComponent(scene)
    } catch {
      // already decoded
    }
    const [phone = '', pid = ''] = scene.split('V')
    invitephone = phone
    id = pid
  }
  if (query.id) id = query.id
  return { id, invitephone }
}

/** The SKU of the selected values: the last matching one of the list, completed from the product. */
export function matchSku(skus: Row[], selected: string[], product: Row): Row {
  // Starts as a blank row, which takes the product's picture and price and stock 0 while nothing
  // has matched. With no match it comes back without an id, and hasSku counts that as no SKU; an
  // empty list gives a bare object.
  let sku: Row = {}
  const k = selected.length
  const [x, y, z] = selected
  const same = (a: unknown, b: unknown) => asText(a) === asText(b)
  for (const s of skus) {
    // The number of selected values decides how many columns must agree: with two, sp1 and sp2 are
    // compared and sp3 is ignored. Zero or more than three values match nothing.
    const hit =
      (k === 1 && same(s.sp1, x)) ||
      (k === 2 && same(s.sp1, x) && same(s.sp2, y)) ||
      (k === 3 && same(s.sp1, x) && same(s.sp2, y) && same(s.sp3, z))
    if (hit) sku = s
    // Fills the gaps in place, so a matched row of the caller's list is changed too.
    if (!sku.pic) sku.pic = product.pic
    if (sku.stock === undefined || sku.stock === null) sku.stock = 0
    if (!sku.price) sku.price = product.price
  }
  return sku
}

export class Product extends PageModel {
  goods: Row = {}
  small: string[] = []
  desc = ''
  quantity = 1
  specList: Row[] = []
  specChildList: SpecValue[] = []
  specSelected: SpecValue[] = []
  skuList: Row[] = []
  sku: Row = {}
  posterImageUrl = ''
  posterState = 0
  /** the SKU sheet is open */
  specState = false
  /** the detail answer has come (or failed) */
  loaded = false
  /** no product came: the view offers to try again instead of an empty page */
  failed = false
  /** the service's words when it refused the product ("商品不存在"): shown in its place, with no retry */
  refusal = ''
  /**
   * Kept so that load() can be repeated without arguments.
   */
  private query: Query = {}

  private get session(): MallSession {
    const mall = this.store.get('mall')
    return mall && typeof mall === 'object' ? (mall as MallSession) : {}
  }

  get onSale(): boolean {
    return asNumber(this.goods.publishStatus, 0) === 1
  }

  /**
   * A limit of 0 or less counts as no limit, and STEPPER_MAX applies.
   */
  get stepperMax(): number {
    const limit = asNumber(this.goods.perLimitQuantity, 0)
    return limit > 0 ? limit : STEPPER_MAX
  }

  /** what one piece costs: the chosen SKU's price (matchSku gives it the product's when it has none) */
  get price(): unknown {
    return this.hasSku ? this.sku.price : this.goods.price
  }

  get productId(): string {
    return asText(this.goods.id)
  }

  onLoad(query: PageQuery<'/pages/mall/product'>): void {
    this.query = query
    const { invitephone } = productTarget(query)
    if (invitephone) this.store.set('invitephone', invitephone)
    void this.load(query)
  }

  async load(query: Query = this.query): Promise<void> {
    const { id } = productTarget(query)
    this.failed = false
    this.platform.ui.showLoading({ title: '', mask: true })
    this.refusal = ''
    if (id) {
      // a product that is not (or no longer) there is said on the page, once, and not offered again
      const res = await this.mall.apiCall('get', this.api.goods.goodsDetail, { id }, false, (msg) => {
        this.refusal = msg
      })
      // a detail without its lists (specs, SKUs) cannot be bought: it counts as not loaded
      const detail = asRecord(asRecord(res).goods)
      if (res !== undefined && holdsList(detail)) this.take(detail)
      if (this.app.globalData.loginFlag && !this.loaded) {
        void this.mall.apiCall('post', this.api.goods.addView, { goodsId: id })
      }
    }
    this.failed = !this.productId
    this.chooseDefaults()
    this.loaded = true
    this.platform.ui.hideLoading()
  }

  private take(detail: Row): void {
    const goods = asRecord(detail.goods)
    this.goods = goods
    this.small = asText(goods.albumPics)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    // Without album pictures the main picture stands in, so small stays empty only when both are
    // missing.
    if (!this.small.length && asText(goods.pic)) this.small = [asText(goods.pic)]
    this.desc = formatStr(goods.detailHtml)
    this.specList = rows(detail.productAttributeValueList)
    this.skuList = rows(detail.skuStockList)
    this.specChildList = []
    // Flattens the comma-separated values in specList order: red,blue under attribute 5 gives two
    // entries with pid 5. split() returns at least one piece, so each attribute gets at least one
    // entry.
    for (const attr of this.specList) {
      for (const name of asText(attr.value).split(',')) {
        this.specChildList.push({ pid: asText(attr.id), name, selected: false })
      }
    }
    if (asText(goods.name)) this.setTitle(asText(goods.name))
  }

  /**
   * Relies on the lists that take() has just rebuilt with nothing selected; the page thus opens
   * with a complete choice to match.
   */
  private chooseDefaults(): void {
    this.specSelected = []
    for (const attr of this.specList) {
      const first = this.specChildList.find((v) => v.pid === asText(attr.id))
      if (first) {
        first.selected = true
        this.specSelected.push(first)
      }
    }
    this.runMatch()
  }

  private runMatch(): void {
    const count = this.specList.length
    // matchSku() compares at most three values, so a product with more attributes, or with none,
    // is handled without a SKU.
    if (count === 0 || count > 3) {
      this.sku = {}
      return
    }
    // the selected value of each attribute, in attribute order
    const values = this.specList
      .map((attr) => this.specSelected.find((v) => v.pid === asText(attr.id))?.name)
      .filter((v): v is string => v !== undefined)
    this.sku = matchSku(this.skuList, values, this.goods)
  }

  /**
   * The index counts through the whole flat list, not within one attribute. pid must be the
   * entry's own: it names the group to clear, and another one would leave two values of the same
   * attribute selected.
   */
  selectSpec(index: number, pid: unknown): void {
    const entry = this.specChildList[index]
    if (!entry) return
    for (const v of this.specChildList) if (v.pid === asText(pid)) v.selected = false
    entry.selected = true
    this.specSelected = this.specChildList.filter((v) => v.selected)
    this.runMatch()
  }

  numberChange(value: unknown): void {
    // Rounds down, then clamps from 1 to stepperMax: with a limit of 5, 2.7 becomes 2, 0 becomes 1
    // and 9 becomes 5.
    const n = Math.floor(asNumber(value, 1))
    this.quantity = Math.min(this.stepperMax, Math.max(1, n))
  }

  /**
   * The id decides, because a row that matched nothing may still carry a picture, price and stock
   * from matchSku(). Without an id, inStock() asks the product's stock and no skuId is sent.
   */
  private get hasSku(): boolean {
    return this.sku.id !== undefined && this.sku.id !== null && this.sku.id !== ''
  }

  /** the stock check of the chosen SKU, or of the product without one */
  private inStock(): boolean {
    const stock = this.hasSku ? asNumber(this.sku.stock, 0) : asNumber(this.goods.stock, 0)
    if (stock < 1) {
      this.fb.errorToShow('库存不够！')
      return false
    }
    return true
  }

  /**
   * Both the stored status, as number or text, and the app's login flag must agree. The session
   * token is asked for only by the cart.
   */
  private signedIn(needToken: boolean): boolean {
    const status = this.store.get('loginStatus')
    if (status !== 1 && status !== '1') return false
    if (!this.app.globalData.loginFlag) return false
    return !needToken || Boolean(this.session.token)
  }

  async addCart(): Promise<void> {
    if (!this.signedIn(true)) {
      this.nav.navigateTo(AUTH_ROUTE)
      return
    }
    if (!this.inStock()) return
    const body: Row = { goodsId: this.productId }
    if (this.hasSku) body.skuId = this.sku.id
    body.total = this.quantity
    body.phone = asText(this.store.get('phone'))
    const res = await this.mall.apiCall('post', this.api.order.addCart, body)
    if (res !== undefined && res !== null) this.fb.successToShow('添加购物车成功!')
    else this.fb.errorToShow('加入购物车错误')
  }

  /** Buys at once, past the cart: whatever the cart holds of this product stays as it is. */
  buy(): void {
    if (!this.signedIn(false)) {
      this.nav.navigateTo(AUTH_ROUTE)
      return
    }
    if (!this.inStock()) return
    const skuId = this.hasSku ? asText(this.sku.id) : undefined
    this.nav.navigateTo(
      to('/pages/mall/order/create', { type: 3, goodsId: this.productId, skuId, quantity: this.quantity }),
    )
  }

  goMall(): void {
    this.nav.switchTab(MALL_TAB)
  }

  /** true when the share sheet is to open */
  share(): boolean {
    if (!this.session.token) {
      this.nav.navigateTo(AUTH_ROUTE)
      return false
    }
    return true
  }

  async childClick(kind: 'page' | 'pic'): Promise<void> {
    const phone = asText(this.store.get('phone'))
    // The link carries the user's phone as userid, so whoever opens it gets that number stored as
    // invitephone by onLoad().
    if (kind === 'page') {
      try {
        await this.platform.share.share({
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 5,
          title: asText(this.goods.name),
          imageUrl: encodeURIComponent(this.small[0] ?? ''),
          miniProgram: {
            id: this.settings.miniProgramId,
            path: `/pages/mall/product?id=${encodeURIComponent(this.productId)}&userid=${encodeURIComponent(phone)}`,
            type: 0,
            webUrl: this.settings.host,
          },
        })
      } catch (err) {
        console.warn('share failed', err)
      }
      return
    }
    this.platform.ui.showLoading({ title: '正在生成海报', mask: true })
    const res = await this.medical.apiCall(
      'post',
      SHARE_IMAGE_PATH,
      false,
      {
        path: POSTER_PATH,
        scene: encodeURIComponent(`${phone}V${this.productId}`),
        productId: this.productId,
        productName: asText(this.goods.name),
        productPrice: this.goods.price,
        productImgUrl: asText(this.goods.pic),
      },
      false,
    )
    const poster = asText(asRecord(res).posterImageUrl)
    // Without a picture in the answer the poster stays as it was; only the loading box goes.
    if (poster) {
      this.posterImageUrl = this.api.imgUrl + poster
      this.posterState = 1
    }
    this.platform.ui.hideLoading()
  }

  /** shares the poster into a chat and saves it to the album, both at once */
  async saveImg(url: string): Promise<void> {
    // Started without await, so the download below begins while the share is still open.
    // Rejections are handled here, and a failed share does not stop the saving.
    const shared = this.platform.share
      .share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: url })
      .then(
        (r) => {
          if (r.ok) {
            this.fb.errorToShow('分享成功')
            this.posterState = 0
          } else this.fb.errorToShow('分享失败')
        },
        () => this.fb.errorToShow('分享失败'),
      )
    this.platform.ui.showLoading({ title: '下载中', mask: false })
    // Ends the loading box by time, independent of how long the download takes.
    setTimeout(() => this.platform.ui.hideLoading(), 2000)
    const saved = (async () => {
      // A failed download becomes null and ends this branch without a message; only the saving
      // step reports its outcome. Either branch closes the poster when it succeeds.
      const file = await this.platform.http.download(url, () => {}, REQUEST_TIMEOUT_MS).catch(() => null)
      if (!file || file.status !== 200) return
      const r = await this.platform.media.saveToAlbum(file.path).catch(() => ({ ok: false }))
      if (r.ok) {
        this.fb.errorToShow('保存成功')
        this.posterState = 0
      } else this.fb.errorToShow('保存失败')
    })()
    await Promise.all([shared, saved])
  }

  closePoster(): void {
    this.posterState = 0
  }

  toggleSpec(): void {
    this.specState = !this.specState
  }

  /** Back closes the poster or the SKU sheet first */
  onBackPress(): boolean {
    if (this.posterState === 1) {
      this.posterState = 0
      return true
    }
    if (this.specState) {
      this.specState = false
      return true
    }
    return false
  }

  specNames(): string {
    return this.specSelected.map((v) => v.name).join(' ')
  }
}
