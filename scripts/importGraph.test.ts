/*
 * Holds the project to two import rules, no cycles and no TypeBox reached by client code, using
 * the graph built from the real source tree. A last test builds a tiny project in a temporary
 * folder to show that the graph functions do detect what the first two tests expect to be absent.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { cycles, importGraph, importsPackage, reachedByCode } from './importGraph'

const root = path.resolve(import.meta.dirname, '..')

describe('the import graph', () => {
  const graph = importGraph(root)

  it('has no cycle', () => {
    expect(cycles(graph).map(cycle => cycle.join(' → '))).toEqual([])
  })

  it('brings no TypeBox into the client: the client imports the wire schemas for their types only', () => {
    const clientFiles = [...graph.keys()].filter(file => file.startsWith('client/src/') && !/\.test\.ts$|\/testing\//.test(file))
    const withTypebox = new Set<string>()
    for (const file of clientFiles) {
      // The file itself is checked along with what it reaches, since `reachedByCode` does not add
      // its starting file. Each hit names both ends, client file → importing file.
      for (const reached of [file, ...reachedByCode(graph, file)]) {
        if (importsPackage(root, reached, 'typebox'))
          withTypebox.add(`${file} → ${reached}`)
      }
    }
    expect([...withTypebox]).toEqual([])
  })

  it('finds a cycle through a Vue file and through types alone, and a schema reached by code', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'graph-'))
    try {
      const write = (file: string, text: string) => {
        fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
        fs.writeFileSync(path.join(dir, file), text)
      }
      write('client/src/a.ts', 'import B from \'./B.vue\'\nexport const a = B\n')
      write('client/src/B.vue', '<script setup lang="ts">\nimport { a } from \'@/a\'\n</script>\n')
      write('client/src/c.ts', 'import type { D } from \'@contract/d\'\nexport type C = D\n')
      write('client/src/e.ts', 'import { rule } from \'@contract/d\'\nexport const e = rule\n')
      write('contract/d.ts', 'import Type from \'typebox\'\nimport type { C } from \'../client/src/c\'\nexport const rule = Type.String()\nexport type D = C\n')
      const small = importGraph(dir)
      // Files are visited in sorted order and capitals sort first, so the first cycle is entered
      // at B.vue, not a.ts. The second consists of type-only imports, which `cycles` still counts.
      expect(cycles(small).map(c => c.join(' '))).toEqual([
        'client/src/B.vue client/src/a.ts client/src/B.vue',
        'client/src/c.ts contract/d.ts client/src/c.ts',
      ])
      // c.ts and e.ts import the same schema file, but c.ts takes only a type, so no code follows
      // it.
      expect([...reachedByCode(small, 'client/src/c.ts')]).toEqual([])
      expect([...reachedByCode(small, 'client/src/e.ts')]).toEqual(['contract/d.ts'])
      expect(importsPackage(dir, 'contract/d.ts', 'typebox')).toBe(true)
    }
    finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
