// The frame's logout against the real embedded server.
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { deleteDoc, doc, getDoc, signOut, updateDoc } from '@/backend'
import { signedUpUser, testClient, type TestClient } from '@test/clients'
import { useTestServer } from '@test/server'
import type { StoredUserData } from '@/records/user'
import { logoutFirebase } from './logout'

const backend = useTestServer()

let errors: MockInstance<typeof console.error>
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  // Vitest runs a function returned from beforeEach as cleanup after the test, so each test counts
  // its errors from zero.
  return () => errors.mockRestore()
})

/**
 * Runs logoutFirebase with real backend calls and notes each step. A step is pushed only after its
 * call has succeeded, so a refused one is missing from steps.
 */
async function logout(client: TestClient, userData: StoredUserData) {
  const steps: string[] = []
  // Starts undefined, so finding {} later proves that setUserData was really called.
  let kept: StoredUserData | undefined
  await logoutFirebase({
    userData,
    clearNotificationId: async (uid) => {
      await updateDoc(doc(client.db, 'user', uid), { notificationId: 'NONE' })
      steps.push('notificationId')
    },
    replaceWithLanding: () => steps.push('replace /main-screen'),
    signOut: async () => {
      await signOut(client.auth)
      steps.push('signOut')
    },
    setUserData: (value) => {
      kept = value
      steps.push('setUserData')
    },
  })
  return { steps, kept }
}

describe('logoutFirebase', () => {
  it('clears the notificationId, leaves for the landing screen, signs out and empties userData, in that order', async () => {
    const client = testClient(backend.baseURL)
    const { uid, stored } = await signedUpUser(client, { notificationId: 'reg-5' })
    const { steps, kept } = await logout(client, { ...stored })

    expect(steps).toEqual(['notificationId', 'replace /main-screen', 'signOut', 'setUserData'])
    expect(kept).toEqual({})
    expect(client.auth.currentUser).toBeNull()
    // The first client is signed out by now, so a second, freshly signed-up user reads the record
    // back.
    const reader = testClient(backend.baseURL)
    await signedUpUser(reader)
    expect((await getDoc(doc(reader.db, 'user', uid))).data()?.notificationId).toBe('NONE')
    expect(errors).not.toHaveBeenCalled()
  })

  // Two ways to the same result: with a uid, the update of the deleted record is refused; without
  // one, logoutFirebase throws before it calls clearNotificationId. Either way one error is logged
  // and the other three steps follow.
  it.each([
    ['whose record no longer exists', true],
    ['with no uid in userData', false],
  ])('still ends signed out for a user %s, logging the refused update', async (_case, hasUid) => {
    const client = testClient(backend.baseURL)
    const { uid, stored } = await signedUpUser(client)
    await deleteDoc(doc(client.db, 'user', uid))
    const { steps, kept } = await logout(client, hasUid ? { ...stored } : {})

    expect(steps).toEqual(['replace /main-screen', 'signOut', 'setUserData'])
    expect(kept).toEqual({})
    expect(client.auth.currentUser).toBeNull()
    expect(errors).toHaveBeenCalledTimes(1)
  })

  it('empties userData even when the sign-out fails', async () => {
    const steps: string[] = []
    let kept: StoredUserData | undefined
    await logoutFirebase({
      userData: { uid: 'u' },
      clearNotificationId: () => Promise.resolve(),
      replaceWithLanding: () => steps.push('replace'),
      // Only the sign-out fails here, so it accounts for the single logged error. setUserData
      // comes after its catch block and still runs.
      signOut: () => Promise.reject(Object.assign(new Error('offline'), { code: 'auth/network-request-failed' })),
      setUserData: (value) => (kept = value),
    })
    // The clearing step succeeds but records nothing in this test, so 'replace' stands alone.
    expect(steps).toEqual(['replace'])
    expect(kept).toEqual({})
    expect(errors).toHaveBeenCalledTimes(1)
  })
})
