import { PageModel } from '@/runtime/page'

export const AGREEMENT_PATH = 'medicalPortal/static/userAgreement.html'

/**
 * The user agreement, kept on the service host. Its text is shown in the page itself (sanitised by the view),
 * not in a frame: a frame's text was out of reach of the keyboard's scrolling and of the app's colour scheme.
 */
export class Privacy extends PageModel {
  html = ''
  loaded = false
  /** the agreement did not come: the page offers to try again */
  failed = false

  get src(): string {
    return this.settings.host + AGREEMENT_PATH
  }

  onLoad(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    this.failed = false
    const res = await this.platform.http.request({ url: this.src, method: 'GET' }).catch(() => null)
    this.loaded = true
    if (!res || res.status !== 200 || !res.text.trim()) {
      this.failed = true
      return
    }
    this.html = res.text
  }
}
