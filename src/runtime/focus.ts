import { nextTick } from 'vue'
import type { Navigator, PageRecord } from './navigator'

export interface PageFocusTargets {
  /** the navigation bar's heading: it holds the new page's title */
  heading: () => HTMLElement | null
  /** the tab bar, where a user choosing tabs keeps their place */
  tabBar: () => HTMLElement | null
  /** says a text through the shell's live region */
  announce: (text: string) => void
}

const shown = (el: Element) => el.isConnected && el.getClientRects().length > 0

/**
 * Keyboard and screen-reader users follow page changes: a new page puts focus on its heading (which reads its
 * title); Back returns focus to the control that opened the page and says the title of the page it is on. A
 * dialog that took focus as its page opened keeps it.
 */
export function followPageFocus(nav: Navigator, t: PageFocusTargets): void {
  // the control that opened the page above, per page: the pages beneath stay built, so it is still there
  const openers = new WeakMap<PageRecord, HTMLElement>()
  let current = nav.top()
  nav.onChange(({ kind, top }) => {
    const before = current
    current = top
    if (top === before) return
    const active = document.activeElement
    // a page opened over another (a redirect from a tab page keeps the tab beneath too)
    if (before && top !== before && nav.stack.includes(before) && active instanceof HTMLElement)
      if (active !== document.body) openers.set(before, active)
    void nextTick(() => place(kind, top))
  })

  function place(kind: string, top: PageRecord) {
    if (nav.top() !== top) return
    const active = document.activeElement
    const title = top.title || document.title
    if (active?.closest('[aria-modal=true]')) return t.announce(title)
    const bar = t.tabBar()
    if (kind === 'tab' && bar && active && bar.contains(active)) return t.announce(title)
    const opener = kind === 'back' || kind === 'tab' ? openers.get(top) : undefined
    if (opener && shown(opener)) {
      opener.focus()
      return t.announce(title)
    }
    const heading = t.heading()
    if (heading) heading.focus()
    else t.announce(title)
  }
}
