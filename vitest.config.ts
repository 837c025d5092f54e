import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'

// '@test/' is the test kit; only tests import it, so the app's build never resolves it.
const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@test': fileURLToPath(new URL('./test', import.meta.url)),
  // The suites run the local driver; the firebase one's tests import it by its own path.
  '#backend-driver': fileURLToPath(new URL('./src/backend/local/index.ts', import.meta.url)),
}

// Server and backend-client tests run in Node against a real server; screen and helper tests in happy-dom.
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'protocol/**/*.test.ts',
            'server/**/*.test.ts',
            'deploy/**/*.test.ts',
            'src/backend/**/*.test.ts',
            'src/**/*.node.test.ts',
          ],
        },
      },
      {
        plugins: [vue(), vuetify({ autoImport: true })],
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: ['src/backend/**', 'src/**/*.node.test.ts'],
          server: { deps: { inline: ['vuetify'] } },
        },
      },
    ],
  },
})
