import type { Directive } from 'vue'
import { trapFocus } from '@/common/focusTrap'

interface Held {
  release: () => void
  close?: () => void
}
const held = new WeakMap<HTMLElement, Held>()

/**
 * A box over the page takes the focus when it opens, keeps Tab inside, closes with Escape (and Back) through
 * the given close, and gives the focus back where it was: the app's one focus trap, as a directive.
 */
export const vFocus: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, binding) {
    const h: Held = { close: binding.value, release: () => {} }
    held.set(el, h)
    h.release = trapFocus(el, () => h.close?.())
  },
  updated(el, binding) {
    const h = held.get(el)
    if (h) h.close = binding.value
  },
  beforeUnmount(el) {
    held.get(el)?.release()
    held.delete(el)
  },
}
