import { defineAsyncComponent, type Component } from 'vue'
import NotFound from './NotFound.vue'
import { findRoute } from './routes'

// A route is built when its view file exists; each view is its own chunk.
// The entry page paints first: it comes with the first bundle rather than one round trip later.
const entry = import.meta.glob<{ default: Component }>('../pages/home/home.vue', { eager: true })
const loaders: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/home/home.vue']),
  ...Object.fromEntries(Object.entries(entry).map(([file, mod]) => [file, () => Promise.resolve(mod)])),
}

function loaderFor(route: string) {
  return findRoute(route) ? loaders[`..${route}.vue`] : undefined
}

const cache = new Map<string, Component>()

export function viewFor(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    const load = loaderFor(route)
    const ready = findRoute(route) ? entry[`..${route}.vue`]?.default : undefined
    view = ready ?? (load ? defineAsyncComponent({ loader: () => load().then((m) => m.default), errorComponent: NotFound }) : NotFound)
    cache.set(route, view)
  }
  return view
}

export function isBuilt(route: string): boolean {
  return Boolean(loaderFor(route))
}

const PREFETCH_BATCH = 4

/** Fetches ahead the views under the given route prefixes, a few at a time so the phone never stalls long. */
export function prefetch(prefixes: readonly string[]): void {
  const todo = Object.entries(loaders)
    .filter(([file]) => {
      const route = file.slice(2, -4)
      return findRoute(route) && prefixes.some((p) => route.startsWith(p))
    })
    .map(([, load]) => load)
  const step = () => {
    for (const load of todo.splice(0, PREFETCH_BATCH)) void load().catch(() => {})
    if (!todo.length) return
    if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 })
    else setTimeout(step, 50)
  }
  step()
}
