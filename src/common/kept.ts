import type { LocalStore } from './store'

type Row = Record<string, unknown>

/**
 * Public lists (the campaign banners, the categories and articles of the learn tab, the mall's banners: the
 * same for every patient) are kept on the phone, so that the next start shows the last ones at once and
 * refreshes them behind (each is a first page or a short list). Only a list's rows are kept, under the list's own name and never under anything a
 * patient sent or was answered alone: no session, no signed envelope.
 */
export function keptRows(store: LocalStore, name: string): Row[] {
  const value: unknown = store.get('kept:' + name)
  return Array.isArray(value)
    ? value.filter((r): r is Row => Boolean(r) && typeof r === 'object' && !Array.isArray(r))
    : []
}

export function keepRows(store: LocalStore, name: string, rows: readonly object[]): void {
  try {
    store.set('kept:' + name, rows)
  } catch {
    // a full storage keeps nothing: the next start asks as the first did
  }
}
