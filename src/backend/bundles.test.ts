// Each build holds only the driver it chose: the local driver's code is absent from a firebase build
// and the SDK from a local one, and neither is part of what the launch screen downloads.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firebaseBuildEnv } from '@test/firebaseEmulator'
import { FIREBASE_BUILD_SETTINGS } from '../../scripts/vite/firebaseSettings.ts'
import { AUTH_STORAGE_KEY } from './local/auth.ts'

/**
 * The `Driver` type and the test suites both derive from this list, and `MARKERS` must then hold
 * an entry for every name in it.
 */
const DRIVERS = ['local', 'firebase'] as const
type Driver = (typeof DRIVERS)[number]

/** Texts only each driver's code holds. */
const MARKERS: Record<Driver, string[]> = {
  local: [AUTH_STORAGE_KEY, '(app/invalid-app-argument)'],
  firebase: ['identitytoolkit.googleapis.com', 'firestore.googleapis.com', 'firebasestorage.googleapis.com'],
}

/**
 * One finished build, read into memory so that the cases search texts without building again.
 */
interface Bundle {
  /** Every script of the build, by file name. */
  scripts: Map<string, string>
  /** The scripts the shell page loads before any screen asks for more. */
  launch: string[]
}

/**
 * Every build of these tests writes to its own folder under this one, so none overwrites another
 * or the project's usual output.
 */
const root = mkdtempSync(join(tmpdir(), 'driver-bundles-'))
const bundles = new Map<Driver, Bundle>()

/**
 * Runs a real Vite build in a child process and blocks until it ends. `VITE_BACKEND` and the
 * output folder are spread last, so they win over values already in the environment.
 */
function build(driver: Driver): Bundle {
  const outDir = join(root, driver)
  const settings = driver === 'firebase' ? firebaseBuildEnv('https://services.example') : {}
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    env: { ...process.env, ...settings, VITE_BACKEND: driver, BUILD_OUT_DIR: outDir },
    encoding: 'utf8',
  })
  // A child that was killed or never started has the status null, which this comparison also
  // treats as a failure.
  if (res.status !== 0) throw new Error(`the ${driver} build failed: ${res.stderr}`)
  const assets = join(outDir, 'assets')
  const scripts = new Map(
    readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, readFileSync(join(assets, f), 'utf8')]),
  )
  const shell = readFileSync(join(outDir, 'index.html'), 'utf8')
  // Takes scripts from both `src` and `href`, so preloaded modules count as part of the launch.
  // Only the bare file name is kept, to match the keys of `scripts`: "/assets/index-a1.js" gives
  // "index-a1.js".
  const launch = [...shell.matchAll(/(?:src|href)="[^"]*\/assets\/([^"/]+\.js)"/g)].map((m) => m[1])
  return { scripts, launch }
}

/**
 * Returns file names, not a boolean, so a failed expectation shows which script holds the text.
 */
function holding(bundle: Bundle, marker: string): string[] {
  return [...bundle.scripts].filter(([, text]) => text.includes(marker)).map(([name]) => name)
}

// The builds run one after the other, and the two minutes cover both together.
beforeAll(() => {
  for (const driver of DRIVERS) bundles.set(driver, build(driver))
}, 120_000)

afterAll(() => rmSync(root, { recursive: true, force: true }))

describe.each(DRIVERS)('the %s build', (driver) => {
  // Picks the one remaining name, which works only while there are exactly two drivers.
  const other = DRIVERS.find((d) => d !== driver)!

  it.each(MARKERS[driver])('holds its driver (%s)', (marker) => {
    expect(holding(bundles.get(driver)!, marker)).not.toEqual([])
  })

  it.each(MARKERS[other])(`holds nothing of the ${other} driver (%s)`, (marker) => {
    expect(holding(bundles.get(driver)!, marker)).toEqual([])
  })

  it('fetches its driver only after the launch screen is up', () => {
    const bundle = bundles.get(driver)!
    // An empty launch list would let the marker checks below pass without looking at a script.
    expect(bundle.launch.length).toBeGreaterThan(0)
    for (const marker of MARKERS[driver])
      expect(holding(bundle, marker).filter((f) => bundle.launch.includes(f))).toEqual([])
  })
})

describe('the driver setting', () => {
  it('refuses a driver that does not exist, naming the ones that do', () => {
    // The bad name overrides any `VITE_BACKEND` set outside, so the result does not depend on the
    // machine running the test.
    const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      env: { ...process.env, VITE_BACKEND: 'firestore', BUILD_OUT_DIR: join(root, 'refused') },
      encoding: 'utf8',
    })
    expect(res.status).not.toBe(0)
    expect(res.stderr).toContain('VITE_BACKEND must be one of local, firebase, not "firestore"')
  })

  // A setting left empty counts as unset; the environment outside may hold any of them.
  const unset = Object.fromEntries(FIREBASE_BUILD_SETTINGS.map((name) => [name, '']))
  // The second case leaves one setting empty and gives another a single space; both must be
  // reported as missing. The expected names follow the order of the message, not the order in
  // which the case blanks them.
  it.each([
    ['none of its settings', {}, FIREBASE_BUILD_SETTINGS],
    [
      'no storage bucket and no authentication domain',
      { ...firebaseBuildEnv('https://services.example'), VITE_STORAGE_BUCKET: '', VITE_AUTH_DOMAIN: ' ' },
      ['VITE_AUTH_DOMAIN', 'VITE_STORAGE_BUCKET'],
    ],
  ])('stops a firebase build with %s, naming each one it lacks', (_case, given, missing) => {
    // The order of the spreads matters: `unset` first blanks whatever the outer environment holds,
    // then `given` fills in the values of the case. With `given` empty, all settings stay blank.
    const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      env: { ...process.env, ...unset, ...given, VITE_BACKEND: 'firebase', BUILD_OUT_DIR: join(root, 'unset') },
      encoding: 'utf8',
    })
    expect(res.status).not.toBe(0)
    // Captures the comma-separated names up to the opening bracket. If the message is worded
    // differently, `named` is undefined and the comparison below fails.
    const named = /needs these settings, which are not set: ([^(]*) \(/.exec(res.stderr)?.[1]
    expect(named?.split(', ')).toEqual([...missing])
  })
})
