import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { trapFocus } from '@/common/focusTrap'

/**
 * A page's own dialog or sheet: while `isOpen` holds, focus stays in `box`, and Escape or Back call `close`
 * (which must make `isOpen` false) instead of leaving the page.
 */
export function useOverlay(
  isOpen: () => boolean,
  box: Ref<HTMLElement | { $el: HTMLElement } | null | undefined>,
  close: () => void,
): void {
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  // only in a browser: the views are also rendered to a string in tests
  onMounted(() =>
    watch(
      isOpen,
      async (now) => {
        if (!now) return stop()
        await nextTick()
        const node = box.value && '$el' in box.value ? box.value.$el : box.value
        if (isOpen() && !release && node instanceof HTMLElement) release = trapFocus(node, close)
      },
      { immediate: true, flush: 'post' },
    ),
  )
  onBeforeUnmount(stop)
}
