// Every address the app calls on the backend and the backend answers, written once for both sides.

/** The embedded backend's own calls (HTTP unless marked as a WebSocket). */
export const ROUTES = {
  signUp: '/_/auth/signup',
  signIn: '/_/auth/signin',
  signOut: '/_/auth/signout',
  changePassword: '/_/auth/password',
  deleteAccount: '/_/auth/delete',
  me: '/_/auth/me',
  recentSignIn: '/_/auth/recent',
  getDoc: '/_/docs/get',
  query: '/_/docs/query',
  write: '/_/docs/write',
  writes: '/_/docs/writes',
  upload: '/_/files/upload',
  download: '/_/files/download',
  /** WebSocket: live queries, and the writes of a device that holds one. */
  live: '/_/live',
  /** WebSocket: the browser push channel. */
  push: '/_/push',
} as const

/** The stand-ins for outside services, at the addresses those services use. */
export const SERVICE_ROUTES = {
  pushSend: '/fcm/send',
  provinces: '/api/provinces/',
  citiesOf: {
    pattern: '/api/provinces/:code/cities-municipalities/',
    at: (provinceCode: string) => `/api/provinces/${encodeURIComponent(provinceCode)}/cities-municipalities/`,
  },
  barangaysOf: {
    pattern: '/api/cities-municipalities/:code/barangays/',
    at: (cityCode: string) => `/api/cities-municipalities/${encodeURIComponent(cityCode)}/barangays/`,
  },
  avatar: '/6.x/fun-emoji/svg',
  cover: {
    pattern: '/seed/:seed/:width/:height',
    at: (seed: string, width: number, height: number) => `/seed/${encodeURIComponent(seed)}/${width}/${height}`,
  },
  /** The developers' contact page has no address of its own: its stand-in lives under the backend's prefix. */
  contactPage: '/_/contact',
} as const

/** Address prefixes that belong to the backend, never to the app's own screens. */
export const BACKEND_PREFIXES = ['/_/', '/api/', '/6.x/', '/seed/', '/fcm/'] as const
