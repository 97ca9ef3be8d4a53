// Runs every benchmark under bench/ in turn; each prints its own figures.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

/**
 * Picks the bench files whose names contain a command-line argument, runs them one at a time in
 * sorted order, and exits with 1 if one fails.
 */
const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

let failed = 0
for (const file of benches) {
  console.log(`\n=== ${file.replace('.bench.ts', '')} ===`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit' })
  // A null status, from a killed bench, counts too, and the rest still run.
  if (run.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
