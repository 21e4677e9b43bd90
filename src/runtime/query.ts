export type Query = Record<string, string>

export interface ParsedUrl {
  route: string
  query: Query
}

/** Resolves "aboutMe" or "../family/family_list" against the current route, as page links are written. */
export function resolveRoute(target: string, current: string): string {
  if (target.startsWith('/')) return normalise(target)
  const base = current.split('/').slice(0, -1)
  return normalise([...base, target].join('/'))
}

declare const outside: unique symbol
/** an address from outside the code (the address bar, a link): any text, its route checked when it is opened */
export type Address = string & { readonly [outside]: true }

/** An address from outside (the browser's address bar, a shared link) is always from the root. */
export function absoluteUrl(url: string): Address {
  return (url.startsWith('/') ? url : '/' + url) as Address
}

function normalise(path: string): string {
  const out: string[] = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return '/' + out.join('/')
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

/** Splits "route?a=1&b=2"; query values come back decoded once. */
export function parseUrl(url: string, current = '/'): ParsedUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decodeSafe(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decodeSafe(pair.slice(eq + 1))
    }
  }
  return { route: resolveRoute(path, current), query }
}

/** Values are URI-encoded, objects as JSON (as encodeArg does); an undefined one is left out. */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  const pairs = Object.entries(query).flatMap(([k, v]) =>
    v === undefined
      ? []
      : `${encodeURIComponent(k)}=${encodeURIComponent(typeof v == 'object' ? JSON.stringify(v) : (v as string | number | boolean))}`,
  )
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

/** A structured page argument for `ops` / `data`: JSON, URI-encoded. */
export function encodeArg(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value))
}

/**
 * Reads a structured argument. Senders encode once and the query parser decodes once, but a value that was
 * encoded twice (or typed by hand) still parses. Anything unreadable gives an empty object.
 */
export function decodeArg<T extends object = Record<string, unknown>>(value: unknown): Partial<T> {
  if (value && typeof value === 'object') return value as Partial<T>
  if (typeof value !== 'string' || value === '') return {}
  let text = value
  for (let i = 0; i < 3; i++) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Partial<T>
      break
    } catch {
      const next = decodeSafe(text)
      if (next === text) break
      text = next
    }
  }
  console.warn('page argument could not be read', value.slice(0, 80))
  return {}
}
