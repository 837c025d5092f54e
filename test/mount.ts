// Mounts a component as the app shows it: with Vuetify, a fresh store and an in-memory router at `at`.
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import type { Component } from 'vue'

export async function mountWithApp(component: Component, props: Record<string, unknown> = {}, at = '/') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  await router.push(at)
  const wrapper = mount(component, { props, global: { plugins: [createVuetify(), pinia, router] } })
  return { wrapper, router, pinia }
}
