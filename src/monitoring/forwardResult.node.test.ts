// Forwarding a result from its report into a conversation, on the real server and its rules.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { addDoc, collection, doc, getDoc, getDocs, orderBy, query, serverTimestamp, updateDoc } from '@/backend'
import {
  buildEntry,
  conversationKey,
  entriesOf,
  sendEntry,
  type ChatEntry,
  type Conversation,
} from '@/records/conversations'
import type { TestResult, WithId } from '@/records/types'
import { signedUpUser, testClient, type TestClient } from '@test/clients'
import { useTestServer } from '@test/server'
import { NotSignedInError } from '@/store/signedInUser'
import { forwardTestResult, type ForwardSteps } from './forwardResult'
import { conversationsOf, readResult } from './resultReads'

const srv = useTestServer()

beforeEach(() => {
  // Keeps refused forwards out of the test output; the spy is also what the refusal test below
  // inspects.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * Signs up a user on a client of their own, so several members can be signed in side by side and
 * each reads and writes under their own rights. `record` is the user data as stored, which the
 * senders pass on as the writer.
 */
async function member(first: string, notificationId = 'NONE') {
  const client = testClient(srv.baseURL)
  const { uid, stored } = await signedUpUser(client, { first_name: first, notificationId })
  return { ...client, uid, record: stored! }
}
type Member = Awaited<ReturnType<typeof member>>

/**
 * Stores a result as its taker and reads it back, so the tests get it with its document id and the
 * time the server set. The score of 4 is the sum of the answers 3 and 1.
 */
async function storedResult(taker: Member): Promise<WithId<TestResult>> {
  const ref = await addDoc(collection(taker.db, 'test_results'), {
    by: taker.uid,
    first_name: taker.record.first_name,
    middle_name: '',
    last_name: taker.record.last_name,
    test_id: 't1',
    test_name: 'Anxiety',
    test_description: 'Worry.',
    result: 4,
    result_percentage: 67,
    total_items: 2,
    answers: [
      { content: 'I worry.', answer: 3 },
      { content: 'I cannot rest.', answer: 1 },
    ],
    date_added: serverTimestamp(),
  })
  return (await readResult(ref.id, taker.db))!
}

/** The steps the screen gives, writing down the order of the visible ones. */
function stepsOf(writer: Member) {
  // One list for all three callbacks, so their order relative to each other can be checked and not
  // just that each ran.
  const seen: string[] = []
  const steps: ForwardSteps = {
    db: writer.db,
    writer: writer.record,
    closeDialog: () => seen.push('close'),
    toast: (title) => seen.push(`toast ${title}`),
    push: (to, title, text) => seen.push(`push ${to} | ${title} | ${text}`),
  }
  return { steps, seen }
}

/**
 * Reads with the given member's client, so the server's rules must let that member see the
 * entries. The tests name the two ids in either order and reach the same conversation.
 */
async function entries(reader: TestClient, a: string, b: string) {
  const snap = await getDocs(query(entriesOf(reader.db, a, b), orderBy('date')))
  return snap.docs.map((d) => d.data() as ChatEntry)
}

async function summary(reader: TestClient, a: string, b: string) {
  return (await getDoc(doc(reader.db, 'messages', conversationKey(a, b)))).data() as Conversation
}

describe('forwarding a result', () => {
  it('stores the whole result with its id, rewrites the conversation, and pushes to the copy’s old id', async () => {
    const ana = await member('Ana')
    // The first message copies this id into the conversation. The change made further down touches
    // Ben's user document alone, so the two differ by the time Ana forwards.
    const ben = await member('Ben', 'OLD-DEVICE')
    // Ben writes first: the conversation holds Ben's store copy, without id.
    await sendEntry(
      ben.db,
      ben.record,
      ana.uid,
      { ...ana.record, id: ana.uid },
      buildEntry('text', 'hi', ben.uid, ana.uid),
    )
    await updateDoc(doc(ben.db, 'user', ben.uid), { notificationId: 'NEW-DEVICE' })
    const result = await storedResult(ana)
    const [conversation] = await conversationsOf(ana.uid, ana.db)

    const { steps, seen } = stepsOf(ana)
    // Not awaited yet: the dialog, toast and push must already have run when the call returns,
    // before the server has answered.
    const written = forwardTestResult(result, conversation, steps)
    expect(seen).toEqual([
      'close',
      'toast Successfuly sent to Ben',
      // No middle name: one blank between the names, as a screen shows them.
      'push OLD-DEVICE | Ana Reyes | Ana sent you a message',
    ])
    await written

    // The first entry is Ben's "hi", so the forwarded one is the second.
    const [, forwarded] = await entries(ben, ben.uid, ana.uid)
    expect(forwarded).toMatchObject({ type: 'test_result', sentBy: ana.uid, for: ben.uid })
    // The time is left out of the comparison. The id is then asked for by name, because the stored
    // content must carry it.
    const { date_added: _stamp, ...fields } = result
    expect(forwarded.content).toMatchObject({ ...fields, id: result.id })
    const after = await summary(ben, ana.uid, ben.uid)
    // The writer comes first, so the order turns round when Ana answers Ben. Ben's copy moves from
    // index 0 to index 1 unchanged, old notification id included.
    expect(after.participants).toEqual([ana.uid, ben.uid])
    expect(after.participantsInfo[0]).not.toHaveProperty('id')
    expect(after.participantsInfo[1]).toEqual(conversation.participantsInfo[0])
    // The new message starts unseen by the other side, so the writer alone remains in the list.
    expect(after.seenBy).toEqual([ana.uid])
    expect(after.latestMessage).toMatchObject({ type: 'test_result', sentBy: ana.uid, for: ben.uid })
  })

  it('signed out: refused before anything is sent, closed or shown', async () => {
    const [ana, ben] = [await member('Ana'), await member('Ben')]
    const hi = (text: string) =>
      sendEntry(ana.db, ana.record, ben.uid, { ...ben.record, id: ben.uid }, buildEntry('text', text, ana.uid, ben.uid))
    await hi('hi')
    const result = await storedResult(ana)
    const [conversation] = await conversationsOf(ana.uid, ana.db)
    const { steps, seen } = stepsOf(ana)
    // The refusal is thrown at once and not returned as a rejected promise, which is why the call
    // is wrapped in a function here. An empty record stands for nobody signed in.
    expect(() => forwardTestResult(result, conversation, { ...steps, writer: {} })).toThrow(NotSignedInError)
    expect(seen).toEqual([])
    // Stored behind anything the refused forward had queued.
    await hi('after')
    expect((await entries(ben, ben.uid, ana.uid)).map((e) => e.content)).toEqual(['hi', 'after'])
  })

  it('forwarding twice adds two entries, two toasts and two pushes', async () => {
    const [ana, ben] = [await member('Ana'), await member('Ben')]
    await sendEntry(
      ana.db,
      ana.record,
      ben.uid,
      { ...ben.record, id: ben.uid },
      buildEntry('text', 'hi', ana.uid, ben.uid),
    )
    const result = await storedResult(ana)
    const [conversation] = await conversationsOf(ana.uid, ana.db)
    const { steps, seen } = stepsOf(ana)
    // Both calls start from the same conversation as read before, and neither waits for the other.
    // Nothing merges them, so each leaves its own entry.
    await Promise.all([forwardTestResult(result, conversation, steps), forwardTestResult(result, conversation, steps)])
    const kinds = (await entries(ben, ben.uid, ana.uid)).map((e) => e.type)
    expect(kinds).toEqual(['text', 'test_result', 'test_result'])
    expect(seen.filter((s) => s.startsWith('toast'))).toHaveLength(2)
    expect(seen.filter((s) => s.startsWith('push'))).toHaveLength(2)
  })

  it('a conversation with oneself takes the result under the user’s own name', async () => {
    const ana = await member('Ana')
    // Writer and recipient are the same user here, so looking for a participant with a different
    // id would find nobody to name in the toast.
    await sendEntry(
      ana.db,
      ana.record,
      ana.uid,
      { ...ana.record, id: ana.uid },
      buildEntry('text', 'note to self', ana.uid, ana.uid),
    )
    const result = await storedResult(ana)
    const [conversation] = await conversationsOf(ana.uid, ana.db)
    const { steps, seen } = stepsOf(ana)
    await forwardTestResult(result, conversation, steps)
    // Index 1, because closing the dialog is noted first.
    expect(seen[1]).toBe('toast Successfuly sent to Ana')
    const stored = await entries(ana, ana.uid, ana.uid)
    expect(stored.map((e) => [e.type, e.sentBy, e.for])).toEqual([
      ['text', ana.uid, ana.uid],
      ['test_result', ana.uid, ana.uid],
    ])
  })

  it('a refused entry is logged, and the dialog, toast and push went out all the same', async () => {
    const [ana, ben, cara] = [await member('Ana'), await member('Ben'), await member('Cara')]
    await sendEntry(
      ben.db,
      ben.record,
      cara.uid,
      { ...cara.record, id: cara.uid },
      buildEntry('text', 'hi', ben.uid, cara.uid),
    )
    // Ben may not forward Ana's result: she never sent it to him.
    const result = await storedResult(ana)
    const [conversation] = await conversationsOf(ben.uid, ben.db)
    const { steps, seen } = stepsOf(ben)
    // Resolves although the server refuses the entry: the failure is caught and logged, so a
    // caller that awaits it sees no rejection.
    await forwardTestResult(result, conversation, steps)
    // The three visible steps do not wait for the server, so a refusal comes too late to hold them
    // back.
    expect(seen).toHaveLength(3)
    expect(console.error).toHaveBeenCalledWith(
      'The result was not forwarded:',
      expect.objectContaining({ code: 'permission-denied' }),
    )
    // Read through Cara's client: Ben's "hi" is all that was stored, so the refused entry left
    // nothing behind.
    expect((await entries(cara, cara.uid, ben.uid)).map((e) => e.type)).toEqual(['text'])
  })
})

describe('the report’s reads', () => {
  it('a result that does not exist reads as none', async () => {
    const ana = await member('Ana')
    expect(await readResult('no-such-result', ana.db)).toBeNull()
  })

  it('lists the user’s conversations latest first, each with its key as id', async () => {
    const [ana, ben, cara] = [await member('Ana'), await member('Ben'), await member('Cara')]
    // Sent one after the other, so Cara's conversation is the later one and must head the list
    // although Ben was first to write.
    for (const other of [ben, cara]) {
      await sendEntry(
        other.db,
        other.record,
        ana.uid,
        { ...ana.record, id: ana.uid },
        buildEntry('text', 'hi', other.uid, ana.uid),
      )
    }
    const list = await conversationsOf(ana.uid, ana.db)
    expect(list.map((c) => c.id)).toEqual([conversationKey(ana.uid, cara.uid), conversationKey(ana.uid, ben.uid)])
  })
})
