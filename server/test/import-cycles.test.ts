// The server's modules and the contract import one another without circles: a circle makes the
// load order decide which binding is still undefined, and ties modules that should stand apart.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const SCANNED = ['server/src', 'contract']

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

/** The project file an import names, or null for a package. */
function resolveImport(from: string, specifier: string): string | null {
  let base: string
  if (specifier === '@contract') base = join(ROOT, 'contract/index')
  else if (specifier.startsWith('@contract/')) base = join(ROOT, 'contract', specifier.slice('@contract/'.length))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  throw new Error(`${relative(ROOT, from)} imports ${specifier}, which is not a file`)
}

/** Every import, type-only ones included: they tie the modules just as much. */
function importGraph(files: string[]): Map<string, string[]> {
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
      const targets = importedFiles.map((ref) => resolveImport(file, ref.fileName)).filter((t): t is string => t !== null)
      return [file, [...new Set(targets)]]
    }),
  )
}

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

  it('form no circle among the server and the contract', () => {
    const files = SCANNED.flatMap((dir) => sourceFiles(join(ROOT, dir)))
    expect(importCircles(importGraph(files))).toEqual([])
  })
})
