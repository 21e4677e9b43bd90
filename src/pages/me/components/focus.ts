import type { Directive } from 'vue'

/** A box over the page takes the focus when it opens, so a screen reader and the keyboard land in it. */
export const vFocus: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    el.focus()
  },
}
