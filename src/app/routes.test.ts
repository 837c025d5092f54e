import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { NOT_FOUND_ROUTE_NAME, routeTable } from './routeTable'
import { buildRoutes, routes, type ScreenLoader } from './routes'

const Stub = defineComponent({ render: () => null })
const load: ScreenLoader = () => Promise.resolve(Stub)

function routerWith(files: readonly string[]) {
  const loaders = Object.fromEntries(files.map((file) => [`../${file}`, load]))
  return createRouter({ history: createMemoryHistory(), routes: buildRoutes(loaders, load) })
}

const everyScreen = routerWith(routeTable.map((r) => r.file))

describe('routes table', () => {
  it('has every address with its route name', () => {
    expect(routeTable.map((r) => [r.path, r.name])).toEqual([
      ['/', 'index'],
      ['/main-screen', 'main-screen'],
      ['/collect-data', 'collect-data'],
      ['/signup', 'signup'],
      ['/home-screen', 'home-screen'],
      ['/tests', 'tests'],
      ['/tests/:id', 'tests-id'],
      ['/daily-diary', 'daily-diary'],
      ['/mood/:id?', 'mood-id'],
      ['/messages', 'messages'],
      ['/messages/:id', 'messages-id'],
      ['/profile/:id?', 'profile-id'],
      ['/results/:id?', 'results-id'],
      ['/assessments/:id?', 'assessments-id'],
      ['/settings', 'settings'],
      ['/settings/edit-information', 'settings-edit-information'],
      ['/settings/change-password', 'settings-change-password'],
      ['/add', 'add'],
      ['/inspire', 'inspire'],
    ])
  })

  it('uses the plain layout only for the launch and landing screens', () => {
    const plain = routeTable.filter((r) => r.layout === 'plain').map((r) => r.path)
    expect(plain).toEqual(['/', '/main-screen'])
  })

  it.each([
    ['/', 'index', {}],
    ['/home-screen?page=professional', 'home-screen', {}],
    ['/tests', 'tests', {}],
    ['/tests/t1', 'tests-id', { id: 't1' }],
    ['/messages', 'messages', {}],
    ['/messages/u2', 'messages-id', { id: 'u2' }],
    ['/results', 'results-id', { id: '' }],
    ['/results/r1', 'results-id', { id: 'r1' }],
    ['/mood', 'mood-id', { id: '' }],
    ['/profile/u3', 'profile-id', { id: 'u3' }],
    ['/assessments', 'assessments-id', { id: '' }],
    ['/settings/change-password', 'settings-change-password', {}],
    ['/inspire', 'inspire', {}],
  ])('%s opens %s', (address, name, params) => {
    const match = everyScreen.resolve(address)
    expect(match.name).toBe(name)
    expect(match.params).toEqual(params)
  })

  it.each(['/nope', '/tests/t1/extra', '/settings/other', '/index', '/home-screen/x'])(
    '%s opens the error screen with status 404 in the default layout',
    (address) => {
      const match = everyScreen.resolve(address)
      expect(match.name).toBe(NOT_FOUND_ROUTE_NAME)
      const record = match.matched[0]
      expect(record.props.default).toEqual({ error: { statusCode: 404 } })
      expect(record.meta.layout).toBe('default')
    },
  )

  it('carries each screen\'s layout and loads its code only when opened', () => {
    const record = everyScreen.getRoutes().find((r) => r.name === 'main-screen')
    expect(record?.meta.layout).toBe('plain')
    expect(typeof record?.components?.default).toBe('function')
  })

  it('leaves out a screen whose file does not exist yet, so its address is not found', () => {
    const router = routerWith(['accounts/IndexPage.vue'])
    expect(router.resolve('/').name).toBe('index')
    expect(router.resolve('/tests').name).toBe(NOT_FOUND_ROUTE_NAME)
  })

  it('routes the screens present in the tree, the shell\'s own among them', () => {
    const names = routes.map((r) => r.name)
    expect(names).toEqual(expect.arrayContaining(['index', 'main-screen', 'signup', 'inspire', NOT_FOUND_ROUTE_NAME]))
  })
})
