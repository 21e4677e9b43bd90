import type { Navigator } from '@/runtime/navigator'

const SIGN_IN_PAGES = '/pages/login/'

/**
 * The way back once signed in. A page that sent the user to sign in (a product about to be bought, a
 * campaign form half filled in) is still beneath the sign-in pages, as it was left: the user goes back to
 * it. Signing in from a tab, or when that page has gone, goes back ten pages as before: the tab at the bottom.
 */
export function backAfterSignIn(nav: Navigator): void {
  const { stack } = nav
  let below = stack.length - 1
  while (below > 0 && stack[below]!.route.startsWith(SIGN_IN_PAGES)) below--
  const asker = stack[below]
  if (asker && below < stack.length - 1 && !asker.tab && !asker.route.startsWith(SIGN_IN_PAGES))
    nav.navigateBack(stack.length - 1 - below)
  else nav.navigateBack(10)
}
