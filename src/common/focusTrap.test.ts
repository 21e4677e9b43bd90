// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeNewestOverlay, focusables, overlayOpen, trapFocus } from './focusTrap'

/**
 * The list of open traps lives in focusTrap.ts at module level and outlasts a test, so every
 * release made by trap() is kept here to be run afterwards.
 */
const releases: (() => void)[] = []
// splice(0) empties the list as it hands the releases over, so none is run again after a later
// test. A trap the test has already released is harmless here, since its second release returns at
// once.
afterEach(() => {
  releases.splice(0).forEach((r) => r())
  document.body.innerHTML = ''
})

function page(html: string) {
  document.body.innerHTML = html
  return (sel: string) => document.querySelector<HTMLElement>(sel)!
}
function trap(box: HTMLElement, close = vi.fn(), initial?: HTMLElement) {
  const release = trapFocus(box, close, initial)
  releases.push(release)
  return { release, close }
}
/**
 * The key goes to the focused element and bubbles like a real one. It must be cancelable, or
 * preventDefault() in the trap would leave defaultPrevented false and the checks on it would mean
 * nothing.
 */
const press = (key: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}
// jsdom moves no focus on Tab: do what the browser does when the trap lets the key through
const tab = (shift = false) => {
  const e = press('Tab', shift)
  if (e.defaultPrevented) return
  const all = focusables(document.body)
  const i = all.indexOf(document.activeElement as HTMLElement)
  // Adding the length before the remainder keeps a backward step in range: with 4 controls,
  // Shift+Tab from index 0 gives (0 - 1 + 4) % 4 = 3, the last one.
  all[(i + (shift ? -1 : 1) + all.length) % all.length]?.focus()
}

describe('trapFocus', () => {
  it('moves focus in, cycles Tab both ways inside and skips what cannot take focus', () => {
    const $ = page(`<button id="opener">open</button>
      <div id="box"><button id="a">a</button><button disabled>x</button><div inert><button>i</button></div>
        <p aria-hidden="true"><a href="#h">h</a></p><button hidden>d</button><input id="b"><button id="c" style="display:none">c</button></div>
      <button id="after">after</button>`)
    $('#opener').focus()
    trap($('#box'))
    expect(document.activeElement).toBe($('#a'))
    // Only a and b count as focusable in the box. From a, which is not the last, the trap lets Tab
    // through and tab() itself moves to b; the next Tab, from b, is the one the trap turns back to
    // a.
    tab()
    expect(document.activeElement).toBe($('#b'))
    tab()
    expect(document.activeElement).toBe($('#a'))
    tab(true)
    expect(document.activeElement).toBe($('#b'))
  })

  it('takes focus back when something outside gets it', () => {
    const $ = page(`<button id="out">out</button><div id="box"><button id="a">a</button></div>`)
    trap($('#box'))
    // Focusing the outside button fires focusin on the document, and the trap answers by focusing
    // the first control of its box.
    $('#out').focus()
    expect(document.activeElement).toBe($('#a'))
  })

  it('focuses the chosen control, or the box itself when it has none', () => {
    const $ = page(
      `<div id="box"><button id="a">a</button><button id="b">b</button></div><div id="empty"><p>…</p></div>`,
    )
    trap($('#box'), vi.fn(), $('#b'))
    expect(document.activeElement).toBe($('#b'))
    // The first trap is still open here. The new one is pushed before it takes focus, so the older
    // box does not pull focus back. With no control inside, #empty is given tabindex -1 and holds
    // focus itself.
    trap($('#empty'))
    expect(document.activeElement).toBe($('#empty'))
    tab()
    expect(document.activeElement).toBe($('#empty'))
  })

  it('Escape and Back close only the newest; release hands focus back down the line', () => {
    const $ = page(
      `<button id="opener">o</button><div id="one"><button id="a">a</button></div><div id="two"><button id="b">b</button></div>`,
    )
    $('#opener').focus()
    const one = trap($('#one'))
    const two = trap($('#two'))
    // The close mocks release nothing, so the second trap stays the newest until two.release() is
    // called below.
    expect(press('Escape').defaultPrevented).toBe(true)
    expect(two.close).toHaveBeenCalledOnce()
    expect(one.close).not.toHaveBeenCalled()
    two.release()
    // While another trap remains open, a release focuses the first control of that box; only the
    // last release returns to the element focused before its trap opened, here the opener.
    expect(document.activeElement).toBe($('#a'))
    expect(closeNewestOverlay()).toBe(true)
    expect(one.close).toHaveBeenCalledOnce()
    one.release()
    expect(document.activeElement).toBe($('#opener'))
    expect(overlayOpen()).toBe(false)
    expect(closeNewestOverlay()).toBe(false)
  })

  it('Enter and Space choose an option drawn as role=button, and leave real buttons to the browser', () => {
    const $ = page(
      `<div id="box"><ul><li id="male" role="button" tabindex="0">男</li></ul><button id="ok">确认</button></div>`,
    )
    trap($('#box'))
    const chosen = vi.fn()
    $('#male').addEventListener('click', chosen)
    const okClicked = vi.fn()
    $('#ok').addEventListener('click', okClicked)
    $('#male').focus()
    expect(press('Enter').defaultPrevented).toBe(true)
    expect(press(' ').defaultPrevented).toBe(true)
    expect(chosen).toHaveBeenCalledTimes(2)
    $('#ok').focus()
    // A dispatched keydown does not make jsdom click a button, so a click on #ok could only come
    // from the trap. An unprevented key and no click show that it kept out.
    expect(press('Enter').defaultPrevented).toBe(false)
    expect(okClicked).not.toHaveBeenCalled()
  })

  it('forgets a box taken off the page without its release', () => {
    const $ = page(`<div id="box"><button id="a">a</button></div>`)
    const { close } = trap($('#box'))
    $('#box').remove()
    // The lookup for the newest trap drops boxes that are no longer connected, so Back finds
    // nothing to close and the caller may leave the page.
    expect(closeNewestOverlay()).toBe(false)
    expect(close).not.toHaveBeenCalled()
  })

  it('lets keys alone once released, and a second release does nothing', () => {
    const $ = page(`<div id="box"><button id="a">a</button></div>`)
    const { release, close } = trap($('#box'))
    release()
    release()
    expect(press('Escape').defaultPrevented).toBe(false)
    expect(close).not.toHaveBeenCalled()
  })
})
