import type { Plugin } from 'vite'

const BACKEND_PATHS = /^\/(_|api|6\.x|seed|fcm)(\/|\?|$)/

// Dev server only: the app's addresses live at "/", its files under "/zqa/". Page loads of any
// app address get the shell page, and root files (/v.png, /favicon.ico) come from under /zqa/.
export function historyFallback(): Plugin {
  return {
    name: 'history-fallback',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const url = req.url ?? '/'
        if (req.method === 'GET' && !url.startsWith('/zqa/') && !BACKEND_PATHS.test(url)) {
          const wantsPage = (req.headers.accept ?? '').includes('text/html')
          req.url = wantsPage ? '/zqa/' : '/zqa' + url
        }
        next()
      })
    },
  }
}
