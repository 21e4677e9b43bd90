import { requestWithinLimit } from '@/common/answer'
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
    // within the request time limit, like every call: a late answer counts as none
    const res = await requestWithinLimit(this.platform.http, { url: this.src, method: 'GET' })
    this.loaded = true
    // a document cut short on its way would show the agreement without its end
    if (!res || res.status !== 200 || !/<\/html>\s*$/i.test(res.text)) {
      this.failed = true
      return
    }
    this.html = res.text
  }
}
