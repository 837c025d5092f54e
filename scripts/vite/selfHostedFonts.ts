import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'
import { scanIconNames } from './mdiIcons'

// Copies of the two stylesheets the head links (Roboto and the icon web font), built from the
// installed font packages and served by the app itself under <outDir>/fonts/. The icon font's
// stylesheet keeps its classes only for the icon names the app uses (the whole list is ~50 KB
// compressed, a fifth of the first screen's budget).
const require = createRequire(import.meta.url)
const ROBOTO_WEIGHTS = [100, 300, 400, 500, 700, 900]

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`))
}

/** The icon-font stylesheet without the glyph rules of names not in `used`. */
export function subsetIconCss(css: string, used: ReadonlySet<string>): string {
  return css.replace(/\.(mdi-[a-z0-9-]+)::before\{content:"[^"]*"\}/g, (rule, name: string) =>
    used.has(name) ? rule : '',
  )
}

export function fontFiles(srcDir: string): Map<string, Buffer | string> {
  const files = new Map<string, Buffer | string>()
  const roboto = packageDir('@fontsource/roboto')
  const faces = ROBOTO_WEIGHTS.map((weight) => {
    const file = `roboto-latin-${weight}-normal.woff2`
    files.set(file, readFileSync(join(roboto, 'files', file)))
    return `@font-face{font-family:'Roboto';font-style:normal;font-display:swap;font-weight:${weight};src:url(./${file}) format('woff2')}`
  })
  files.set('roboto.css', faces.join('\n') + '\n')

  const mdi = packageDir('@mdi/font')
  const woff2 = 'materialdesignicons-webfont.woff2'
  files.set(woff2, readFileSync(join(mdi, 'fonts', woff2)))
  const whole = readFileSync(join(mdi, 'css', 'materialdesignicons.min.css'), 'utf8').replace(
    /@font-face\{[^}]*\}/,
    `@font-face{font-family:"Material Design Icons";src:url("./${woff2}") format("woff2");font-weight:normal;font-style:normal}`,
  )
  files.set('mdi.css', subsetIconCss(whole, scanIconNames(srcDir)).replace(/\/\*# sourceMappingURL=[^*]*\*\//, ''))
  return files
}

const TYPES: Record<string, string> = { css: 'text/css; charset=utf-8', woff2: 'font/woff2' }

export function selfHostedFonts(srcDir: string): Plugin {
  let files: Map<string, Buffer | string> | undefined
  const all = () => (files ??= fontFiles(srcDir))
  return {
    name: 'self-hosted-fonts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = /^\/(?:zqa\/)?fonts\/([^/?]+)/.exec(req.url ?? '')?.[1]
        const body = name === undefined ? undefined : all().get(name)
        if (name === undefined || body === undefined) return next()
        res.setHeader('Content-Type', TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream')
        res.end(body)
      })
    },
    generateBundle() {
      for (const [name, source] of all()) this.emitFile({ type: 'asset', fileName: `fonts/${name}`, source })
    },
  }
}
