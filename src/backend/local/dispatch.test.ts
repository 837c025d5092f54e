/*
 * Checks when document calls reach the network and in what order, by recording request paths on
 * their way to a real fetch. Each test signs up a new account, issues calls without awaiting them,
 * and compares the recorded paths before or after the replies settle. The position of each await
 * is therefore part of the test: moving one changes what the recording can prove.
 */
import { describe, expect, it } from 'vitest'
import { collection, doc, getDoc, getDocs, getFirestore, query, setDoc, where } from '@/backend'
import { createUserWithEmailAndPassword, getAuth } from './auth.ts'
import { MemoryStorage } from './deviceStorage.ts'
import { deleteApp } from './lifecycle.ts'
import { freshEmail } from '@test/accounts'
import { newClient } from '@test/clients'
import { patientRecord } from '@test/records'
import { useTestServer } from '@test/server'

const srv = useTestServer()

/** A client whose calls are written down, in the order in which they reach the network. */
function recordingClient(deviceStorage: Storage = new MemoryStorage()) {
  const sent: string[] = []
  const app = newClient(srv.baseURL, {
    deviceStorage,
    fetch: (input, init) => {
      // The path is noted synchronously, before the request starts, so the list shows the order of
      // sending rather than the order of replies, and a failed request is listed too.
      sent.push(new URL(String(input)).pathname)
      return fetch(input, init)
    },
  })
  return { app, db: getFirestore(app), sent }
}

describe('when document calls go out', () => {
  it.each([
    ['getDocs', '/_/docs/query'],
    ['getDoc', '/_/docs/get'],
  ] as const)('%s of a signed-in client is on the network before the caller’s turn ends', async (call, path) => {
    const c = recordingClient()
    // Awaiting the sign-up means the auth service has finished restoring and holds a token, so
    // tokenIfRestored has an answer at once.
    const { user } = await createUserWithEmailAndPassword(getAuth(c.app), freshEmail(), 'secret1')
    const me = doc(c.db, 'user', user.uid)
    const pending =
      call === 'getDocs' ? getDocs(query(collection(c.db, 'user'), where('uid', '==', user.uid))) : getDoc(me)
    // Nothing is awaited between the call and this check; an await here would also let a request
    // sent later pass.
    expect(c.sent.at(-1)).toBe(path)
    await pending
    await deleteApp(c.app)
  })

  it('sends the writes made in one task together as the task ends, and alone a write made by itself', async () => {
    const c = recordingClient()
    const { user } = await createUserWithEmailAndPassword(getAuth(c.app), freshEmail(), 'secret1')
    const me = doc(c.db, 'user', user.uid)
    // Sign-up requests are already in the list; slicing from this length leaves just the writes.
    const sentBefore = c.sent.length
    const alone = setDoc(me, patientRecord({ uid: user.uid, email: user.email ?? '' }))
    // Queued behind it in the same breath: the next microtask already finds them on the network.
    await null
    expect(c.sent.slice(sentBefore)).toEqual(['/_/docs/write'])
    await alone
    const both = [
      setDoc(me, patientRecord({ uid: user.uid, email: user.email ?? '' }, { first_name: 'Ana' })),
      setDoc(me, patientRecord({ uid: user.uid, email: user.email ?? '' }, { first_name: 'Bea' })),
    ]
    await null
    // The slice still starts before the first write, so it holds that single write plus one joint
    // request for the two made together.
    expect(c.sent.slice(sentBefore)).toEqual(['/_/docs/write', '/_/docs/writes'])
    await Promise.all(both)
    // Both writes set the same record, so the later one, Bea, must win within the joint request.
    expect((await getDoc(me)).data()?.first_name).toBe('Bea')
    await deleteApp(c.app)
  })

  it('keeps the order of the calls made, a write before the read after it', async () => {
    const c = recordingClient()
    const { user } = await createUserWithEmailAndPassword(getAuth(c.app), freshEmail(), 'secret1')
    const me = doc(c.db, 'user', user.uid)
    const write = setDoc(me, patientRecord({ uid: user.uid, email: user.email ?? '' }, { first_name: 'Ana' }))
    const read = getDocs(query(collection(c.db, 'user'), where('uid', '==', user.uid)))
    await Promise.all([write, read])
    // Looking at the last two paths skips the sign-up traffic before them.
    expect(c.sent.slice(-2)).toEqual(['/_/docs/write', '/_/docs/query'])
    expect((await getDoc(me)).data()?.first_name).toBe('Ana')
    await deleteApp(c.app)
  })

  it('waits for a kept sign-in to be restored, then reads with it', async () => {
    const storage = new MemoryStorage()
    const first = recordingClient(storage)
    const { user } = await createUserWithEmailAndPassword(getAuth(first.app), freshEmail(), 'secret1')
    await setDoc(doc(first.db, 'user', user.uid), patientRecord({ uid: user.uid, email: user.email ?? '' }))
    await deleteApp(first.app)

    // Sharing the storage is what carries the sign-in over: the second app finds the record kept
    // by the first, whereas the default would be a new, empty storage.
    const again = recordingClient(storage)
    const read = getDoc(doc(again.db, 'user', user.uid))
    // The restore asks who the kept token belongs to before any read is sent.
    expect(again.sent).not.toContain('/_/docs/get')
    const snap = await read
    // With the identity request at index 0 and the read at 1, for example, 0 < 1 holds; a read
    // that was never sent gives -1 and fails.
    expect(again.sent.indexOf('/_/auth/me')).toBeLessThan(again.sent.indexOf('/_/docs/get'))
    expect(snap.data()?.uid).toBe(user.uid)
    await deleteApp(again.app)
  })
})
