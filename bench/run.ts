// Runs every bench/*.bench.ts in turn, each in its own process, and passes their output through.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

const failed: string[] = []
for (const file of files) {
  console.log(`\n=== ${file}`)
  const started = Date.now()
  const res = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit', cwd: join(here, '..') })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  if (res.status !== 0) failed.push(file)
  console.log(`=== ${file}: ${res.status === 0 ? 'done' : `failed (exit ${res.status ?? res.signal})`} in ${seconds} s`)
}
if (files.length === 0) console.log('no bench/*.bench.ts files')
if (failed.length) {
  console.log(`\nfailed: ${failed.join(', ')}`)
  process.exit(1)
}
