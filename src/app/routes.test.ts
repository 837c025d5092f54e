/*
 * Holds the route table, the screen files on disk and the router's records to one another. Most
 * cases resolve addresses on a memory-history router built from the table with a stub loader, so
 * no real screen is loaded. Others compare the table with the files that a glob finds, or read the
 * screens' raw source to check their layout. The last case builds a router with one file left out
 * and expects the start to fail.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { NOT_FOUND_ROUTE_NAME, routeTable } from './routeTable'
import { buildRoutes, routes, type ScreenLoader } from './routes'

const Stub = defineComponent({ render: () => null })
const load: ScreenLoader = () => Promise.resolve(Stub)

/**
 * Adds the "../" prefix that `buildRoutes` uses for its lookup, so 'care/ChatPage.vue' becomes the
 * key '../care/ChatPage.vue'. The same stub serves as the error screen.
 */
function routerWith(files: readonly string[]) {
  const loaders = Object.fromEntries(files.map((file) => [`../${file}`, load]))
  return createRouter({ history: createMemoryHistory(), routes: buildRoutes(loaders, load) })
}

const everyScreen = routerWith(routeTable.map((r) => r.file))

// The screen files present in the tree, named as the table names them.
const screenFiles = Object.keys(
  import.meta.glob(['../accounts/*Page.vue', '../monitoring/*Page.vue', '../care/*Page.vue']),
).map((key) => key.slice('../'.length))

describe('routes table', () => {
  it('gives every screen file an address, and each address and name once', () => {
    const files = routeTable.map((r) => r.file)
    // Comparing the leftovers with an empty list, not a boolean, makes a failure print the files
    // that have no address.
    expect(screenFiles.filter((f) => !files.includes(f))).toEqual([])
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(routeTable.length)
    expect(new Set(routeTable.map((r) => r.name)).size).toBe(routeTable.length)
  })

  it('gives every address of the table its screen file, and routes them all, then the error screen', () => {
    expect(routeTable.map((r) => r.file).filter((f) => !screenFiles.includes(f))).toEqual([])
    // This uses the exported `routes`, built from the real loaders, and fixes the order too: table
    // entries first, the catch-all last.
    expect(routes.map((r) => r.name)).toEqual([...routeTable.map((r) => r.name), NOT_FOUND_ROUTE_NAME])
  })

  it.each(routeTable.map((r) => [r.path, r] as const))(
    "%s opens its screen in its layout, the screen's code loaded only when opened",
    (_path, screen) => {
      // Fills the parameter to get a concrete address: '/mood/:id?' becomes '/mood/x1', while
      // '/tests' has nothing to replace and stays as it is.
      const match = everyScreen.resolve(screen.path.replace(/:id\??/, 'x1'))
      expect(match.name).toBe(screen.name)
      // The records are flat, without children, so a match holds just one.
      const record = match.matched[0]
      expect(record.meta.layout).toBe(screen.layout)
      // `resolve` only matches and never runs a loader. A function here means the record still
      // holds its loader; an eagerly imported screen would be an object.
      expect(typeof record.components?.default).toBe('function')
    },
  )

  it('a screen that draws the frame opens in the framed layout', () => {
    const sources = import.meta.glob<string>(
      ['../accounts/*Page.vue', '../monitoring/*Page.vue', '../care/*Page.vue'],
      {
        query: '?raw',
        import: 'default',
        eager: true,
      },
    )
    const framed = Object.entries(sources).filter(([, source]) => source.includes('<AppBar'))
    // Without this check, a renamed frame tag would leave the loop below empty and the case would
    // pass without testing anything.
    expect(framed.length).toBeGreaterThan(0)
    for (const [key] of framed) {
      // The key is passed as the message, so a failure names the screen file. A file missing from
      // the table gives undefined and fails as well.
      expect(routeTable.find((r) => `../${r.file}` === key)?.layout, key).toBe('default')
    }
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
    // An optional parameter left out of the address comes back as '', not undefined, and the query
    // string adds nothing to the params.
    expect(match.params).toEqual(params)
  })

  it.each(['/nope', '/tests/t1/extra', '/settings/other', '/index', '/home-screen/x'])(
    '%s opens the error screen with status 404 in the default layout',
    (address) => {
      // '/tests/t1/extra' lands here because `:id` takes a single segment, and '/index' because
      // that is a route's name, not its path.
      const match = everyScreen.resolve(address)
      expect(match.name).toBe(NOT_FOUND_ROUTE_NAME)
      const record = match.matched[0]
      expect(record.props.default).toEqual({ error: { statusCode: 404 } })
      expect(record.meta.layout).toBe('default')
    },
  )

  it('refuses to start when a file the table names is missing, naming it', () => {
    const files = routeTable.map((r) => r.file).filter((f) => f !== 'monitoring/TestsPage.vue')
    // The error is thrown while the router is being built, so the call has to sit inside a
    // function for `toThrow` to catch it.
    expect(() => routerWith(files)).toThrow(/monitoring\/TestsPage\.vue/)
  })
})
