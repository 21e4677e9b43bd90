import type { Directive } from 'vue'

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])'

interface Held {
  before: Element | null
  onKey: (e: KeyboardEvent) => void
  close?: () => void
}
const held = new WeakMap<HTMLElement, Held>()

/**
 * A box over the page takes the focus when it opens, keeps Tab inside, closes with Escape through the given
 * close, and gives the focus back where it was, so a screen reader and the keyboard stay in it.
 */
export const vFocus: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, binding) {
    const h: Held = { before: document.activeElement, close: binding.value, onKey: () => {} }
    h.onKey = (e) => {
      if (e.key === 'Escape' && h.close) {
        e.preventDefault()
        e.stopPropagation()
        h.close()
        return
      }
      if (e.key !== 'Tab') return
      const items = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)]
      if (!items.length) return void e.preventDefault()
      const first = items[0]!
      const last = items[items.length - 1]!
      if (e.shiftKey && (document.activeElement === first || document.activeElement === el)) {
        e.preventDefault()
        last.focus()
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault()
        first.focus()
      }
    }
    held.set(el, h)
    el.addEventListener('keydown', h.onKey)
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    el.focus()
  },
  updated(el, binding) {
    const h = held.get(el)
    if (h) h.close = binding.value
  },
  beforeUnmount(el) {
    const h = held.get(el)
    if (!h) return
    el.removeEventListener('keydown', h.onKey)
    held.delete(el)
    if (h.before instanceof HTMLElement && h.before.isConnected) h.before.focus()
  },
}
