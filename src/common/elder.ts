import type { LocalStore } from './store'

type Root = { classList: Pick<DOMTokenList, 'toggle'> }

/** Large type for older patients: one class on the root raises the root size that every rem follows. */
export const ELDER_KEY = 'elderMode'

export function elderMode(store: LocalStore): boolean {
  return store.get(ELDER_KEY) === true
}

export function setElderMode(store: LocalStore, on: boolean, root?: Root): void {
  store.set(ELDER_KEY, on)
  applyElderMode(on, root)
}

export function applyElderMode(
  on: boolean,
  root: Root | undefined = globalThis.document?.documentElement,
): void {
  root?.classList.toggle('elder', on)
}
