// Every branch of the launch against the real embedded server.
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { doc, getDoc } from '@/backend'
import { signedUpUser, testClient, type TestClient } from '@test/clients'
import { useTestServer } from '@test/server'
import type { StoredUserData } from '@/records/user'
import { usePermaData } from '@/store/permaData'
import { launch } from './launch'

const backend = useTestServer()

let errors: MockInstance<typeof console.error>
// Each test gets its own Pinia, so userData from one case can't reach the next. Vitest runs the
// returned function after the test, which restores console.error.
beforeEach(() => {
  setActivePinia(createPinia())
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  return () => errors.mockRestore()
})

/**
 * Runs the real launch against a real store, with navigation replaced by a mock that records the
 * path. Leaving out registrationId stands for a device that has reported none.
 */
async function runLaunch(client: TestClient, registrationId?: unknown) {
  const store = usePermaData()
  const replace = vi.fn()
  await launch({
    auth: client.auth,
    db: client.db,
    // Read through the store at call time, so data a test seeded before the launch is what launch
    // sees.
    userData: () => store.userData,
    setUserData: (value) => store.setUserData(value),
    replace,
    registrationId: () => registrationId,
  })
  return { store, replace }
}

/**
 * Asks the server, not the store, so a value found here proves that the write arrived.
 */
async function storedRecord(client: TestClient, uid: string) {
  return (await getDoc(doc(client.db, 'user', uid))).data()
}

/**
 * Counts write requests as sent, so one that the backend refuses is included too.
 */
const writes = (client: TestClient) => client.calls.filter((url) => url.endsWith('/_/docs/write')).length

describe('signed-in launch', () => {
  // launch accepts a non-empty string as the id; undefined and '' both end up stored as 'NONE'.
  it.each([
    ['a known registration id', 'reg-123', 'reg-123'],
    ['no registration id yet', undefined, 'NONE'],
    ['an empty registration id', '', 'NONE'],
  ])('a patient with %s lands on the home screen', async (_case, registrationId, expected) => {
    const client = testClient(backend.baseURL)
    const { uid } = await signedUpUser(client)
    const { store, replace } = await runLaunch(client, registrationId)

    expect((await storedRecord(client, uid))?.notificationId).toBe(expected)
    // launch updates the record before reading it, so the store already holds the new
    // notificationId. Reading first would leave the earlier value here.
    expect(store.userData).toMatchObject({ uid, userType: 'Patient', notificationId: expected })
    expect(store.userData).not.toHaveProperty('id')
    expect(replace.mock.calls).toEqual([['/home-screen']])
    expect(client.auth.currentUser?.uid).toBe(uid)
  })

  it('signs an unverified professional out and shows the landing screen', async () => {
    const client = testClient(backend.baseURL)
    // A 'Doctor' whose verified is not true has a record but is still turned away.
    await signedUpUser(client, { userType: 'Doctor', verified: false })
    const { store, replace } = await runLaunch(client, 'reg-9')

    expect(client.auth.currentUser).toBeNull()
    expect(store.userData).toEqual({})
    expect(replace.mock.calls).toEqual([['/main-screen']])
  })

  it('signs out an account whose record does not exist, and says why', async () => {
    const client = testClient(backend.baseURL)
    await signedUpUser(client, false)
    // Seeds another user's data, so the empty store expected below shows that the launch cleared
    // it.
    usePermaData().setUserData({ uid: 'someone-before', notificationId: 'old' })
    const { store, replace } = await runLaunch(client, 'reg-1')

    expect(client.auth.currentUser).toBeNull()
    expect(store.userData).toEqual({})
    expect(replace.mock.calls).toEqual([['/main-screen']])
    // The message is the first argument of console.error; a caught error follows as the second.
    // Two messages are expected here: the update fails on the absent record, then the read finds
    // nothing.
    const logged = errors.mock.calls.map((c) => String(c[0]))
    expect(logged).toContain('Notification failed to register: ')
    expect(logged.some((line) => line.includes('no user record'))).toBe(true)
  })
})

describe('signed-out launch', () => {
  // The number is how many writes the launch should attempt. signedOut tests notificationId for
  // truthiness, so 'NONE' still causes one write, while {} causes none.
  it.each<[string, StoredUserData, number]>([
    ['a stored user with a registration id', { uid: 'u-1', notificationId: 'reg-7' }, 1],
    ['a stored user with "NONE"', { uid: 'u-2', notificationId: 'NONE' }, 1],
    ['an empty stored record (after a logout)', {}, 0],
  ])('with %s empties userData and shows the landing screen', async (_case, stored, expectedWrites) => {
    const client = testClient(backend.baseURL)
    usePermaData().setUserData(stored)
    const { store, replace } = await runLaunch(client)

    expect(writes(client)).toBe(expectedWrites)
    // Nobody is signed in, so the backend refuses that write: it is logged and the launch goes on.
    expect(errors.mock.calls.length > 0).toBe(expectedWrites > 0)
    expect(store.userData).toEqual({})
    expect(replace.mock.calls).toEqual([['/main-screen']])
  })
})
