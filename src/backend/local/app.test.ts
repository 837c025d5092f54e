/*
 * Tests the handles of the local driver and its Timestamp through '@/backend'. Importing that
 * module already creates the default handle from the settings, so the first tests need no set-up
 * and a second default handle must fail. Clients made for the test server are handles of their own
 * and share no signed-in user.
 */
import { describe, expect, it } from 'vitest'
import {
  backendApp,
  createUserWithEmailAndPassword,
  getApp,
  getAuth,
  getFirestore,
  getStorage,
  initializeApp,
  Timestamp,
} from '@/backend'
import { settings } from '@/backend/settings'
import { freshEmail } from '@test/accounts'
import { newClient } from '@test/clients'
import { useTestServer } from '@test/server'

describe('backendApp', () => {
  it('is the default handle, made from the settings', () => {
    expect(getApp()).toBe(backendApp)
    expect(backendApp.options.projectId).toBe(settings.projectId)
    expect(backendApp.options.storageBucket).toBe(settings.storageBucket)
  })

  it('gives the same services asked with or without naming it', () => {
    expect(getAuth()).toBe(getAuth(backendApp))
    expect(getFirestore()).toBe(getFirestore(backendApp))
    expect(getStorage()).toBe(getStorage(backendApp))
  })

  it('is made once: a second default handle is refused', () => {
    expect(() => initializeApp({ projectId: 'again' })).toThrow(expect.objectContaining({ code: 'app/duplicate-app' }))
  })
})

describe('independent clients', () => {
  const srv = useTestServer()

  it('each have their own signed-in user', async () => {
    const one = getAuth(newClient(srv.baseURL))
    const two = getAuth(newClient(srv.baseURL))
    await createUserWithEmailAndPassword(one, freshEmail(), 'secret1')
    expect(one.currentUser).not.toBeNull()
    expect(two.currentUser).toBeNull()
  })
})

describe('Timestamp', () => {
  // Seconds round down, so nanoseconds stay from 0 to 999,999,999 before 1970 too: -1500 ms is -2
  // s plus 500,000,000 ns, not -1 s minus half a second.
  it.each([
    [0, 0, 0],
    [1_700_000_000_123, 1_700_000_000, 123_000_000],
    [-1, -1, 999_000_000],
    [-1500, -2, 500_000_000],
  ])('from %i ms is (%i s, %i ns) and back', (ms, s, n) => {
    const t = Timestamp.fromMillis(ms)
    expect([t.seconds, t.nanoseconds]).toEqual([s, n])
    expect(t.toMillis()).toBe(ms)
    expect(t.toDate().getTime()).toBe(ms)
    expect(t.isEqual(Timestamp.fromDate(new Date(ms)))).toBe(true)
  })

  it('compares in time order with < and >, before and after 1970', () => {
    const times = [-86_400_000, -1, 0, 1, 1_700_000_000_000].map((ms) => Timestamp.fromMillis(ms))
    // The operators compare objects by their primitive values, so this holds only while those sort
    // in time order, negative seconds included.
    for (let i = 1; i < times.length; i++) expect(times[i - 1] < times[i]).toBe(true)
    expect(Timestamp.now().toMillis()).toBeGreaterThan(1_700_000_000_000)
  })

  // Just outside the allowed nanoseconds: below zero, a full second, and a fraction.
  it.each([
    [0, -1],
    [0, 1e9],
    [0, 0.5],
  ])('refuses (%d s, %d ns)', (s, n) => {
    expect(() => new Timestamp(s, n)).toThrow(RangeError)
  })
})
