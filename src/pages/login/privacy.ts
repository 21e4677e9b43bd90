import { PageModel } from '@/runtime/page'

export const AGREEMENT_PATH = 'medicalPortal/static/userAgreement.html'

/** The user agreement, kept on the service host and shown as it is. */
export class Privacy extends PageModel {
  get src(): string {
    return this.settings.host + AGREEMENT_PATH
  }
}
