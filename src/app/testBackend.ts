// Test support (Node only): the real embedded server in-process, and app clients talking to it.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterAll, beforeAll } from 'vitest'
import { createUserWithEmailAndPassword, doc, getAuth, getFirestore, setDoc } from '@/backend'
import { initializeLocalApp, type WebSocketConstructor } from '@/backend/local/app'
import { MemoryStorage } from '@/backend/local/deviceStorage'
import type { UserRecord } from '@/records/user'
import { buildServer, type RunningServer } from '../../server/app'
import { loadConfig } from '../../server/config'

/**
 * A running server's address and the way to shut it down. The address has no trailing slash.
 */
export interface TestBackend {
  url: string
  stop(): Promise<void>
}

export async function startBackend(): Promise<TestBackend> {
  // A fresh data directory per server, so that no run sees what another stored.
  const dir = mkdtempSync(join(tmpdir(), 'shell-test-'))
  const server: RunningServer = await buildServer(loadConfig({}, { dataDir: dir, quiet: true }))
  // Port 0 lets the system pick a free port, so test files running side by side don't collide. The
  // real port is known only after listening, which is why the url is put together below.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`,
    async stop() {
      // The server closes first, so its data directory is not removed while it is still in use.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** One backend for the whole test file, started before its tests and stopped after them. */
export function useBackend(): TestBackend {
  // Unset until beforeAll has finished. If the start fails it stays unset, and afterAll then has
  // nothing to stop.
  let running: TestBackend | undefined
  beforeAll(async () => {
    running = await startBackend()
  })
  afterAll(async () => {
    await running?.stop()
  })
  const get = (): TestBackend => {
    if (!running) throw new Error('the test backend is not running yet')
    return running
  }
  // Returned while the test file is still being set up, before the server runs. The getter puts
  // off reading the address, so use `backend.url` inside tests or hooks; taking it out earlier
  // throws the error above.
  return {
    get url() {
      return get().url
    },
    stop: () => get().stop(),
  }
}

/**
 * Numbers the app names, so that clients made in one test file are separate apps, each with its
 * own device storage.
 */
let clients = 0

/** One app on one device, with a log of the backend addresses it called. */
export function testClient(backend: TestBackend) {
  // Filled by the fetch below in the order of the calls, before their answers arrive. WebSocket
  // traffic does not appear in it.
  const calls: string[] = []
  const app = initializeLocalApp({}, `shell-test-${++clients}`, {
    baseURL: backend.url,
    deviceStorage: new MemoryStorage(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    fetch: (input, init) => {
      // A Request turns into its url; a string or URL object is written out as it is.
      calls.push(String(input instanceof Request ? input.url : input))
      // This is the global fetch, not the property being defined, so the call does not loop back
      // here.
      return fetch(input, init)
    },
  })
  return { app, auth: getAuth(app), db: getFirestore(app), calls }
}
export type TestClient = ReturnType<typeof testClient>

/**
 * Together with the time in signedUpUser, keeps addresses from repeating: the count within a file,
 * the time across runs.
 */
let emails = 0

/**
 * A complete record with made-up values, over which `change` is laid last. With no change it is a
 * verified patient; another userType gives an unverified one, unless `change` sets `verified`
 * itself.
 */
export function userRecord(uid: string, email: string, change: Partial<UserRecord> = {}): UserRecord {
  const patient = (change.userType ?? 'Patient') === 'Patient'
  return {
    uid, email, first_name: 'Ana', middle_name: '', last_name: 'Reyes', suffix: '', date_of_birth: '2000-01-02',
    gender: 'Female', province: 'Abra', city: 'Bangued', brgy: 'Zone 1', street: 'Rizal', house_no: '1',
    address: '1 Rizal Zone 1 Bangued Abra', phone_number: '9171234567', userType: 'Patient',
    credentialAttachment: '', verified: patient, notificationId: 'NONE', ...change,
  }
}

/** Signs a new account up on the client and, unless `record` is false, writes its user record. */
export async function signedUpUser(client: TestClient, record: Partial<UserRecord> | false = {}) {
  const email = `shell${++emails}-${Date.now()}@example.com`
  // The account comes first because its uid is both part of the record and the key it is stored
  // under.
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'Secret-pass1')
  // With `false` the account exists without a user record, and `stored` is returned undefined.
  const stored = record === false ? undefined : userRecord(user.uid, email, record)
  if (stored) await setDoc(doc(client.db, 'user', user.uid), stored)
  return { uid: user.uid, email, stored }
}
