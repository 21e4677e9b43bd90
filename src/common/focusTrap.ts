// One helper for every dialog and sheet of ours: focus moves in and stays there (Tab cycles), Escape closes,
// and the app's Back (the browser's back, the phone's back key) closes the newest one instead of leaving the
// page, so a form beneath loses nothing.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Trap {
  box: HTMLElement
  close: () => void
}

/** Open traps, newest last: only the newest takes keys and focus. */
const open: Trap[] = []

function usable(node: HTMLElement): boolean {
  if (node.closest('[hidden], [inert], [aria-hidden=true]')) return false
  for (let e: HTMLElement | null = node; e; e = e.parentElement) {
    const style = e.ownerDocument.defaultView?.getComputedStyle(e)
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false
  }
  return true
}

export function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(usable)
}

function focusFirst(box: HTMLElement, initial?: HTMLElement | null) {
  const target = initial && box.contains(initial) ? initial : (focusables(box)[0] ?? box)
  // a box with nothing to focus takes focus itself
  if (target === box && !box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
  target.focus()
}

/** the newest trap whose box is still on the page (a box taken away without its release is forgotten) */
function newest(): Trap | undefined {
  while (open.length && !open.at(-1)!.box.isConnected) open.pop()
  return open.at(-1)
}

let listening = false
function onKey(e: KeyboardEvent) {
  const top = newest()
  if (!top) return
  if (e.key === 'Escape') {
    e.preventDefault()
    e.stopPropagation()
    top.close()
    return
  }
  // a library's option drawn as role=button (a picker's rows) answers Enter and Space as a button does
  const target = e.target
  if (
    (e.key === 'Enter' || e.key === ' ') &&
    target instanceof HTMLElement &&
    target.getAttribute('role') === 'button' &&
    !(target instanceof HTMLButtonElement) &&
    top.box.contains(target)
  ) {
    e.preventDefault()
    target.click()
    return
  }
  if (e.key !== 'Tab') return
  const items = focusables(top.box)
  if (!items.length) {
    e.preventDefault()
    top.box.focus()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const active = top.box.ownerDocument.activeElement
  const inside = active instanceof HTMLElement && top.box.contains(active)
  if (e.shiftKey && (!inside || active === first || active === top.box)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault()
    first.focus()
  }
}
function onFocusIn(e: FocusEvent) {
  const top = newest()
  if (top && e.target instanceof Node && !top.box.contains(e.target)) focusFirst(top.box)
}

/**
 * Keeps focus inside `box` until the returned release is called; `close` is what Escape and Back do (it
 * should end in that release). Focus goes back to where it was when the box opened.
 */
export function trapFocus(box: HTMLElement, close: () => void, initial?: HTMLElement | null): () => void {
  const doc = box.ownerDocument
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
  const trap: Trap = { box, close }
  open.push(trap)
  if (!listening) {
    listening = true
    doc.addEventListener('keydown', onKey, true)
    doc.addEventListener('focusin', onFocusIn, true)
  }
  focusFirst(box, initial)
  let released = false
  return () => {
    if (released) return
    released = true
    const i = open.indexOf(trap)
    if (i >= 0) open.splice(i, 1)
    if (!open.length) {
      listening = false
      doc.removeEventListener('keydown', onKey, true)
      doc.removeEventListener('focusin', onFocusIn, true)
    }
    const next = open.at(-1)
    if (next) focusFirst(next.box)
    else if (before?.isConnected) before.focus()
  }
}

/** Back: closes the newest dialog or sheet; false when none is open. */
export function closeNewestOverlay(): boolean {
  const top = newest()
  if (!top) return false
  top.close()
  return true
}

export function overlayOpen(): boolean {
  return newest() !== undefined
}
