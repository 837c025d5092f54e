import { defineAsyncComponent, type App, type Component } from 'vue'
import { loadOrReload } from './codeLoads'

// App-wide components, usable by name in any screen. Each loads with the first screen that uses it,
// or ahead with the other screens' code (see warmScreens).
const recordLists = import.meta.glob<Component>(['../ui/TestHistory.vue', '../ui/Assessment.vue'])

// One fetch per file, shared by a warm-up and the first use.
const loads = new Map<string, Promise<Component>>()
function loadOnce(file: string, load: () => Promise<Component>): () => Promise<Component> {
  return () => {
    let pending = loads.get(file)
    if (!pending) {
      pending = loadOrReload(load)
      // Code that could not be had may be tried again by the next use.
      pending.catch(() => loads.delete(file))
      loads.set(file, pending)
    }
    return pending
  }
}

const recordListLoaders = Object.entries(recordLists).map(([file, load]) => ({
  name: file.slice(file.lastIndexOf('/') + 1, -'.vue'.length),
  load: loadOnce(file, load),
}))

/** Fetches the code of the app-wide lists, so that a screen showing one draws it at once. */
export function warmComponents(): Promise<unknown>[] {
  return recordListLoaders.map(({ load }) => load().catch(() => undefined))
}

export function registerComponents(app: App): void {
  app.component(
    'AppBar',
    defineAsyncComponent(() => loadOrReload(() => import('@/frame/AppBar.vue'))),
  )
  app.component(
    'PdfExport',
    defineAsyncComponent(() => loadOrReload(() => import('./PdfExport.vue'))),
  )
  for (const { name, load } of recordListLoaders) app.component(name, defineAsyncComponent(load))
}
