// A device's writes on its one ordered stream, against the real server: sent in the order made, kept
// while the server is away (also across a restart of the client), stored once each.
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import {
  addDoc,
  collection,
  doc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  signOut,
  where,
  type QuerySnapshot,
} from '@/backend'
import { ROUTES } from '#protocol/routes'
import { MemoryStorage } from './deviceStorage.ts'
import { deleteApp } from './lifecycle.ts'
import { WRITE_STORAGE_PREFIX } from './writeQueue.ts'
import { sendsWrites, signedInClient, testClient, type ClientOptions } from '@test/clients'
import { failure, Received } from '@test/outcomes'
import { diaryEntry, patientRecord } from '@test/records'
import { startTestServer, useTestServer, type TestServer } from '@test/server'

/**
 * Tests on this server share its data, so they pick out their own entries by uid.
 */
const srv = useTestServer()
type Client = Awaited<ReturnType<typeof signedInClient>>

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Every request leaves after a random delay of up to `maxMs`, as on a jittery network. */
const jittery =
  (maxMs: number): typeof fetch =>
  async (input, init) => {
    // Requests in flight together could overtake one another here, so order survives only if the
    // queue waits for each reply before it sends more.
    await sleep(Math.random() * maxMs)
    return fetch(input, init)
  }

/** Writes are held on their way out while the gate is shut; everything else passes. */
function gatedWrites() {
  // The gate starts shut: `opened` stays pending until the first open().
  let open!: () => void
  let opened = new Promise<void>((r) => (open = r))
  const send: typeof fetch = async (input, init) => {
    // The promise is read when the request leaves, so a later shut() does not hold a request that
    // already passed.
    if (sendsWrites(input)) await opened
    return fetch(input, init)
  }
  return {
    fetch: send,
    // Wrapped so that it calls the current resolver; shut() replaces `open`, and handing out the
    // first one would leave later gates shut for good.
    open: () => open(),
    // Call it only after open(): shutting twice would lose the resolver that requests already held
    // are waiting for.
    shut: () => (opened = new Promise<void>((r) => (open = r))),
  }
}

const addEntry = (c: Client, text: string) =>
  addDoc(collection(c.db, 'diary'), diaryEntry(c.uid, text, serverTimestamp()))

/** The author's diary texts in the order the server stored them. */
async function storedTexts(c: Client): Promise<string[]> {
  const snap = await getDocs(query(collection(c.db, 'diary'), where('by', '==', c.uid), orderBy('date_added')))
  return snap.docs.map((d) => d.data().text as string)
}

const keptWrites = (storage: Storage) =>
  Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k) => k?.startsWith(WRITE_STORAGE_PREFIX))

const texts = (n: number, prefix = 't') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`)

/** A server of the test's own, which it may stop and start again. */
async function ownServer(): Promise<TestServer> {
  const own = await startTestServer()
  // Registered at once, so the server is removed even when the test fails halfway.
  onTestFinished(() => own.dispose())
  return own
}

describe('the ordered stream of writes', () => {
  it.each([
    ['all made in one turn', 0],
    ['made 10 ms apart', 10],
  ])('ten writes %s, each request delayed at random by up to 100 ms, are stored in the order made', async (_c, gap) => {
    const c = await signedInClient(srv.baseURL, { fetch: jittery(100) })
    const made: Array<Promise<unknown>> = []
    const settled: string[] = []
    for (const t of texts(10)) {
      // Records the order in which the promises settle, which is checked apart from the order the
      // server stored.
      made.push(addEntry(c, t).then(() => settled.push(t)))
      // With a gap of 0 the loop does not yield, so all ten writes are made before any reply can
      // arrive.
      if (gap) await sleep(gap)
    }
    await Promise.all(made)
    expect(settled).toEqual(texts(10))
    expect(await storedTexts(c)).toEqual(texts(10))
  })

  it('a refused write in the middle settles with its error, and the writes after it go on, also when made together', async () => {
    const c = await signedInClient(srv.baseURL, { fetch: jittery(30) })
    // allSettled keeps every outcome in argument order; Promise.all would stop at the first
    // refusal. When a batch is refused as a whole, the queue sets `singly` to its size, so a batch
    // of five goes out again as five requests of one write, each judged alone.
    const outcomes = await Promise.allSettled([
      addEntry(c, 'before'),
      // Someone else's diary: refused by the rules.
      addDoc(collection(c.db, 'diary'), diaryEntry('someone-else', 'refused', serverTimestamp())),
      // Refused by the server's check of the data.
      setDoc(doc(c.db, 'user', c.uid), patientRecord(c, { list: [[1]] })),
      // Over a limit the whole request is held to: the writes sent with it go again one by one.
      setDoc(doc(c.db, 'user', c.uid), patientRecord(c, { list: Array<number>(2001).fill(1) })),
      addEntry(c, 'after'),
    ])
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? 'stored' : (o.reason as { code: string }).code))).toEqual([
      'stored',
      'permission-denied',
      'invalid-argument',
      'invalid-argument',
      'stored',
    ])
    expect(await storedTexts(c)).toEqual(['before', 'after'])
  })
})

describe('writes made while the server is away', () => {
  // The queue's retry delay doubles from 250 ms up to 4000 ms and varies by a quarter, so a single
  // wait can last 5 s; the longer time limit leaves room for that.
  it.each([
    ['the same client', false],
    ['a client started again over the same device storage', true],
  ])('are sent in order, once each, when it is back: by %s', { timeout: 30_000 }, async (_c, reload) => {
    // This test stops its server, which the tests on the shared one could not bear.
    const own = await ownServer()
    const storage = new MemoryStorage()
    const first = await signedInClient(own.baseURL, { deviceStorage: storage })
    await addEntry(first, 'stored before')
    await own.stop()

    const waiting = texts(3).map((t) => addEntry(first, t))
    const settled: string[] = []
    waiting.forEach((p, i) => void p.then(() => settled.push(`t${i + 1}`)))
    // The writes are kept as soon as they are made, before any reply. The earlier entry is not
    // among them, because its key was removed when it settled.
    expect(keptWrites(storage)).toHaveLength(3)

    let sender: Client = first
    if (reload) {
      // Stopping a queue leaves its waiting writes on the device and their promises unsettled,
      // which is why `waiting` is awaited only without a reload.
      await deleteApp(first.app)
      // The same device: its kept sign-in and its kept writes; a write of its own goes behind them.
      const again = testClient(own.baseURL, { deviceStorage: storage })
      sender = { ...again, uid: first.uid, email: first.email }
    }
    // Made while the server is still down, so it gets a later sequence number than the three kept
    // writes and goes behind them.
    const last = addEntry(sender, 't4')
    await own.restart()
    // The stream is ordered, so once this one is stored the writes before it have been dealt with
    // too.
    await last
    if (!reload) {
      await Promise.all(waiting)
      expect(settled).toEqual(texts(3))
    }
    expect(await storedTexts(sender)).toEqual(['stored before', ...texts(4)])
    expect(keptWrites(storage)).toEqual([])
  })

  it('show in live queries until stored, also after the client started again', { timeout: 30_000 }, async () => {
    const storage = new MemoryStorage()
    const gate = gatedWrites()
    const first = await signedInClient(srv.baseURL, { deviceStorage: storage, fetch: gate.fetch })
    // The gate was created shut, so without this the first entry would never be stored.
    gate.open()
    await addEntry(first, 'stored')
    gate.shut()
    // Not awaited: the gate holds this write, and its client is deleted before it can settle.
    void addEntry(first, 'kept')
    await deleteApp(first.app)

    // The same storage hands over the kept write, and the same gate still holds it back.
    const again = testClient(srv.baseURL, { deviceStorage: storage, fetch: gate.fetch })
    const seen = new Received<QuerySnapshot>()
    onSnapshot(query(collection(again.db, 'diary'), where('by', '==', first.uid), orderBy('date_added')), seen.push)
    // Earlier snapshots may lack one of the two entries, so wait for the one that shows both.
    const shown = await seen.next((s) => s.size === 2)
    expect(shown.docs.map((d) => [d.data().text, d.metadata.hasPendingWrites])).toEqual([
      ['stored', false],
      ['kept', true],
    ])
    gate.open()
    const stored = await seen.next((s) => s.size === 2 && !s.metadata.hasPendingWrites)
    expect(stored.docs.map((d) => d.data().text)).toEqual(['stored', 'kept'])
    // Its own reply may come after the live query has shown it stored.
    await vi.waitFor(() => expect(keptWrites(storage)).toEqual([]))
  })

  it('a write whose reply was lost is sent again under its id and stored once', async () => {
    let dropped = 0
    const loseFirstReplies: typeof fetch = async (input, init) => {
      const res = await fetch(input, init)
      // The server has stored it; the reply never arrives (twice: the quick resend's too).
      if (sendsWrites(input) && dropped < 2 && String(init?.body).includes('"lost"')) {
        dropped++
        // fetch itself rejects with a TypeError when the network fails, so the client takes the
        // same path as for a real loss.
        throw new TypeError('network connection lost')
      }
      return res
    }
    const c = await signedInClient(srv.baseURL, { fetch: loseFirstReplies })
    const commits: string[] = []
    const stop = srv.app.documents.onCommit((ch) => {
      if (ch.after?.by === c.uid) commits.push(String(ch.after.text))
    })
    // The listener sits on the shared server and would otherwise go on hearing the commits of
    // later tests.
    onTestFinished(stop)
    await Promise.all([addEntry(c, 'lost'), setDoc(doc(c.db, 'user', c.uid), patientRecord(c)), addEntry(c, 'next')])
    expect(dropped).toBe(2)
    // A resend names the same document, so the stored texts alone could not show a second store;
    // the commits do. The user record is left out by the filter on `by`.
    expect(commits).toEqual(['lost', 'next'])
    expect(await storedTexts(c)).toEqual(['lost', 'next'])
  })
})

describe('writes of an account the device is no longer signed in to', () => {
  it.each([
    [
      'the server ended the session (401)',
      async (c: Client) => {
        // The session is ended behind the client's back: the device still believes it is signed in
        // until a write of its own is answered with 401.
        const token = await c.auth.currentUser!.getIdToken()
        expect((await srv.post(ROUTES.signOut, {}, token)).status).toBe(200)
      },
    ],
    ['the user signed out', (c: Client) => signOut(c.auth)],
  ])('are dropped, their promises rejected: %s', async (_c, end) => {
    const storage = new MemoryStorage()
    const gate = gatedWrites()
    const c = await signedInClient(srv.baseURL, { deviceStorage: storage, fetch: gate.fetch })
    gate.open()
    // Awaited while the gate is open, so that only the three diary entries are waiting when the
    // account goes.
    await setDoc(doc(c.db, 'user', c.uid), patientRecord(c))
    gate.shut()
    // failure() attaches its handler at once, so a rejection during end() is not reported as
    // unhandled; it also fails the test if a write succeeds.
    const waiting = texts(3).map((t) => failure(addEntry(c, t)))
    await end(c)
    // On a sign-out the queue leaves its first write alone while a send is running, so that
    // promise can settle only once the request is let through.
    gate.open()
    const codes = (await Promise.all(waiting)).map((e) => e.code)
    expect(codes).toEqual(['unauthenticated', 'unauthenticated', 'unauthenticated'])
    expect(c.auth.currentUser).toBeNull()
    // Nothing may stay on the device, or the next start would load it again.
    expect(keptWrites(storage)).toEqual([])
    // Reads the server's documents directly, since this client is signed out by now.
    const stored = srv.app.documents.query({ collection: 'diary', where: [], orderBy: [] })
    expect(stored.filter((d) => d.data.by === c.uid)).toEqual([])
  })
})

describe('writes on the live socket', () => {
  /** A client whose writes by HTTP are counted, with a live query of its diary open (the socket with it). */
  async function following(socketSend?: ClientOptions['socketSend']) {
    let byHttp = 0
    const c = await signedInClient(srv.baseURL, {
      fetch: (input, init) => {
        if (sendsWrites(input)) byHttp++
        return fetch(input, init)
      },
      ...(socketSend ? { socketSend } : {}),
    })
    const seen = new Received<QuerySnapshot>()
    onTestFinished(onSnapshot(query(collection(c.db, 'diary'), where('by', '==', c.uid)), seen.push))
    // The first snapshot shows that the live query is running; a write made before the socket is
    // open would go by HTTP and spoil the count.
    await seen.next()
    // Returned as a function so that callers read the current count and not the value at this
    // moment.
    return { ...c, byHttp: () => byHttp }
  }

  it('go on the socket while it is open under their session, in the order made', async () => {
    const c = await following()
    // Three writes made together and then one alone, so order is checked both within a batch and
    // between batches.
    await Promise.all(texts(3).map((t) => addEntry(c, t)))
    await addEntry(c, 't4')
    expect(c.byHttp()).toBe(0)
    expect(c.writes).toHaveLength(4)
    expect(await storedTexts(c)).toEqual(texts(4))
  })

  it('a socket that closes before their answer: they go again by HTTP under their ids and are stored once', async () => {
    const commits: string[] = []
    let socket: { terminate(): void } | null = null
    const c = await following((text, send, ws) => {
      // Remembers the very socket that carries the write, before it is sent, because the commit
      // below may follow at once.
      if (text.includes('"lost"')) socket = ws
      send()
    })
    // Stored, then the socket is gone before the answer leaves.
    const stop = srv.app.documents.onCommit((ch) => {
      if (ch.after?.by !== c.uid) return
      commits.push(String(ch.after.text))
      // The write is stored but its answer is cut off: the queue gets 'closed', marks the batch as
      // resent and sends it by HTTP.
      if (ch.after.text === 'lost') socket?.terminate()
    })
    onTestFinished(stop)
    await Promise.all([addEntry(c, 'lost'), addEntry(c, 'next')])
    // Proves that the write did go out on the socket; without this the test could pass by HTTP
    // alone.
    expect(socket).not.toBeNull()
    // Both writes were made in one task, so a single request carries them again.
    expect(c.byHttp()).toBe(1)
    expect(commits).toEqual(['lost', 'next'])
    expect(await storedTexts(c)).toEqual(['lost', 'next'])
  })

  it('refused there as a whole for an ended session: sent by HTTP, which signs the device out', async () => {
    const c = await following()
    // Ends the session on the server only; the client still holds its token and tries the socket
    // first.
    expect((await srv.post(ROUTES.signOut, {}, await c.auth.currentUser!.getIdToken())).status).toBe(200)
    expect((await failure(addEntry(c, 'after the end'))).code).toBe('unauthenticated')
    // One request is enough: the refusal is final, so the write is not tried again.
    expect(c.byHttp()).toBe(1)
    expect(c.auth.currentUser).toBeNull()
    const stored = srv.app.documents.query({ collection: 'diary', where: [], orderBy: [] })
    expect(stored.filter((d) => d.data.by === c.uid)).toEqual([])
  })
})
