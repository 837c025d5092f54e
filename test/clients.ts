// App clients of the local driver talking to a test server, each on a device of its own.
import { onTestFinished, TestRunner } from 'vitest'
import WebSocket from 'ws'
import { initializeLocalApp, type FirebaseApp, type WebSocketConstructor } from '../src/backend/local/app.ts'
import { createUserWithEmailAndPassword, getAuth } from '../src/backend/local/auth.ts'
import { MemoryStorage } from '../src/backend/local/deviceStorage.ts'
import { doc, getFirestore } from '../src/backend/local/references.ts'
import { setDoc } from '../src/backend/local/firestore.ts'
import { deleteApp } from '../src/backend/local/lifecycle.ts'
import { getStorage } from '../src/backend/local/storage.ts'
import type { UserRecord } from '../src/records/user.ts'
import { freshEmail, TEST_PASSWORD } from './accounts.ts'
import { userRecord } from './records.ts'
import { ROUTES } from '#protocol/routes'
import type { LiveClientMessage, WireWrite, WireWriteBatch } from '#protocol/wire'

export interface ClientOptions {
  /** Where the sign-in is kept; the same storage twice stands for "the client restarted". */
  deviceStorage?: Storage
  /** Called for every request instead of the global fetch, to watch or break calls. */
  fetch?: typeof fetch
  /** Called for every message the live socket sends instead of sending it (`send` does), to watch, hold or break it. */
  socketSend?: (text: string, send: () => void, socket: WebSocket) => void
}

/** The `ws` socket, every message it sends handed to `watch` first. */
function watchedSocket(watch: NonNullable<ClientOptions['socketSend']>): WebSocketConstructor {
  return function (url: string) {
    const socket = new WebSocket(url)
    const send = socket.send.bind(socket)
    socket.send = ((data: string) => watch(data, () => send(data), socket)) as typeof socket.send
    return socket
  } as unknown as WebSocketConstructor
}

let clients = 0
const open = new Set<FirebaseApp>()

/**
 * A new client of the server at `baseURL`. One made inside a test is closed when the test ends;
 * one made in a hook stays open until `closeClients()`.
 */
export function newClient(baseURL: string, options: ClientOptions = {}): FirebaseApp {
  const app = initializeLocalApp({ projectId: 'contract', storageBucket: 'contract' }, `client-${++clients}`, {
    baseURL,
    deviceStorage: options.deviceStorage ?? new MemoryStorage(),
    WebSocket: options.socketSend ? watchedSocket(options.socketSend) : (WebSocket as unknown as WebSocketConstructor),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  })
  open.add(app)
  if (TestRunner.getCurrentTest()) onTestFinished(() => close(app))
  return app
}

function close(app: FirebaseApp): Promise<void> {
  open.delete(app)
  return deleteApp(app)
}

/** Closes every client still open: their live queries stop and their sockets close. */
export async function closeClients(): Promise<void> {
  for (const app of [...open]) await close(app)
}

/** The document writes a message of the live socket sends. */
function writesSentOn(text: string): WireWrite[] {
  const m = JSON.parse(text) as LiveClientMessage
  return m.t === 'writes' ? m.writes.map((w) => w.write) : []
}

/** Whether a request sends document writes (one, or several together). */
export function sendsWrites(input: RequestInfo | URL): boolean {
  const path = new URL(String(input instanceof Request ? input.url : input)).pathname
  return path === ROUTES.write || path === ROUTES.writes
}

/** The document writes a request sends: one, or those sent together. */
function writesIn(url: string, body: unknown): WireWrite[] {
  if (typeof body !== 'string') return []
  const path = new URL(url).pathname
  if (path === ROUTES.write) return [JSON.parse(body) as WireWrite]
  if (path === ROUTES.writes) return (JSON.parse(body) as WireWriteBatch).writes.map((w) => w.write)
  return []
}

/**
 * A client with its services, the address of every request it made and every document write it sent
 * (each write of a batch on its own, by HTTP or on the live socket), in order.
 */
export function testClient(baseURL: string, options: ClientOptions = {}) {
  const calls: string[] = []
  const writes: WireWrite[] = []
  const send: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init))
  const socketSend = options.socketSend ?? ((_text, go) => go())
  const app = newClient(baseURL, {
    ...options,
    socketSend: (text, go, socket) => {
      writes.push(...writesSentOn(text))
      socketSend(text, go, socket)
    },
    fetch: (input, init) => {
      const url = String(input instanceof Request ? input.url : input)
      calls.push(url)
      writes.push(...writesIn(url, init?.body))
      return send(input, init)
    },
  })
  return { app, auth: getAuth(app), db: getFirestore(app), storage: getStorage(app), calls, writes }
}
export type TestClient = ReturnType<typeof testClient>

/** Signs a new account up on the client and, unless `record` is false, writes its user record. */
export async function signedUpUser(client: TestClient, record: Partial<UserRecord> | false = {}) {
  const email = freshEmail()
  const { user } = await createUserWithEmailAndPassword(client.auth, email, TEST_PASSWORD)
  const stored = record === false ? undefined : userRecord(user.uid, email, record)
  if (stored) await setDoc(doc(client.db, 'user', user.uid), stored)
  return { uid: user.uid, email, stored }
}

/** A new client signed in to a new account of its own, without a user record yet. */
export async function signedInClient(baseURL: string, options: ClientOptions = {}) {
  const client = testClient(baseURL, options)
  const email = freshEmail()
  const { user } = await createUserWithEmailAndPassword(client.auth, email, TEST_PASSWORD)
  return { ...client, uid: user.uid, email }
}
