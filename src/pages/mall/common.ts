import { asList, asText } from '@/common/guards'
import type { Navigator } from '@/runtime/navigator'
import { to, type RouteUrl } from '@/runtime/href'

export type Row = Record<string, unknown>

export const MALL_TAB = '/pages/home/mall'

/** list entries that can be read as records; anything else in a list is left out */
export function rows(value: unknown): Row[] {
  return asList(value).filter((r): r is Row => Boolean(r) && typeof r === 'object' && !Array.isArray(r))
}

export function productUrl(id: unknown): RouteUrl {
  return to('/pages/mall/product', { id: asText(id) })
}

/** the one-line address: province, city, district and street joined by "-" */
export function addressLine(a: Row | null | undefined): string {
  if (!a) return ''
  return [a.province, a.city, a.region, a.detailAddress].map((v) => asText(v)).join('-')
}

/** Goes back one page after `ms`, unless the user has already left the page that was on top. */
export function backAfter(nav: Navigator, ms: number): void {
  const from = nav.top()
  setTimeout(() => {
    if (from && nav.top() === from) nav.navigateBack()
  }, ms)
}
