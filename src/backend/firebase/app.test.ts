/*
 * Checks that the default handle and its services are the SDK's own, and that malformed emulator
 * addresses are refused. The SDK registers its apps globally, so they are deleted after each test
 * and the next one starts with none.
 */
import { deleteApp, getApp, getApps } from 'firebase/app'
import { getAuth } from 'firebase/auth'
import { getFirestore } from 'firebase/firestore'
import { afterEach, describe, expect, it } from 'vitest'
import { connectEmulators, initializeApp } from './app.ts'

const OPTIONS = { apiKey: 'k'.repeat(39), projectId: 'demo-verlune', appId: 'a' }
const NO_EMULATORS = { authEmulatorURL: '', firestoreEmulatorHost: '', storageEmulatorHost: '' }

afterEach(async () => {
  for (const app of getApps()) await deleteApp(app)
})

describe("the firebase driver's handle", () => {
  it("is the SDK's default app: services asked for without a handle are its own, the same each time", () => {
    const app = initializeApp(OPTIONS)
    expect(getApp()).toBe(app)
    expect(getAuth()).toBe(getAuth(app))
    expect(getFirestore(app)).toBe(getFirestore())
  })

  it.each(['localhost', 'localhost:', ':8080', 'localhost:port'])(
    'refuses the emulator address "%s", naming it',
    (address) => {
      // A named handle skips the set-up of the default one. ':8080' fails for its empty host,
      // 'localhost:' because its empty port converts to 0.
      const app = initializeApp(OPTIONS, 'emulated')
      expect(() => connectEmulators(app, { ...NO_EMULATORS, firestoreEmulatorHost: address })).toThrow(`"${address}"`)
    },
  )
})
