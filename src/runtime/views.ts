import { defineAsyncComponent, type Component } from 'vue'
import NotFound from './NotFound.vue'
import { whenSettled } from './firstPaint'
import { findRoute } from './routes'

// A route is built when its view file exists; each page is its own chunk. The parts of pages (named in
// PascalCase) are left out, and so is the clinic page's overlay view, whose path the registry gives it
// (OVERLAY_VIEW): a file named here is loaded on its own, so it could never join the chunk of the page that
// uses it, and a page would fetch each part as one more file.
// The entry page and the learn tab paint first: they come with the first bundle rather than one round trip
// later (the learn tab's first picture waits for two answers already).
const entry = import.meta.glob<{ default: Component }>(
  ['../pages/home/home.vue', '../pages/home/learn.vue'],
  {
    eager: true,
  },
)
const loaders: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>([
    '../pages/**/*.vue',
    '!../pages/home/home.vue',
    '!../pages/home/learn.vue',
    '!../pages/**/[A-Z]*.vue',
    '!../pages/velmo/popup_selection.vue',
  ]),
  ...Object.fromEntries(Object.entries(entry).map(([file, mod]) => [file, () => Promise.resolve(mod)])),
}

export function loaderFor(route: string) {
  return findRoute(route) ? loaders[`..${route}.vue`] : undefined
}

const cache = new Map<string, Component>()

type FilesOf = (route: string) => string[]

/**
 * A page's chunk and every chunk it imports are asked for at once: the build's list in index.html knows them
 * (Vite's own preload lists are left out of the first bundle, see vite.config.ts), rather than one after the
 * other as each is read. The first file is the page's own chunk, which the import asks for.
 */
function withItsFiles(route: string, load: () => Promise<{ default: Component }>) {
  return () => {
    const files = (window as unknown as { __quenvoFiles?: FilesOf }).__quenvoFiles?.(route) ?? []
    for (const href of files.slice(1)) {
      if (document.querySelector(`link[href="${href}"]`)) continue
      const link = document.createElement('link')
      link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload'
      if (!href.endsWith('.css')) link.crossOrigin = ''
      link.href = href
      document.head.appendChild(link)
    }
    return load()
  }
}

export function viewFor(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    const found = loaderFor(route)
    const load = found && withItsFiles(route, found)
    const ready = findRoute(route) ? entry[`..${route}.vue`]?.default : undefined
    view =
      ready ??
      (load
        ? defineAsyncComponent({ loader: () => load().then((m) => m.default), errorComponent: NotFound })
        : NotFound)
    cache.set(route, view)
  }
  return view
}

/** every view file that is loaded on its own, as a route */
export function viewRoutes(): string[] {
  return Object.keys(loaders).map((file) => file.slice(2, -4))
}

export function isBuilt(route: string): boolean {
  return Boolean(loaderFor(route))
}

/** Fetches ahead the views under the prefixes once the page on show is settled (see whenSettled). */
export function prefetchWhenSettled(prefixes: readonly string[]): void {
  // the fetching's own code comes then, not in the first bundle
  whenSettled(() => aheadCode((m) => m.prefetch(prefixes, VIEWS)))
}

/** what the idle-time code (ahead.ts) needs of the views: it is handed over, so that code needs nothing here */
export const VIEWS = { viewRoutes, loaderFor, keepLoaded }

/** Runs `use` with the code that makes pages ready ahead, which comes when it is needed (a failure skips it). */
export function aheadCode(use: (m: typeof import('./ahead')) => void): void {
  void import('./ahead').then(use).catch(() => {})
}

/**
 * A view whose code was loaded ahead of its page (see ahead.ts): a page of it is built at once, without the
 * turn an async view waits. A view built already stays as it is.
 */
export function keepLoaded(route: string, view: Component): void {
  if (!cache.has(route)) cache.set(route, view)
}
