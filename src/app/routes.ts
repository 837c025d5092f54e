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
 * The router's records for the screens whose files exist, then the catch-all error screen. A
 * screen's code fetched while the device is offline is fetched again once it is back online.
 */
export function buildRoutes(loaders: Record<string, ScreenLoader>, errorScreen: ScreenLoader): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = []
  for (const screen of routeTable) {
    const load = loaders[`../${screen.file}`]
    if (!load) continue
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
