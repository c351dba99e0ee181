// The modules of the server, the app and the contract import one another without circles: a circle makes the
// load order decide which binding is still undefined, and ties modules that should stand apart.
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { importGraph, ROOT, sourceFiles } from './fixtures/import-graph'

const SCANNED = ['server/src', 'app/src', 'contract']

/** The strongly connected groups of more than one module, or of one that imports itself. */
function importCircles(graph: Map<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  const visit = (node: string) => {
    index.set(node, next)
    low.set(node, next++)
    stack.push(node)
    onStack.add(node)
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target)
        low.set(node, Math.min(low.get(node)!, low.get(target)!))
      } else if (onStack.has(target)) low.set(node, Math.min(low.get(node)!, index.get(target)!))
    }
    if (low.get(node) !== index.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    if (group.length > 1 || graph.get(node)?.includes(node)) circles.push(group.map((f) => relative(ROOT, f)).sort())
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node)
  return circles
}

describe('imports', () => {
  it('finds a circle, including one made of type-only imports', () => {
    const graph = new Map([
      ['/a.ts', ['/b.ts']],
      ['/b.ts', ['/c.ts']],
      ['/c.ts', ['/a.ts']],
      ['/d.ts', ['/a.ts']],
    ])
    expect(importCircles(graph)).toHaveLength(1)
    expect(importCircles(new Map([['/a.ts', ['/b.ts']], ['/b.ts', []]]))).toEqual([])
  })

  it('form no circle among the server, the app and the contract', () => {
    const files = SCANNED.flatMap((dir) => sourceFiles(join(ROOT, dir)))
    expect(importCircles(importGraph(files))).toEqual([])
  })
})
