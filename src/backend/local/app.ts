import { FirebaseError } from './errors.ts'
import { defaultDeviceStorage } from './deviceStorage.ts'

/** The project settings a handle is created from. */
export interface FirebaseOptions {
  apiKey?: string
  authDomain?: string
  projectId?: string
  storageBucket?: string
  messagingSenderId?: string
  appId?: string
  measurementId?: string
}

export interface FirebaseApp {
  readonly name: string
  readonly options: FirebaseOptions
}

/** A WebSocket constructor: the browser's, or one of the same shape (the `ws` package in Node). */
export type WebSocketConstructor = new (url: string) => WebSocket

/** How the local driver reaches its server; only tests give anything but the defaults. */
export interface LocalTransport {
  /** Absolute origin of the server, e.g. "http://127.0.0.1:8080"; default: this page's origin. */
  baseURL: string
  /** Where the sign-in is kept across restarts. */
  deviceStorage: Storage
  WebSocket: WebSocketConstructor | null
  fetch: typeof fetch
}

export const DEFAULT_APP_NAME = '[DEFAULT]'

/** @internal The handle with what the local driver keeps per handle. */
export class LocalApp implements FirebaseApp {
  /** Services created from this handle, one of each kind. */
  readonly services = new Map<string, unknown>()

  constructor(
    readonly name: string,
    readonly options: FirebaseOptions,
    readonly transport: LocalTransport,
  ) {}

  /** Absolute address of a server path, or a same-origin one when there is no base. */
  url(path: string): string {
    return this.transport.baseURL + path
  }

  service<T>(kind: string, create: () => T): T {
    let s = this.services.get(kind) as T | undefined
    if (s === undefined) {
      s = create()
      this.services.set(kind, s)
    }
    return s
  }
}

const apps = new Map<string, LocalApp>()

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : ''
}

function defaultTransport(): LocalTransport {
  return {
    baseURL: pageOrigin(),
    deviceStorage: defaultDeviceStorage(),
    WebSocket: typeof WebSocket !== 'undefined' ? WebSocket : null,
    fetch: (input, init) => fetch(input, init),
  }
}

/** Creates a handle with the driver's transport (server address, device storage, WebSocket class). */
export function initializeLocalApp(
  options: FirebaseOptions,
  name: string = DEFAULT_APP_NAME,
  transport: Partial<LocalTransport> = {},
): FirebaseApp {
  if (apps.has(name)) {
    throw new FirebaseError(
      'app/duplicate-app',
      `Firebase: Firebase App named '${name}' already exists (app/duplicate-app).`,
    )
  }
  const app = new LocalApp(name, { ...options }, { ...defaultTransport(), ...transport })
  apps.set(name, app)
  return app
}

export function initializeApp(options: FirebaseOptions, name: string = DEFAULT_APP_NAME): FirebaseApp {
  return initializeLocalApp(options, name)
}

export function getApp(name: string = DEFAULT_APP_NAME): FirebaseApp {
  const app = apps.get(name)
  if (!app) {
    throw new FirebaseError(
      'app/no-app',
      `Firebase: No Firebase App '${name}' has been created - call initializeApp() first (app/no-app).`,
    )
  }
  return app
}

/** @internal */
export function localApp(app: FirebaseApp | undefined): LocalApp {
  const a = app ?? getApp()
  if (!(a instanceof LocalApp))
    throw new FirebaseError(
      'app/invalid-app-argument',
      'Firebase: not a handle of this client (app/invalid-app-argument).',
    )
  return a
}

/** @internal Drops a handle from the registry (deleteApp). */
export function forgetApp(app: LocalApp): void {
  if (apps.get(app.name) === app) apps.delete(app.name)
}
