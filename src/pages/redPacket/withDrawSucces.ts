/*
 * goHome asks the navigation to go back ten pages at once.
 */
import { PageModel } from '@/runtime/page'

export class WithDrawSucces extends PageModel {
  goHome(): void {
    this.nav.navigateBack(10)
  }
}
