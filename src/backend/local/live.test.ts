/*
 * Checks live queries end to end: real clients subscribe over WebSockets to a test server while
 * writes arrive from themselves, from other clients or straight from the server's store. Snapshots
 * and errors are collected in Received lists, and a test waits for the next one that meets a
 * condition before it goes on. Most of the care is in the order of steps: a first result is
 * awaited before a write, so that what follows can be put down to that write. The restart test
 * runs a server of its own.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import {
  addDoc,
  collection,
  doc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  signOut,
  Timestamp,
  updateDoc,
  where,
  type DocumentSnapshot,
  type FirestoreError,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from '@/backend'
import { newClient, signedInClient } from '@test/clients'
import { Received } from '@test/outcomes'
import { diaryEntry, patientRecord } from '@test/records'
import { startTestServer, useTestServer } from '@test/server'

const srv = useTestServer()

type Client = Awaited<ReturnType<typeof signedInClient>>

/**
 * One user's entries, newest first; further constraints such as a limit come after the order and
 * so cut off the oldest.
 */
function diaryOf(c: Client, uid: string, ...more: QueryConstraint[]) {
  return query(collection(c.db, 'diary'), where('by', '==', uid), orderBy('date_added', 'desc'), ...more)
}

/**
 * Collecting errors also keeps them from the default handler, which would just log them, and lets
 * a test assert that none came.
 */
function follow(q: Query) {
  const got = new Received<QuerySnapshot>()
  const errors = new Received<FirestoreError>()
  const stop = onSnapshot(q, got.push, errors.push)
  return { got, errors, stop }
}

const texts = (s: QuerySnapshot) => s.docs.map((d) => d.data().text as string)

describe('live queries', () => {
  it("delivers one client's writes to another client's document and query", async () => {
    const a = await signedInClient(srv.baseURL)
    const b = await signedInClient(srv.baseURL)
    await setDoc(doc(a.db, 'user', a.uid), patientRecord(a, { first_name: 'Ana' }))
    const docSnaps = new Received<DocumentSnapshot>()
    onSnapshot(doc(b.db, 'user', a.uid), docSnaps.push)
    expect((await docSnaps.next()).data()?.first_name).toBe('Ana')
    const list = follow(diaryOf(b, a.uid))
    // Waiting for the empty result proves that the subscription stands before the entry is
    // written, so the entry must arrive as a later change.
    expect((await list.got.next()).empty).toBe(true)

    await updateDoc(doc(a.db, 'user', a.uid), { first_name: 'Bea' })
    expect((await docSnaps.next((s) => s.data()?.first_name === 'Bea')).exists()).toBe(true)
    await addDoc(collection(a.db, 'diary'), diaryEntry(a.uid, 'first', serverTimestamp()))
    const seen = await list.got.next((s) => s.size === 1)
    // Another client only ever sees the stored value of a server time.
    expect(seen.docs[0].data().date_added).toBeInstanceOf(Timestamp)
  })

  it("shows the writer's own write at once, with its server time null until stored", async () => {
    const a = await signedInClient(srv.baseURL)
    await addDoc(collection(a.db, 'diary'), diaryEntry(a.uid, 'old', serverTimestamp()))
    const list = follow(diaryOf(a, a.uid))
    await list.got.next((s) => s.size === 1)

    // Turns true when addDoc() settles; still false at the two-entry snapshot, it shows that the
    // entry came from the local pending write and not from the server's reply.
    let stored = false
    const write = addDoc(collection(a.db, 'diary'), diaryEntry(a.uid, 'new', serverTimestamp())).then(() => {
      stored = true
    })
    const pending = await list.got.next((s) => s.size === 2)
    expect(stored).toBe(false)
    // The new entry has no time yet but must already sort as the newest, or it would jump when the
    // stored time arrives.
    expect(texts(pending)).toEqual(['new', 'old'])
    expect(pending.docs[0].data().date_added).toBeNull()
    expect(pending.docs[0].metadata.hasPendingWrites).toBe(true)
    await write
    // The pending snapshot already had two entries, so the size alone would not tell the stored
    // state apart; the filled-in time does.
    const final = await list.got.next((s) => s.size === 2 && s.docs[0].data().date_added !== null)
    expect(texts(final)).toEqual(['new', 'old'])
    expect(final.docs[0].data().date_added).toBeInstanceOf(Timestamp)
    expect(final.metadata.hasPendingWrites).toBe(false)
  })

  it('re-applies the limit to a pending write', async () => {
    const a = await signedInClient(srv.baseURL)
    for (const text of ['one', 'two'])
      await addDoc(collection(a.db, 'diary'), diaryEntry(a.uid, text, serverTimestamp()))
    // The held result is two, one. The pending entry makes it three, two, one, and running the
    // query again locally cuts it back to three, two.
    const list = follow(diaryOf(a, a.uid, limit(2)))
    expect(texts(await list.got.next())).toEqual(['two', 'one'])
    const write = addDoc(collection(a.db, 'diary'), diaryEntry(a.uid, 'three', serverTimestamp()))
    expect(texts(await list.got.next((s) => texts(s)[0] === 'three'))).toEqual(['three', 'two'])
    await write
  })

  it('withdraws a refused write, and the live query reverts', async () => {
    const a = await signedInClient(srv.baseURL)
    const ref = doc(a.db, 'user', a.uid)
    await setDoc(ref, patientRecord(a, { first_name: 'Ana' }))
    const mine = new Received<DocumentSnapshot>()
    onSnapshot(ref, mine.push)
    // Pending writes are not shown until the server has given a first result, so the update has to
    // wait for it.
    await mine.next()
    // The catch is attached at once because the refusal may come while the test is still waiting
    // for the pending snapshot, when nothing else would handle it.
    const refused = updateDoc(ref, { userType: 'Doctor' }).catch((e: FirestoreError) => e.code)
    expect((await mine.next((s) => s.data()?.userType === 'Doctor')).metadata.hasPendingWrites).toBe(true)
    expect(await refused).toBe('permission-denied')
    // Read without waiting: the reverted snapshot must already have been delivered when the caller
    // learns of the refusal.
    const back = mine.values.at(-1)!
    expect(back.data()?.userType).toBe('Patient')
    expect(back.metadata.hasPendingWrites).toBe(false)
  })

  it("tells each snapshot's changes since the one before, as the server sends them", async () => {
    const a = await signedInClient(srv.baseURL)
    const refs = []
    for (const text of ['one', 'two', 'three'])
      refs.push(await addDoc(collection(a.db, 'diary'), diaryEntry(a.uid, text, serverTimestamp())))
    const list = follow(diaryOf(a, a.uid))
    // Writes a change as type, text, old index>new index, where -1 means that the document was not
    // in that snapshot.
    const brief = (s: QuerySnapshot) =>
      s.docChanges().map((c) => `${c.type} ${c.doc.data().text} ${c.oldIndex}>${c.newIndex}`)
    expect(brief(await list.got.next())).toEqual(['added three -1>0', 'added two -1>1', 'added one -1>2'])

    // Past the rules, which keep diary entries as written: the server's store itself.
    srv.app.documents.write({ op: 'update', path: refs[1].path, data: { text: 'TWO' } })
    const changed = await list.got.next((s) => texts(s).includes('TWO'))
    // The time is untouched, so the entry keeps its place at index 1, and its unchanged neighbours
    // are not reported.
    expect(brief(changed)).toEqual(['modified TWO 1>1'])
    srv.app.documents.write({ op: 'delete', path: refs[2].path })
    // The entry 'three' was newest, at index 0. The two others move up by one, yet that shift does
    // not count as a change of theirs.
    expect(brief(await list.got.next((s) => s.size === 2))).toEqual(['removed three 0>-1'])
    expect(texts(list.got.values.at(-1)!)).toEqual(['TWO', 'one'])
  })

  it('sends nothing more to a stopped live query', async () => {
    const a = await signedInClient(srv.baseURL)
    const list = follow(diaryOf(a, a.uid))
    // Another live query of the same client, over the same socket, that goes on.
    const witness = follow(diaryOf(a, a.uid, limit(10)))
    await list.got.next()
    // Both queries need their first result before the stop; otherwise the count of one at the end
    // would not hold.
    await witness.got.next()
    list.stop()
    await addDoc(collection(a.db, 'diary'), diaryEntry(a.uid, 'later', serverTimestamp()))
    await addDoc(collection(a.db, 'diary'), diaryEntry(a.uid, 'later still', serverTimestamp()))
    // The socket keeps its order: once the second write reached the witness, anything the first
    // would have sent the stopped query has come.
    await witness.got.next((s) => texts(s).includes('later still'))
    // The one snapshot is the first result, received before the stop.
    expect(list.got.values).toHaveLength(1)
  })

  it('reports a refused live query to its error callback', async () => {
    // This client never signs in, so the subscription is made without a session.
    const db = getFirestore(newClient(srv.baseURL))
    const errors = new Received<FirestoreError>()
    const got = new Received<DocumentSnapshot>()
    onSnapshot(doc(db, 'user', 'someone'), got.push, errors.push)
    expect((await errors.next()).code).toBe('permission-denied')
    // A refusal ends the subscription without a snapshot, so it cannot be mistaken for a missing
    // document.
    expect(got.values).toEqual([])
  })

  it('follows a missing document as absent until it is written', async () => {
    const a = await signedInClient(srv.baseURL)
    const mine = new Received<DocumentSnapshot>()
    // Passes an observer object instead of a function, the other form that onSnapshot() accepts.
    onSnapshot(doc(a.db, 'user', a.uid), { next: mine.push })
    expect((await mine.next()).exists()).toBe(false)
    await setDoc(doc(a.db, 'user', a.uid), patientRecord(a))
    expect((await mine.next((s) => s.exists())).id).toBe(a.uid)
  })

  it('subscribes again under the new identity after sign-out', async () => {
    const a = await signedInClient(srv.baseURL)
    const list = follow(diaryOf(a, a.uid))
    await list.got.next()
    await signOut(a.auth)
    // The query itself is unchanged: after the token change the connection subscribes it again
    // without a session, and the server refuses what it allowed before.
    expect((await list.errors.next()).code).toBe('permission-denied')
  })
})

describe('a server restart', () => {
  it('is survived: the live query resumes with the current result', async () => {
    // A separate server, since restarting the shared one would cut off the clients of other tests.
    const own = await startTestServer()
    // Registered before anything can fail, so the server is disposed of even when an assertion
    // below throws.
    onTestFinished(() => own.dispose())
    const a = await signedInClient(own.baseURL)
    const b = await signedInClient(own.baseURL)
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id)
    const before = await addDoc(collection(a.db, 'diary'), diaryEntry(a.uid, 'before', serverTimestamp()))
    const list = follow(diaryOf(b, a.uid))
    expect(ids(await list.got.next())).toEqual([before.id])

    await own.restart()
    const after = await addDoc(collection(a.db, 'diary'), diaryEntry(a.uid, 'after', serverTimestamp()))
    // The pause between reconnects grows to 5000 ms and varies by a quarter, so one pause can last
    // 6250 ms; the longer wait leaves room for that.
    expect(ids(await list.got.next((s) => s.size === 2, 10_000))).toEqual([after.id, before.id])
    // A lost socket is retried quietly and must not surface as an error of the query.
    expect(list.errors.values).toEqual([])
  })
})
