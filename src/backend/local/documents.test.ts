/*
 * Exercises the document API end to end against a test server: writing, reading back, updating,
 * deleting, server-filled values and the error codes of refused calls. Most tests sign in a client
 * of their own and work on the user record stored under that client's uid, since writes to another
 * account's record are refused. Results are checked by a separate read after the awaited write, so
 * they show what was stored and not what was passed in.
 */
import { describe, expect, it } from 'vitest'
import {
  addDoc,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  serverTimestamp,
  Timestamp,
  updateDoc,
} from '@/backend'
import { newClient, signedInClient } from '@test/clients'
import { failure } from '@test/outcomes'
import { conversationKey, diaryEntry, patientRecord } from '@test/records'
import { useTestServer } from '@test/server'

const srv = useTestServer()

describe('documents by path', () => {
  it('stores what setDoc writes and reads it back, dates as timestamps', async () => {
    const c = await signedInClient(srv.baseURL)
    // The 9 milliseconds matter: a store that rounded to whole seconds would fail the comparison
    // below.
    const when = new Date('2024-03-05T06:07:08.009Z')
    const ref = doc(c.db, 'user', c.uid)
    const fields = { first_name: 'Ana', verified: true, house_no: '' }
    await setDoc(ref, patientRecord(c, fields))
    const snap = await getDoc(ref)
    expect(snap.exists()).toBe(true)
    expect(snap.id).toBe(c.uid)
    expect(snap.ref.path).toBe(`user/${c.uid}`)
    expect(snap.data()).toMatchObject(fields)
    // A device's date and a timestamp, as the test catalogue stores them.
    for (const [date_added, millis] of [
      [when, when.getTime()],
      [Timestamp.fromMillis(1_700_000_000_123), 1_700_000_000_123],
    ] as const) {
      // A collection reference without an id yields a new document on each pass, so the second
      // date does not overwrite the first.
      const test = doc(collection(c.db, 'tests'))
      await setDoc(test, { name: 'A', description: 'D', image: 'i', questions: ['q'], date_added })
      const stored = (await getDoc(test)).data()!
      expect(stored.date_added).toBeInstanceOf(Timestamp)
      // Both inputs must come back as the same instant, so the second pass expects exactly
      // 1700000000123 again.
      expect(stored.date_added.toMillis()).toBe(millis)
    }
  })

  it('reads back every kind of stored value', async () => {
    const c = await signedInClient(srv.baseURL)
    // Past the rules, which admit no such record from a client.
    const values = { n: 3.5, yes: false, none: null, list: ['a', 1, { deep: true }], map: { inner: { text: 'x' } } }
    // Written straight into the server's store, so only the reading side is under test. The list
    // holds a map, which is allowed; an array directly inside an array is refused further down.
    srv.app.documents.set(`user/${c.uid}`, values)
    expect((await getDoc(doc(c.db, 'user', c.uid))).data()).toEqual(values)
  })

  it('reads a missing document as absent', async () => {
    const c = await signedInClient(srv.baseURL)
    // Absence is an ordinary result here: the promise resolves with a snapshot that still knows
    // its id, rather than rejecting.
    const snap = await getDoc(doc(c.db, 'user', 'nobody'))
    expect(snap.exists()).toBe(false)
    expect(snap.data()).toBeUndefined()
    expect(snap.id).toBe('nobody')
  })

  it('updates only the named fields, and deletes', async () => {
    const c = await signedInClient(srv.baseURL)
    const ref = doc(c.db, 'user', c.uid)
    await setDoc(ref, patientRecord(c, { first_name: 'Ana', last_name: 'Cruz' }))
    await updateDoc(ref, { first_name: 'Bea' })
    // last_name and userType were not in the update, so finding them unchanged shows that the
    // fields were merged and the record was not replaced.
    expect((await getDoc(ref)).data()).toMatchObject({ first_name: 'Bea', last_name: 'Cruz', userType: 'Patient' })
    await deleteDoc(ref)
    expect((await getDoc(ref)).exists()).toBe(false)
  })

  it('addDoc stores under a new 20-character id', async () => {
    const c = await signedInClient(srv.baseURL)
    const diary = collection(c.db, 'diary')
    // The three adds run at once, so the ids must differ even when they are made in the same
    // moment.
    const refs = await Promise.all(
      [1, 2, 3].map((i) => addDoc(diary, diaryEntry(c.uid, `day ${i}`, serverTimestamp()))),
    )
    for (const r of refs) {
      expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/)
      expect(r.path).toBe(`diary/${r.id}`)
      expect((await getDoc(r)).data()?.by).toBe(c.uid)
    }
    expect(new Set(refs.map((r) => r.id)).size).toBe(3)
    // An id is also made locally by doc() on a collection, without any write.
    expect(doc(diary).id).toMatch(/^[A-Za-z0-9]{20}$/)
  })

  it('reaches the subcollection of a conversation', async () => {
    const a = await signedInClient(srv.baseURL)
    const b = await signedInClient(srv.baseURL)
    const key = conversationKey(a.uid, b.uid)
    const entry = { type: 'text', content: 'hello', date: serverTimestamp(), sentBy: a.uid, for: b.uid }
    // Three segments name the subcollection, and the new id becomes the fourth, giving a document
    // path.
    const ref = await addDoc(collection(a.db, 'messages', key, 'messages'), entry)
    expect(ref.path).toBe(`messages/${key}/messages/${ref.id}`)
    // Read through the other participant's client, which shows that the message reaches b and not
    // just its sender.
    const seen = await getDocs(collection(b.db, 'messages', key, 'messages'))
    expect(seen.docs.map((d) => d.data().content)).toEqual(['hello'])
    expect((await getDoc(doc(b.db, 'messages', key, 'messages', ref.id))).data()?.sentBy).toBe(a.uid)
  })
})

describe('server times and array unions', () => {
  it('fills serverTimestamp() with the server time of the write, later writes later', async () => {
    const c = await signedInClient(srv.baseURL)
    // Local clock readings bracket both writes; the checks below allow one millisecond of slack at
    // either end, so with a reading of 1000 a stored 999 still passes.
    const before = Date.now()
    const first = await addDoc(collection(c.db, 'diary'), diaryEntry(c.uid, 'a', serverTimestamp()))
    const second = await addDoc(collection(c.db, 'diary'), diaryEntry(c.uid, 'b', serverTimestamp()))
    const after = Date.now()
    const t1: Timestamp = (await getDoc(first)).data()!.date_added
    const t2: Timestamp = (await getDoc(second)).data()!.date_added
    expect(t1).toBeInstanceOf(Timestamp)
    expect(t1.toMillis()).toBeGreaterThanOrEqual(before - 1)
    expect(t2.toMillis()).toBeLessThanOrEqual(after + 1)
    // The operator compares the primitive values the two Timestamps convert to, not the objects
    // themselves. The second add starts after the first has been answered, so its time must be
    // strictly later.
    expect(t2 > t1).toBe(true)
  })

  it('arrayUnion appends only the values not already there', async () => {
    const c = await signedInClient(srv.baseURL)
    const ref = doc(c.db, 'user', c.uid)
    await setDoc(ref, patientRecord(c))
    await updateDoc(ref, { allowAccess: arrayUnion('x', 'y') })
    // The overlap is deliberate: x, y followed by y, z must give x, y, z, with y neither doubled
    // nor moved.
    await updateDoc(ref, { allowAccess: arrayUnion('y', 'z') })
    expect((await getDoc(ref)).data()?.allowAccess).toEqual(['x', 'y', 'z'])
  })
})

describe('refusals and their codes', () => {
  it.each([
    [
      'updating a missing document',
      'not-found',
      async (c: Awaited<ReturnType<typeof signedInClient>>) => {
        // No record has been written for this new account, so the update has nothing to change;
        // updateDoc does not create one.
        await updateDoc(doc(c.db, 'user', c.uid), { first_name: 'x' })
      },
    ],
    [
      "writing someone else's record",
      'permission-denied',
      async (c: Awaited<ReturnType<typeof signedInClient>>) => {
        await setDoc(doc(c.db, 'user', 'someone-else'), { uid: 'someone-else' })
      },
    ],
    [
      "deleting someone else's record",
      'permission-denied',
      async (c: Awaited<ReturnType<typeof signedInClient>>) => {
        const other = await signedInClient(srv.baseURL)
        // The other account stores its record first, so the delete is aimed at a document that
        // exists and is refused for its owner, not for being absent.
        await setDoc(doc(other.db, 'user', other.uid), patientRecord(other))
        await deleteDoc(doc(c.db, 'user', other.uid))
      },
    ],
    [
      'a field the rules keep fixed',
      'permission-denied',
      async (c: Awaited<ReturnType<typeof signedInClient>>) => {
        await setDoc(doc(c.db, 'user', c.uid), patientRecord(c))
        // The record was stored with userType Patient, and changing that field is refused even to
        // the record's owner.
        await updateDoc(doc(c.db, 'user', c.uid), { userType: 'Doctor' })
      },
    ],
    [
      'undefined in the data',
      'invalid-argument',
      async (c: Awaited<ReturnType<typeof signedInClient>>) => {
        await setDoc(doc(c.db, 'user', c.uid), patientRecord(c, { first_name: undefined }))
      },
    ],
    [
      'an array inside an array',
      'invalid-argument',
      async (c: Awaited<ReturnType<typeof signedInClient>>) => {
        // The outer array holds another array directly; wrapping the inner one in a map would make
        // it storable.
        await setDoc(doc(c.db, 'user', c.uid), patientRecord(c, { grid: [[1]] }))
      },
    ],
    [
      'a marker inside an array',
      'invalid-argument',
      async (c: Awaited<ReturnType<typeof signedInClient>>) => {
        // The same marker is accepted as a field's own value, as the diary entries show; its place
        // inside a list is what gets it refused.
        await setDoc(doc(c.db, 'user', c.uid), patientRecord(c, { list: [serverTimestamp()] }))
      },
    ],
  ])('%s fails with %s', async (_name, code, act) => {
    const c = await signedInClient(srv.baseURL)
    // The name is FirebaseError even for the document store's subclass, because the base
    // constructor sets it and the subclass leaves it alone.
    expect(await failure(act(c))).toMatchObject({ code, name: 'FirebaseError' })
  })

  it('refuses reads to a signed-out client', async () => {
    const db = getFirestore(newClient(srv.baseURL))
    expect((await failure(getDoc(doc(db, 'user', 'x')))).code).toBe('permission-denied')
    expect((await failure(getDocs(collection(db, 'user')))).code).toBe('permission-denied')
  })

  // A write waits for the server instead (writeQueue.node.test.ts).
  it('reports unavailable to a read when the server cannot be reached', async () => {
    // The client points at a local port where no server is expected, so the request itself fails
    // and no reply carries a code.
    const db = getFirestore(newClient('http://127.0.0.1:9'))
    expect((await failure(getDoc(doc(db, 'user', 'x')))).code).toBe('unavailable')
    expect((await failure(getDocs(collection(db, 'user')))).code).toBe('unavailable')
  })

  it.each([
    ['a document path with an odd number of segments', () => doc(getFirestore(newClient(srv.baseURL)), 'user')],
    [
      'a collection path with an even number of segments',
      () => collection(getFirestore(newClient(srv.baseURL)), 'messages', 'k'),
    ],
    ['an empty segment', () => doc(getFirestore(newClient(srv.baseURL)), 'user', '')],
  ])('refuses %s at once', (_name, make) => {
    // The function is passed uncalled so that the matcher can catch a synchronous throw; a
    // rejected promise would not satisfy it. The last case has an even number of segments, as a
    // document path needs, and is refused for the empty one.
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }))
  })
})
