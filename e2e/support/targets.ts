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
