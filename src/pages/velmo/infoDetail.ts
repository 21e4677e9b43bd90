import { AUTH_ROUTE } from '@/runtime/routes'
import { asRecord, asText } from '@/common/guards'
import type { ShareRequest } from '@/platform'
import { PageModel } from '@/runtime/page'
import { decodeArg, encodeArg } from '@/runtime/query'
import { articlePicture, plainId } from './articles'
import { to, type PageQuery } from '@/runtime/href'

export const PICTURE_STYLE = 'width:100%;height:auto;display:block;'

/** Every opening of an image element ("<img", any letter case) gets the style that spans the page width. */
export function withPictureStyle(html: string): string {
  return html.replace(/<img/gi, (tag) => `${tag} style="${PICTURE_STYLE}"`)
}

/** One article as rich text, its video when it has one, and sharing to WeChat. */
export class InfoDetail extends PageModel {
  fileUrl = this.app.globalData.fileUrl
  id: string | number = ''
  relationId: string | number = ''
  /** HTML from the service; the view sanitises it before it reaches the page */
  content = ''
  pic = ''
  videoSrc = ''
  pageIndex = 0
  articleTitle = ''
  /** an answer (any) has come */
  loaded = false
  /** the article did not come back: the page offers to try again */
  failed = false

  onLoad(query: PageQuery<'/pages/velmo/infoDetail'> = {}): void {
    const ops = decodeArg<{ id: unknown; relationId: unknown }>(query.ops)
    this.id = plainId(ops.id)
    this.relationId = plainId(ops.relationId)
    void this.getSubjectDetail()
  }

  onPullDownRefresh(): Promise<void> {
    return this.getSubjectDetail()
  }

  async getSubjectDetail(): Promise<void> {
    this.failed = false
    const res = await this.medical.apiCall(
      'post',
      this.api.cms.getSubjectDetail,
      false,
      { id: this.id },
      false,
      true,
    )
    this.loaded = true
    if (res === undefined) {
      this.failed = true
      return
    }
    const info = asRecord(asRecord(res).info)
    this.content = withPictureStyle(asText(info.content))
    this.pic = asText(info.pic)
    this.videoSrc = asText(info.videoSrc)
    this.articleTitle = asText(info.title)
    this.relationId = plainId(info.relationId)
  }

  get videoUrl(): string {
    return this.videoSrc ? this.fileUrl + this.videoSrc : ''
  }

  get posterUrl(): string {
    return this.pic ? this.fileUrl + this.pic : ''
  }

  /** WeChat loads the picture of a share itself, so it gets the full address, not the stored path */
  get sharePicture(): string {
    return articlePicture(this.pic, this.fileUrl)
  }

  goShare(): void {
    this.pageIndex = 1
  }

  maskHidden(): void {
    this.pageIndex = 0
  }

  /** WeChat Moments: the article's web page on the mall portal */
  async friendQ(): Promise<void> {
    await this.share({
      provider: 'weixin',
      scene: 'WXSceneTimeline',
      type: 0,
      href: `${this.api.mallUrl}${this.api.cms.subjectDetail}?id=${encodeURIComponent(String(this.id))}`,
      title: this.articleTitle,
      summary: '',
      imageUrl: this.sharePicture,
    })
  }

  /** a WeChat chat: a card of the companion mini-program opening the same article */
  async friend(): Promise<void> {
    await this.share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      imageUrl: this.sharePicture,
      title: this.articleTitle,
      miniProgram: {
        id: this.settings.miniProgramId,
        path: `/pages/velmo/infoDetail?ops=${encodeArg({ id: this.id })}`,
        // 0: the released version of the mini-program
        type: 0,
        // where an old WeChat without mini-programs goes: the deployment's own address
        webUrl: this.settings.host,
      },
    })
  }

  /** the outcome of a share is not shown; a failing share service must not break the page */
  private async share(req: ShareRequest): Promise<void> {
    try {
      await this.platform.share.share(req)
    } catch (err) {
      console.warn('share failed', err)
    }
  }

  /** the article is about a doctor (its answer names one): the page offers that doctor's timetable */
  get bookable(): boolean {
    return this.loaded && !this.failed && String(this.relationId) !== ''
  }

  goAppointment(): void {
    if (!this.app.globalData.loginFlag) {
      this.nav.navigateTo(AUTH_ROUTE)
      return
    }
    this.nav.navigateTo(to('/pages/velmo/doctor_appointment', { doctorId: String(this.relationId) }))
  }
}
