/*
 * Sets up the app's Vite build and its dev server. Output goes to BUILD_OUT_DIR, or dist when that
 * is unset; the dev server forwards the listed path prefixes to port 8081, with WebSockets enabled
 * for /_.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { mdiIcons } from './scripts/vite/mdiIcons'
import { selfHostedFonts } from './scripts/vite/selfHostedFonts'
import { historyFallback } from './scripts/vite/historyFallback'

/**
 * Resolved from this config's own location, not the working directory; the @ alias and two plugins
 * share it.
 */
const srcDir = fileURLToPath(new URL('./src', import.meta.url))

// Built code and pictures are served from /zqa/; the shell page is served for every app address.
export default defineConfig({
  base: '/zqa/',
  plugins: [historyFallback(), vue(), vuetify({ autoImport: true }), mdiIcons(srcDir), selfHostedFonts(srcDir)],
  resolve: {
    alias: { '@': srcDir },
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
})
