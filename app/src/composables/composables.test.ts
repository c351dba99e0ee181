// This folder holds composables only: each file is named after the `use…` function it exports, so
// a reader finds one by its name and plain app work goes to services/ instead.
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const HERE = import.meta.dirname
const modules = readdirSync(HERE, { withFileTypes: true })
  .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
  .map((entry) => entry.name)

/** The files whose name is not `useName.ts`, or which do not export a function of that name. */
function misnamed(files: Record<string, string>): string[] {
  return Object.entries(files)
    .filter(([name, text]) => {
      const composable = /^(use[A-Z][A-Za-z]*)\.ts$/.exec(name)?.[1]
      return !composable || !new RegExp(`export (?:async )?function ${composable}\\b`).test(text)
    })
    .map(([name]) => name)
}

describe('composables', () => {
  it('tells a misnamed module apart', () => {
    expect(
      misnamed({
        'useCountdown.ts': 'export function useCountdown() {}',
        'page-lifecycle.ts': 'export function usePage() {}',
        'useWechatLogin.ts': 'export async function loginWithWechat() {}',
      }),
    ).toEqual(['page-lifecycle.ts', 'useWechatLogin.ts'])
  })

  it('are each in a file named after the use… function it exports', () => {
    expect(modules.length).toBeGreaterThan(0)
    expect(misnamed(Object.fromEntries(modules.map((name) => [name, readFileSync(`${HERE}/${name}`, 'utf8')])))).toEqual([])
  })
})
