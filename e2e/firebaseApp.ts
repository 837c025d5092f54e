// The app built with the firebase driver, laid out by the deployment's own predeploy step and served
// by the Hosting emulator from the deployment's own hosting settings (with the headers the build adds),
// beside the Authentication emulator.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { builtHosting, hashedFiles, type HostingSection } from '../scripts/firebase-hosting.ts'
import { startAuthEmulator, type AuthEmulator } from '../test/firebaseEmulator.ts'

// Vite lets one build of a project run at a time; another spec file's build waits its turn.
const BUILD_LOCKED = /Found another Vite build process/
const LOCK_WAIT_MS = 180_000

function build(env: Record<string, string>, outDir: string) {
  for (const args of [
    ['vite', 'build', '--logLevel', 'error'],
    ['vite', 'build', '-c', 'vite.device.config.ts', '--logLevel', 'error'],
  ]) {
    const until = Date.now() + LOCK_WAIT_MS
    for (;;) {
      const res = spawnSync('npx', args, { env: { ...process.env, ...env, BUILD_OUT_DIR: outDir }, encoding: 'utf8' })
      if (res.status === 0) break
      if (!BUILD_LOCKED.test(res.stderr) || Date.now() > until) {
        throw new Error(`the firebase build failed: ${res.stderr}`)
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500)
    }
  }
}

/** Builds into `root`/dist with `env`, deploys it there and starts the emulators; `hashed`: the build's code files. */
export async function hostedFirebaseApp(
  root: string,
  env: Record<string, string>,
  authPort: number,
): Promise<{ auth: AuthEmulator; hashed: string[] }> {
  build(env, join(root, 'dist'))
  // Laid out by the deployment's own predeploy step, run where it expects the build: ../../dist.
  const deployed = JSON.parse(readFileSync('deploy/firebase/firebase.json', 'utf8')) as {
    hosting: HostingSection & { predeploy: string[] }
  }
  const deployDir = join(root, 'deploy', 'firebase')
  mkdirSync(deployDir, { recursive: true })
  for (const step of deployed.hosting.predeploy) execFileSync('sh', ['-c', step], { cwd: deployDir })
  const { predeploy: _predeploy, ...hosting } = deployed.hosting
  const hashed = hashedFiles(join(root, 'dist'))
  const shell = readFileSync(join(root, 'dist', 'index.html'), 'utf8')
  const auth = await startAuthEmulator({
    authPort,
    hosting: { ...builtHosting(hosting, shell, hashed, env), public: join(deployDir, 'public') },
  })
  return { auth, hashed }
}
