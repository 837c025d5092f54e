/**
 * Lists the app's addresses as plain data, which `buildRoutes` turns into router records in the
 * same order. Each entry ties an address and a route name to a screen file and a layout. The file
 * is looked up under a "../" prefix among the screen loaders, and an entry without a loader stops
 * the start. The layout travels on as route meta, where 'default' also sets off the loading of the
 * other screens ahead of use.
 */
export type LayoutName = 'plain' | 'default'

export interface ScreenRoute {
  /**
   * Written in vue-router's pattern syntax. `:id` needs a segment, while `:id?` also matches
   * without one: "/mood" opens `mood-id` with `id` set to '', and "/mood/m1" gives 'm1'.
   */
  path: string
  /**
   * Must be unique, because vue-router drops an earlier record when another is added under the
   * same name.
   */
  name: string
  /** The screen's file under src/. */
  file: string
  /**
   * A screen whose source draws `<AppBar` has to use 'default'; the routes test holds the table to
   * this.
   */
  layout: LayoutName
}

// Every address of the app; each names its screen file, which must exist.
export const routeTable: readonly ScreenRoute[] = [
  { path: '/', name: 'index', file: 'accounts/IndexPage.vue', layout: 'plain' },
  { path: '/main-screen', name: 'main-screen', file: 'accounts/LandingPage.vue', layout: 'plain' },
  { path: '/collect-data', name: 'collect-data', file: 'accounts/CollectDataPage.vue', layout: 'default' },
  { path: '/signup', name: 'signup', file: 'accounts/SignupPage.vue', layout: 'default' },
  { path: '/home-screen', name: 'home-screen', file: 'monitoring/HomeScreenPage.vue', layout: 'default' },
  { path: '/tests', name: 'tests', file: 'monitoring/TestsPage.vue', layout: 'default' },
  { path: '/tests/:id', name: 'tests-id', file: 'monitoring/TestPage.vue', layout: 'default' },
  { path: '/daily-diary', name: 'daily-diary', file: 'monitoring/DailyDiaryPage.vue', layout: 'default' },
  { path: '/mood/:id?', name: 'mood-id', file: 'monitoring/MoodPage.vue', layout: 'default' },
  { path: '/messages', name: 'messages', file: 'care/MessagesPage.vue', layout: 'default' },
  { path: '/messages/:id', name: 'messages-id', file: 'care/ChatPage.vue', layout: 'default' },
  { path: '/profile/:id?', name: 'profile-id', file: 'care/ProfilePage.vue', layout: 'default' },
  { path: '/results/:id?', name: 'results-id', file: 'monitoring/ResultPage.vue', layout: 'default' },
  { path: '/assessments/:id?', name: 'assessments-id', file: 'care/AssessmentPage.vue', layout: 'default' },
  { path: '/settings', name: 'settings', file: 'accounts/SettingsPage.vue', layout: 'default' },
  {
    path: '/settings/edit-information',
    name: 'settings-edit-information',
    file: 'accounts/EditInformationPage.vue',
    layout: 'default',
  },
  {
    path: '/settings/change-password',
    name: 'settings-change-password',
    file: 'accounts/ChangePasswordPage.vue',
    layout: 'default',
  },
  { path: '/add', name: 'add', file: 'monitoring/SeedTestsPage.vue', layout: 'default' },
  { path: '/inspire', name: 'inspire', file: 'monitoring/InspirePage.vue', layout: 'default' },
]

/** The route of every address that matches no screen: the error screen with status 404. */
export const NOT_FOUND_ROUTE_NAME = 'not-found'
