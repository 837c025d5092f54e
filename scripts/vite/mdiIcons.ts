import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, ViteDevServer } from 'vite'

// The app names its icons "mdi-…" everywhere. Instead of the whole icon web font, the build
// ships the SVG paths of exactly the names found in src/, as the module "virtual:mdi-icons".
const VIRTUAL_ID = 'virtual:mdi-icons'
const RESOLVED_ID = '\0' + VIRTUAL_ID
const NAME_PATTERN = /\bmdi-[a-z0-9]+(?:-[a-z0-9]+)*/g

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* sourceFiles(path)
    else if (/\.(vue|ts|tsx|js)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) yield path
  }
}

/** "mdi-arrow-left" → "mdiArrowLeft", the export name in @mdi/js. */
export function exportName(iconName: string): string {
  return iconName
    .split('-')
    .map((part, i) => (i === 0 ? part : part.charAt(0).toUpperCase() + part.slice(1)))
    .join('')
}

export function iconNamesIn(text: string): string[] {
  return text.match(NAME_PATTERN) ?? []
}

export function scanIconNames(srcDir: string): Set<string> {
  const names = new Set<string>()
  for (const file of sourceFiles(srcDir)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'))) names.add(name)
  }
  return names
}

export function mdiIcons(srcDir: string): Plugin {
  let server: ViteDevServer | undefined
  return {
    name: 'mdi-icons',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined
    },
    async load(id) {
      if (id !== RESOLVED_ID) return undefined
      const paths: Record<string, unknown> = await import('@mdi/js')
      const found: Record<string, string> = {}
      for (const name of [...scanIconNames(srcDir)].sort()) {
        const path = paths[exportName(name)]
        if (typeof path === 'string') found[name] = path
      }
      return `export default ${JSON.stringify(found)}`
    },
    configureServer(dev) {
      server = dev
      // A new icon name in any source file shows without a restart.
      dev.watcher.on('change', (file) => {
        if (!file.startsWith(srcDir)) return
        const mod = server?.moduleGraph.getModuleById(RESOLVED_ID)
        if (mod) server?.moduleGraph.invalidateModule(mod)
      })
    },
  }
}
