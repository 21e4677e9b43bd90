/*
 * Checks the import graph twice: on the real source folders, which must have no cycles, and on a
 * small tree of files written to a temporary folder, where the expected cycles are known. The
 * second check shows that an empty result in the first is not due to kinds of import the scan
 * overlooks.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { cycles, importGraph } from './imports'

describe('import cycles', () => {
  it('there are none in the app, the portal or their shared rules', () => {
    const found = cycles(importGraph(['src', 'portal', 'rules'])).map((part) => part.join(' ⇄ '))
    expect(found).toEqual([])
  })

  // This and the file writes below run while the suite is being collected, so the tree is complete
  // before its test starts.
  const root = mkdtempSync(join(tmpdir(), 'imports-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  const files: Record<string, string> = {
    // a type-only import back makes no cycle
    'src/a.ts': "import { b } from './b'\nexport const a = b",
    'src/b.ts': "import type { A } from './a'\nexport const b = 1",
    // a lazy import does
    'src/lazy/c.ts': "export const c = () => import('./d')",
    'src/lazy/d.ts': "import {\n  c,\n} from '@/lazy/c'\nexport { c }",
    // a re-export does, and a .vue file takes part
    'src/e.vue': '<script setup lang="ts">\nimport { f } from \'./f\'\n</script>',
    'src/f.ts': "export { e } from './e.vue'\nexport const f = 1",
    'src/g/index.ts': "import '../h'",
    'src/h.ts': "import { g } from './g'",
  }
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }

  it('finds lazy imports, re-exports, .vue files and folder imports, and leaves type-only imports out', () => {
    // cycles sorts the files within a group but not the groups, hence the outer sort. The pair a
    // and b is missing because b imports only a type.
    expect(cycles(importGraph(['src'], root)).sort()).toEqual([
      ['src/e.vue', 'src/f.ts'],
      ['src/g/index.ts', 'src/h.ts'],
      ['src/lazy/c.ts', 'src/lazy/d.ts'],
    ])
  })
})
