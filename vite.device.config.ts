import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

// The device bootstrap script: its own classic (non-module) entry, loaded by the shell page before the app.
export default defineConfig({
  publicDir: false,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: process.env.BUILD_OUT_DIR ?? 'dist',
    emptyOutDir: false,
    minify: true,
    lib: { entry: 'src/device/main.ts', formats: ['iife'], name: 'deviceBootstrap', fileName: () => 'device.js' },
  },
})
