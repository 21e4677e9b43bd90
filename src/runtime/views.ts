import { defineAsyncComponent, type Component } from 'vue'
import NotFound from './NotFound.vue'
import { findRoute } from './routes'

// A route is built when its view file exists; each view is its own chunk.
const loaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

function loaderFor(route: string) {
  return findRoute(route) ? loaders[`..${route}.vue`] : undefined
}

const cache = new Map<string, Component>()

export function viewFor(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    const load = loaderFor(route)
    view = load ? defineAsyncComponent({ loader: () => load().then((m) => m.default), errorComponent: NotFound }) : NotFound
    cache.set(route, view)
  }
  return view
}

export function isBuilt(route: string): boolean {
  return Boolean(loaderFor(route))
}

/** Fetches ahead the views under the given route prefixes. */
export function prefetch(prefixes: readonly string[]): void {
  for (const [file, load] of Object.entries(loaders)) {
    const route = file.slice(2, -4)
    if (findRoute(route) && prefixes.some((p) => route.startsWith(p))) void load().catch(() => {})
  }
}
