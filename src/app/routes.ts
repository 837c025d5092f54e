import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { loadWhenOnline } from './codeLoads'
import { NOT_FOUND_ROUTE_NAME, routeTable, type LayoutName } from './routeTable'

declare module 'vue-router' {
  interface RouteMeta {
    layout?: LayoutName
  }
}

export type ScreenLoader = () => Promise<Component | { default: Component }>

// Each screen's code loads when the screen is first opened.
const screens = import.meta.glob<Component>(['../accounts/*Page.vue', '../monitoring/*Page.vue', '../care/*Page.vue'])

/**
 * The router's records for every screen of the table, then the catch-all error screen. A screen's
 * code fetched while the device is offline is fetched again once it is back online. A table entry
 * without its file stops the start, so that a misspelt name cannot turn into a silent 404.
 */
export function buildRoutes(loaders: Record<string, ScreenLoader>, errorScreen: ScreenLoader): RouteRecordRaw[] {
  const missing = routeTable.filter((screen) => !loaders[`../${screen.file}`]).map((screen) => screen.file)
  if (missing.length) throw new Error(`The routes table names screen files that do not exist: ${missing.join(', ')}`)
  const routes: RouteRecordRaw[] = []
  for (const screen of routeTable) {
    const load = loaders[`../${screen.file}`]!
    routes.push({
      path: screen.path,
      name: screen.name,
      component: () => loadWhenOnline(load),
      meta: { layout: screen.layout },
    })
  }
  routes.push({
    path: '/:pathMatch(.*)*',
    name: NOT_FOUND_ROUTE_NAME,
    component: () => loadWhenOnline(errorScreen),
    props: { error: { statusCode: 404 } },
    meta: { layout: 'default' },
  })
  return routes
}

export const routes = buildRoutes(screens, () => import('./EmptyLayout.vue'))
