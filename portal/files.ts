import { readdirSync } from 'node:fs'

/**
 * The names of a folder's source files with this extension, sorted; tests and declaration files are left
 * out. A folder that is not there has none.
 */
export function sourceFiles(dir: string, ext: string): string[] {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  return names.filter((f) => f.endsWith(ext) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts')).sort()
}
