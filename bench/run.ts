// Runs every bench/*.bench.ts in turn, each in its own process, passes their output through and
// ends with how many targets were met. `npm run bench -- live` runs only the files matching "live".
// A file says first how many targets it has; those it did not report (it crashed) count as missed.
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { TARGETS_LINE, VERDICT_LINE } from './docs-stats.ts'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
/**
 * Each argument is matched as a part of the file name, and one match is enough: "live" picks
 * live.bench.ts.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

interface Outcome {
  code: number | string
  declared: number | null
  met: number
  missed: string[]
}

function runOne(file: string): Promise<Outcome> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, file)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: join(here, '..'),
  })
  const out: Outcome = { code: 0, declared: null, met: 0, missed: [] }
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const declared = TARGETS_LINE.exec(line)
    if (declared) {
      out.declared = (out.declared ?? 0) + Number(declared[1])
      return
    }
    console.log(line)
    const m = VERDICT_LINE.exec(line)
    if (m?.[1] === 'ok') out.met++
    else if (m) out.missed.push(`${file}: ${line.slice(0, 64).trim()}`)
  })
  return new Promise((resolve) =>
    child.once('close', (code, signal) => {
      out.code = code ?? signal ?? 'unknown'
      resolve(out)
    }),
  )
}

const failed: string[] = []
let met = 0
const missed: string[] = []
for (const file of files) {
  console.log(`\n=== ${file}`)
  const started = Date.now()
  const r = await runOne(file)
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  const reported = r.met + r.missed.length
  met += r.met
  missed.push(...r.missed)
  if (r.code !== 0) {
    failed.push(file)
    // What it did not get to report is missed; a file that declared nothing misses one at least.
    const left = r.declared === null ? 1 : Math.max(0, r.declared - reported)
    for (let i = 0; i < left; i++) missed.push(`${file}: not reported (the file failed)`)
  } else if (r.declared !== null && r.declared !== reported) {
    missed.push(`${file}: reported ${reported} verdicts of the ${r.declared} it declared`)
  }
  console.log(`=== ${file}: ${r.code === 0 ? 'done' : `failed (exit ${r.code})`} in ${seconds} s`)
}
if (files.length === 0) console.log('no bench/*.bench.ts files')
if (missed.length) console.log(`\nmissed:\n${missed.map((m) => `  ${m}`).join('\n')}`)
if (failed.length) console.log(`\nfailed to finish (what they did not report counts as missed): ${failed.join(', ')}`)
console.log(`\n${met} of ${met + missed.length} targets met`)
if (failed.length) process.exit(1)
