import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { trapFocus } from '@/common/focusTrap'

// The views' way to the focus trap (common/focusTrap.ts, which only the platform's own sheets call directly):
// this composable for a box that opens and closes with a state, and vFocus (./vFocus.ts) for a box that lives
// exactly as long as its element.

type BoxRef = Ref<HTMLElement | { $el: HTMLElement } | null | undefined>

const nodeOf = (box: BoxRef) => (box.value && '$el' in box.value ? box.value.$el : box.value)

/**
 * A page's own dialog or sheet: while `isOpen` holds, focus stays in `box`, and Escape or Back call `close`
 * (which must make `isOpen` false) instead of leaving the page. `initial` takes the focus first when it is
 * inside the box (by default the box's first control).
 */
export function useOverlay(isOpen: () => boolean, box: BoxRef, close: () => void, initial?: BoxRef): void {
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
        const node = nodeOf(box)
        if (isOpen() && !release && node instanceof HTMLElement)
          release = trapFocus(node, close, initial ? nodeOf(initial) : undefined)
      },
      { immediate: true, flush: 'post' },
    ),
  )
  onBeforeUnmount(stop)
}
