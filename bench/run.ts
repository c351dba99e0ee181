// Runs every bench/*.bench.ts in turn, each in its own process with the app's path aliases.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const benchDir = dirname(fileURLToPath(import.meta.url))
const root = resolve(benchDir, '..')
/**
 * Words after the command pick benches by part of their file name: "store" runs store.bench.ts,
 * and no words run them all.
 */
const only = process.argv.slice(2)

const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort()

let failed = 0
for (const name of files) {
  console.log(`\n=== ${name}`)
  // as the server starts: V8's background threads as many as the cores, for the voice threads' compiling and collecting
  const run = spawnSync(process.execPath, ['--v8-pool-size=0', '--import', 'tsx', '--import', join(benchDir, 'ignore-css.mjs'), '--import', join(benchDir, 'memory-storage.mjs'), join(benchDir, name)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TSX_TSCONFIG_PATH: join(root, 'app', 'tsconfig.json') },
  })
  if (run.status !== 0) {
    failed++
    console.log(`=== ${name} ended with ${run.status ?? run.signal}`)
  }
}
process.exitCode = failed ? 1 : 0
