/*
 * Builds the app's router from the screen routes, using browser history under the configured base
 * path.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { runtimeConfig } from './appConfig'
import { routes } from './routes'
import { scrollBehavior } from './scroll'

export function createAppRouter() {
  return createRouter({ history: createWebHistory(runtimeConfig().basePath), routes, scrollBehavior })
}
