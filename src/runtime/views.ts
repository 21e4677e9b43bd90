import { defineAsyncComponent, type Component } from 'vue'
import NotFound from './NotFound.vue'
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

function loaderFor(route: string) {
  return findRoute(route) ? loaders[`..${route}.vue`] : undefined
}

type FilesOf = (route: string) => string[]
const filesOf = () => (window as unknown as { __quenvoFiles?: FilesOf }).__quenvoFiles

/** a file of the build added to the page once for each use: to run now, or fetched ahead into the cache */
const linked = new Set<string>()
function link(href: string, rel: 'modulepreload' | 'prefetch'): void {
  if (linked.has(rel + href)) return
  linked.add(rel + href)
  const el = document.createElement('link')
  el.rel = href.endsWith('.css') ? (rel === 'prefetch' ? 'prefetch' : 'stylesheet') : rel
  if (!href.endsWith('.css')) el.crossOrigin = ''
  el.href = href
  document.head.appendChild(el)
}

/**
 * A page's chunk and every chunk it imports are asked for at once: the build's list in index.html knows them
 * (Vite's own preload lists are left out of the first bundle, see vite.config.ts), rather than one after the
 * other as each is read.
 */
function withItsFiles(route: string, load: () => Promise<{ default: Component }>) {
  return () => {
    // the first file is the page's own chunk, which the import asks for
    for (const href of filesOf()?.(route).slice(1) ?? []) link(href, 'modulepreload')
    return load()
  }
}

const cache = new Map<string, Component>()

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

const PREFETCH_BATCH = 4

/**
 * Fetches ahead the views under the given route prefixes. The built app knows each route's files (see
 * scripts/vitePlugins.ts) and only puts them in the browser's cache, at low priority and without running
 * them; the dev server has no such list and loads the modules a few at a time.
 */
export function prefetch(prefixes: readonly string[]): void {
  const routes = Object.keys(loaders)
    .map((file) => file.slice(2, -4))
    .filter((route) => findRoute(route) && prefixes.some((p) => route.startsWith(p)))
  const files = filesOf()
  if (files) {
    for (const route of routes) for (const href of files(route)) link(href, 'prefetch')
    return
  }
  const todo = routes.map((route) => loaders[`..${route}.vue`]!)
  const step = () => {
    for (const load of todo.splice(0, PREFETCH_BATCH)) void load().catch(() => {})
    if (!todo.length) return
    if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 })
    else setTimeout(step, 50)
  }
  step()
}
