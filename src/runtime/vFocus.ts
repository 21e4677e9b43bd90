import type { Directive } from 'vue'
import { trapFocus } from '@/common/focusTrap'

interface Held {
  release: () => void
  close?: () => void
}
const held = new WeakMap<HTMLElement, Held>()

/**
 * The trap of useOverlay (./overlay.ts) for a box that is there exactly while it is open (inside `v-if`, or a
 * popup that destroys its content): `v-focus="close"` holds the focus from mounting to unmounting. Kept out
 * of overlay.ts, which travels in the main bundle: only member pages use it, and there it made the build
 * fold another small chunk into the main bundle.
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
