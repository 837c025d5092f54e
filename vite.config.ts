/*
 * Configures Vite's dev server and build around one backend driver picked from the environment.
 * The mode's env files and the process environment are merged, VITE_BACKEND is resolved to a
 * driver's entry file, and that path becomes the `#backend-driver` alias. An unknown name throws
 * before any config is returned.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { mdiIcons } from './scripts/vite/mdiIcons'
import { selfHostedFonts } from './scripts/vite/selfHostedFonts'
import { historyFallback } from './scripts/vite/historyFallback'
import { checkFirebaseSettings } from './scripts/vite/firebaseSettings'

const srcDir = fileURLToPath(new URL('./src', import.meta.url))

// The backend driver is chosen at build time, so that a bundle holds only the driver it runs.
const DRIVERS: Record<string, string> = {
  local: fileURLToPath(new URL('./src/backend/local/index.ts', import.meta.url)),
  firebase: fileURLToPath(new URL('./src/backend/firebase/index.ts', import.meta.url)),
}

function backendDriver(chosen: string | undefined): string {
  // `||` rather than `??`, so a VITE_BACKEND set to an empty string also falls back to local.
  const name = chosen || 'local'
  // The own-key test keeps inherited names out: "toString" would otherwise find a function on
  // Object.prototype and pass the undefined check below.
  const driver = Object.hasOwn(DRIVERS, name) ? DRIVERS[name] : undefined
  if (driver === undefined) {
    throw new Error(`VITE_BACKEND must be one of ${Object.keys(DRIVERS).join(', ')}, not "${name}"`)
  }
  return driver
}

// Built code and pictures are served from /zqa/; the shell page is served for every app address.
export default defineConfig(({ mode }) => {
  // Spread last, so process.env wins over the env files when both set a name.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }
  const driver = backendDriver(env.VITE_BACKEND)
  if (driver === DRIVERS.firebase) checkFirebaseSettings(env)
  return {
    base: '/zqa/',
    plugins: [historyFallback(), vue(), vuetify({ autoImport: true }), mdiIcons(srcDir), selfHostedFonts(srcDir)],
    resolve: {
      alias: {
        '@': srcDir,
        '#backend-driver': driver,
      },
    },
    build: {
      outDir: process.env.BUILD_OUT_DIR ?? 'dist',
      assetsDir: 'assets',
    },
    server: {
      port: 5173,
      proxy: {
        '/_': { target: 'http://localhost:8081', ws: true },
        '/api': 'http://localhost:8081',
        '/6.x': 'http://localhost:8081',
        '/seed': 'http://localhost:8081',
        '/fcm': 'http://localhost:8081',
      },
    },
  }
})
