import { defineAsyncComponent, type App, type Component } from 'vue'

// App-wide components, usable by name in any screen. Each loads with the first screen that uses it.
const careLists = import.meta.glob<Component>(['../care/TestHistory.vue', '../care/Assessment.vue'])

export function registerComponents(app: App): void {
  app.component('AppBar', defineAsyncComponent(() => import('@/frame/AppBar.vue')))
  app.component('PdfExport', defineAsyncComponent(() => import('./PdfExport.vue')))
  for (const [file, load] of Object.entries(careLists)) {
    const name = file.slice(file.lastIndexOf('/') + 1, -'.vue'.length)
    app.component(name, defineAsyncComponent(load))
  }
}
