import { defineConfig } from 'vite'

// The device bootstrap script: its own classic (non-module) entry, loaded by the shell page before the app.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: process.env.BUILD_OUT_DIR ?? 'dist',
    emptyOutDir: false,
    lib: { entry: 'src/device/main.ts', formats: ['iife'], name: 'deviceBootstrap', fileName: () => 'device.js' },
  },
})
