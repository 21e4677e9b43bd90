/*
 * Returns from the success page, going back up to ten pages.
 */
import { PageModel } from '@/runtime/page'

export class MeRechargeSuc extends PageModel {
  goHome(): void {
    this.nav.navigateBack(10)
  }
}
