// Runs every benchmark under bench/ in turn; each prints its own figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const files = readdirSync(new URL('../bench/', import.meta.url)).filter((f) => /\.bench\.(ts|js|mjs)$/.test(f)).sort()
if (!files.length) console.log('no benchmarks yet')
let failed = 0
for (const f of files) {
  console.log(`\n# ${f}`)
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exitCode = failed ? 1 : 0
