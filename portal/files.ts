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

/** The names of a folder's subfolders, sorted; none when it is not there. */
export function subfolders(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort()
  } catch {
    return []
  }
}
