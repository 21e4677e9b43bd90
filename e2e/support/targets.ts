import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// Touch targets and the system's largest text (2×) on every built page, at the phone size of the e2e runs.
// A page still being built may be put on this list by its route prefix: it is measured and its figures
// printed, but it does not fail the run. Every page is finished today.
export const EXEMPT_PREFIXES: string[] = []

export const exempt = (route: string) => EXEMPT_PREFIXES.some((prefix) => route.startsWith(prefix))

const MIN = 44
// The clinics' map pins keep the size they are drawn at: clinics lie close together, and a larger pin would
// cover its neighbour's (each must stay tappable). Open for a decision: a list of the clinics beside the map.
const EXEMPT_CONTROLS = '.leaflet-marker-icon'

/** Every visible control smaller than 44×44 that is not a link inside running text, described. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ([min, EXEMPT_CONTROLS]) => {
      const SEL =
        'button, a[href], [role=button], [role=link], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=option], input:not([type=hidden]), select, textarea, .van-cell--clickable'
      const out: string[] = []
      const seen = new Set<Element>()
      for (const node of document.querySelectorAll<HTMLElement>(SEL)) {
        // the outermost control counts: a button inside a clickable row is the row's
        if (node.parentElement?.closest(SEL)) continue
        // a hidden native input stands in for the label around it (radio, checkbox, switch)
        const box = (node instanceof HTMLInputElement && node.closest('label')) || node
        if (seen.has(box)) continue
        seen.add(box)
        const style = getComputedStyle(box)
        if (style.visibility === 'hidden' || style.display === 'none') continue
        if (box.closest('[aria-hidden=true], [inert]')) continue
        if (box.matches(EXEMPT_CONTROLS)) continue
        const r = box.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        // a link within a sentence is as large as its words
        if (box.tagName === 'A' && style.display === 'inline') {
          const parentText = box.parentElement?.textContent?.trim() ?? ''
          if (parentText.length > (box.textContent?.trim().length ?? 0)) continue
        }
        if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue
        const name = (
          box.getAttribute('aria-label') ||
          box.textContent ||
          (box as HTMLInputElement).placeholder ||
          box.className
        )
          .trim()
          .replace(/\s+/g, ' ')
          .slice(0, 24)
        out.push(`${box.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
      return out
    },
    [MIN, EXEMPT_CONTROLS] as const,
  )
}

/** At 2× text: what sticks out sideways, and controls whose texts are cut or spill from their box. */
export function largeTextBreakage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const vw = innerWidth
    const sideways = document.scrollingElement!.scrollWidth - vw
    if (sideways > 0) out.push(`page scrolls sideways by ${sideways}px`)
    const label = (e: Element) =>
      `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20)}"`
    // wholly outside a box that clips it: not shown at all (a carousel's other slides)
    const clippedAway = (e: Element) => {
      const r = e.getBoundingClientRect()
      for (let p = e.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === 'visible') continue
        const b = p.getBoundingClientRect()
        if (r.right <= b.left || r.left >= b.right) return true
      }
      return false
    }
    const scrollsSideways = (e: Element) => {
      for (let p = e.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) return true
      }
      return false
    }
    const visible = (e: Element) => {
      const s = getComputedStyle(e)
      if (s.display === 'none' || s.visibility === 'hidden' || e.closest('[aria-hidden=true]')) return false
      // text for screen readers only is meant to be clipped
      if (s.clipPath === 'inset(50%)') return false
      const r = e.getBoundingClientRect()
      return r.width > 0 && r.height > 0
    }
    const controls = document.querySelectorAll(
      'button, a[href], [role=button], [role=tab], input:not([type=hidden]), select, textarea, .van-cell--clickable',
    )
    for (const c of controls) {
      if (!visible(c)) continue
      const r = c.getBoundingClientRect()
      if ((r.left < -1 || r.right > vw + 1) && !scrollsSideways(c) && !clippedAway(c))
        out.push(`${label(c)} leaves the screen`)
      // text cut by an ellipsis or a hidden overflow, in the control or anything in it
      for (const e of [c, ...c.querySelectorAll('*')]) {
        if (!visible(e) || !(e.textContent ?? '').trim()) continue
        const s = getComputedStyle(e)
        const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible'
        if (
          clips &&
          (e.scrollWidth > e.clientWidth + 1 ||
            (s.overflowY !== 'auto' && e.scrollHeight > e.clientHeight + 1))
        ) {
          out.push(`${label(e)} is cut`)
          break
        }
      }
      // text that spills out of a box that does not clip
      const style = getComputedStyle(c)
      if (style.overflowX === 'visible' && style.overflowY === 'visible') {
        for (const e of c.querySelectorAll('*')) {
          if (!visible(e) || !(e.textContent ?? '').trim()) continue
          const er = e.getBoundingClientRect()
          if (
            er.left < r.left - 1 ||
            er.right > r.right + 1 ||
            er.top < r.top - 1 ||
            er.bottom > r.bottom + 1
          ) {
            out.push(`${label(e)} spills from ${label(c)}`)
            break
          }
        }
      }
    }
    // a label or value cut by an ellipsis or a line clamp outside a control (e.g. a time in a list row)
    for (const e of document.querySelectorAll('body *')) {
      if (e.closest('button, a, [role=button], input, textarea')) continue
      if (!(e.textContent ?? '').trim() || !visible(e)) continue
      const s = getComputedStyle(e)
      const clamped =
        s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '' && e.scrollHeight > e.clientHeight + 1
      if ((s.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1) || clamped)
        out.push(`${label(e)} is cut`)
    }
    return out
  })
}

/** Fails on a small target of a finished page; prints the figures of a page still being built. */
export async function checkTargets(page: Page, route: string): Promise<void> {
  const small = await smallTargets(page)
  if (!exempt(route)) expect(small, 'controls smaller than 44×44').toEqual([])
  else if (small.length) console.log(`${route}: ${small.length} small targets: ${small.join(', ')}`)
}

/** The same for texts cut and controls out of reach at 2× text. */
export async function checkLargeText(page: Page, route: string): Promise<void> {
  const broken = await largeTextBreakage(page)
  await page.screenshot({ path: test.info().outputPath('2x.png') })
  if (!exempt(route)) expect(broken, 'texts cut or controls out of reach at 2× text').toEqual([])
  else if (broken.length) console.log(`${route} at 2× text: ${broken.length} broken: ${broken.join(', ')}`)
}

/**
 * What large type makes overlap: a control covered by something else at its centre (another control, a pill,
 * a fixed bar), two texts drawn over each other, and a short label broken inside its word ("预约门/店").
 * Controls and texts that nobody can reach (inert, aria-hidden, clipped away like a carousel's other slides,
 * read only by screen readers) are left out; so are the app's passing toasts and masks. With a dialog open only
 * what is in it counts. Text under a fixed bar is scrolled from under it, so only controls are asked about there
 * (each one is brought to the middle of its scroller first).
 */
export function layoutOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    const label = (e: Element) =>
      `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20)}"`
    const srOnly = (e: Element) => {
      for (let p: Element | null = e; p; p = p.parentElement) {
        const s = getComputedStyle(p)
        if (s.clipPath === 'inset(50%)' || (s.position === 'absolute' && s.clip.startsWith('rect(0')))
          return true
      }
      return false
    }
    const shown = (e: Element) => {
      if (e.closest('[aria-hidden=true], [inert]')) return false
      const s = getComputedStyle(e)
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false
      const r = e.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && !srOnly(e)
    }
    // the part of a box that its clipping ancestors let show
    const visibleRect = (e: Element, r: DOMRect) => {
      let { left, top, right, bottom } = r
      for (let p = e.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const b = p.getBoundingClientRect()
        left = Math.max(left, b.left)
        right = Math.min(right, b.right)
        top = Math.max(top, b.top)
        bottom = Math.min(bottom, b.bottom)
      }
      return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null
    }
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
    const TRANSIENT = '.q-toast, .q-mask'
    const dialog = [...document.querySelectorAll('[aria-modal=true]')].find((d) => shown(d)) ?? null
    const counts = (e: Element) => !e.closest(TRANSIENT) && (!dialog || dialog.contains(e))
    // the nearest fixed or sticky box around an element; the app's shell, fixed over the whole screen, is none
    const fixedIn = (e: Element) => {
      for (let p: Element | null = e; p; p = p.parentElement) {
        const pos = getComputedStyle(p).position
        if (pos !== 'fixed' && pos !== 'sticky') continue
        const r = p.getBoundingClientRect()
        if (pos === 'fixed' && r.width >= innerWidth - 1 && r.height >= innerHeight - 1) continue
        return p
      }
      return null
    }

    const SEL =
      'button, a[href], [role=button], [role=link], [role=tab], [role=radio], input:not([type=hidden]), select, textarea, .van-cell--clickable'
    // first, as the page opens: a floating button (fixed, narrower than the screen) lying over a control. A
    // full-width bar may lie over the page's end; that scrolls from under it, and is asked about below.
    const bar = (e: Element) => {
      const f = fixedIn(e)
      return f !== null && f.getBoundingClientRect().width >= innerWidth * 0.6
    }
    for (const c of document.querySelectorAll<HTMLElement>(SEL)) {
      if (c.parentElement?.closest(SEL) || !shown(c) || !counts(c) || fixedIn(c)) continue
      const v = visibleRect(c, c.getBoundingClientRect())
      if (!v) continue
      const x = (v.left + v.right) / 2
      const y = (v.top + v.bottom) / 2
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
      const stack = document.elementsFromPoint(x, y)
      const over = stack.slice(
        0,
        Math.max(
          0,
          stack.findIndex((e) => c.contains(e) || e === c),
        ),
      )
      const floating = over.find((e) => fixedIn(e) && !e.closest(TRANSIENT))
      if (floating && !over.some(bar))
        out.push(`${label(c)} is covered by ${label(floating.closest(SEL) ?? floating)}`)
    }

    // then each control brought to the middle of its scroller, and asked who is on top at its centre
    for (const c of document.querySelectorAll<HTMLElement>(SEL)) {
      if (c.parentElement?.closest(SEL) || !shown(c) || !counts(c)) continue
      if (c.matches('.leaflet-marker-icon, .skip-link')) continue
      c.scrollIntoView({ block: 'center', inline: 'nearest' })
      await frame()
      const r = c.getBoundingClientRect()
      const v = visibleRect(c, r)
      if (!v) continue
      const x = (v.left + v.right) / 2
      const y = (v.top + v.bottom) / 2
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
      const top = document.elementFromPoint(x, y)
      if (!top || c.contains(top) || top.contains(c) || top.closest(TRANSIENT)) continue
      // a label around a native input stands for it
      if (top.closest('label')?.contains(c)) continue
      out.push(`${label(c)} is covered by ${label(top)}`)
    }
    document.querySelector('.page-host:not([style*="display: none"])')?.scrollTo(0, 0)
    await frame()

    // texts drawn over each other, and short labels broken inside the word
    type Box = {
      el: Element
      fixed: Element | null
      left: number
      top: number
      right: number
      bottom: number
    }
    const boxes: Box[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? ''
      const el = n.parentElement
      if (!el || !text.trim() || !shown(el) || !counts(el) || el.closest('script, style, svg')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1)
      // a short label (up to four characters) broken so that a character stands alone on a line: "预约门/店"
      const word = text.trim()
      // (a word inside running text may wrap like any other)
      const alone =
        getComputedStyle(el).display !== 'inline' || el.parentElement?.textContent?.trim() === word
      if (
        alone &&
        word.length >= 2 &&
        word.length <= 4 &&
        !/\s/.test(word) &&
        el.textContent?.trim() === word
      ) {
        const start = text.indexOf(word)
        const lines: number[] = []
        for (let k = 0; k < word.length; k++) {
          const one = document.createRange()
          one.setStart(n, start + k)
          one.setEnd(n, start + k + 1)
          const r = one.getBoundingClientRect()
          const line = lines.findIndex((top) => Math.abs(top - r.top) < r.height / 2)
          lines.push(line === -1 ? r.top : lines[line]!)
        }
        const perLine = new Map<number, number>()
        for (const top of lines) perLine.set(top, (perLine.get(top) ?? 0) + 1)
        if (perLine.size > 1 && [...perLine.values()].includes(1))
          out.push(`${label(el)} breaks inside "${word}"`)
      }
      // words of a control that spill from its box (a fixed height that large type outgrew); a lone glyph
      // ("+", "×") draws inside a line box taller than itself
      const control = el.closest(SEL)
      if (control && word.length > 1 && getComputedStyle(control).overflow === 'visible') {
        const b = control.getBoundingClientRect()
        if (
          rects.some(
            (r) =>
              r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.right > b.right + 1,
          )
        )
          out.push(`"${word.slice(0, 20)}" spills from ${label(control)}`)
      }
      const fixed = fixedIn(el)
      for (const r of rects) {
        const v = visibleRect(el, r)
        if (v) boxes.push({ el, fixed, ...v })
      }
    }
    const seen = new Set<string>()
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!
        const b = boxes[j]!
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || a.fixed !== b.fixed) continue
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        if (w <= 2 || h <= 2) continue
        const key = `${label(a.el)} overlaps ${label(b.el)}`
        if (!seen.has(key)) out.push(key)
        seen.add(key)
      }
    }
    return out
  })
}

/** Fails on controls covered and texts over each other in large type. */
export async function checkLayout(page: Page, route: string, mode: string): Promise<void> {
  const broken = await layoutOverlaps(page)
  await page.screenshot({ path: test.info().outputPath(`${mode}.png`) })
  if (!exempt(route)) expect(broken, `controls covered or texts overlapping in ${mode}`).toEqual([])
  else if (broken.length) console.log(`${route} in ${mode}: ${broken.length} overlaps: ${broken.join(', ')}`)
}

/**
 * In the dark scheme: surfaces and separators that stayed light (a colour that is not the dark token's). Pictures,
 * the map's tiles and decorations hidden from assistive technology are left out; so are fills under 50 % alpha.
 */
export function lightSurfaces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>()
    const label = (e: Element) =>
      `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20)}"`
    const luminance = (c: string): number | null => {
      const m = c.match(/rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:,?\s*\/?\s*([\d.]+))?\)/)
      if (!m) return null
      if (m[4] !== undefined && Number(m[4]) < 0.5) return null
      const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
        const s = Number(v) / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    for (const e of document.querySelectorAll<HTMLElement>('body *')) {
      if (e.closest('[aria-hidden=true], .leaflet-pane, img, svg, video, canvas, iframe')) continue
      const s = getComputedStyle(e)
      if (s.display === 'none' || s.visibility === 'hidden') continue
      const r = e.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const bg = luminance(s.backgroundColor)
      if (bg !== null && bg > 0.45) out.add(`${label(e)} has a light background ${s.backgroundColor}`)
      for (const c of s.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []) {
        const l = luminance(c)
        if (l !== null && l > 0.45) out.add(`${label(e)} has a light gradient ${c}`)
      }
      for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
        if (s[`border${side}Style`] === 'none' || parseFloat(s[`border${side}Width`]) < 1) continue
        const l = luminance(s[`border${side}Color`])
        if (l !== null && l > 0.45) out.add(`${label(e)} has a light ${side.toLowerCase()} border`)
      }
    }
    return [...out]
  })
}
