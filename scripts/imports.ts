// The import graph of the app, the portal and their shared rules, for the check that keeps it free of
// cycles: `npx tsx scripts/imports.ts` prints the cycles there are.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// `import type` and `export type` go away when compiled, so they make no cycle at run time
const IMPORT =
  /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.(test|spec)\.ts$/.test(e.name) ? [path] : []
  })
}

function resolveImport(root: string, from: string, spec: string): string | null {
  const base = spec.startsWith('@/')
    ? join(root, 'src', spec.slice(2))
    : spec.startsWith('.')
      ? resolve(dirname(from), spec)
      : null
  if (!base) return null
  for (const p of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')])
    if (existsSync(p) && statSync(p).isFile()) return p
  return null
}

/** file → the files it imports at run time, both relative to root */
export function importGraph(dirs: string[], root = ROOT): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of dirs.flatMap((d) => sources(join(root, d)))) {
    const text = readFileSync(file, 'utf8')
    const deps = new Set<string>()
    for (const m of text.matchAll(IMPORT)) {
      if (m[2]) continue
      const target = resolveImport(root, file, m[3] ?? m[4]!)
      if (target) deps.add(relative(root, target))
    }
    graph.set(relative(root, file), [...deps])
  }
  return graph
}

/** the groups of files that import one another round, each as a sorted list (Tarjan's strongly connected parts) */
export function cycles(graph: Map<string, string[]>): string[][] {
  let index = 0
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (v: string) => {
    order.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!))
    }
    if (low.get(v) === order.get(v)) {
      const part: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        part.push(w)
      } while (w !== v)
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(part.sort())
    }
  }
  for (const v of graph.keys()) if (!order.has(v)) visit(v)
  return found
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const found = cycles(importGraph(['src', 'portal', 'rules']))
  for (const part of found) console.log(part.join(' ⇄ '))
  console.log(`${found.length} import cycle(s)`)
}
