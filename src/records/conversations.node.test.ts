// Conversations and their entries as every writer stores them, on the real server and its rules.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { addDoc, arrayUnion, doc, getDoc, getDocs, onSnapshot, orderBy, query, updateDoc } from '@/backend'
import { ROUTES } from '#protocol/routes'
import { signedUpUser, testClient, type TestClient } from '@test/clients'
import { failure } from '@test/outcomes'
import { useTestServer } from '@test/server'
import type { UserType } from './user'
import {
  buildEntry,
  chatPartner,
  conversationKey,
  entriesOf,
  getChatInfo,
  idElseUid,
  sendEntry,
  uidElseId,
  upsertConversation,
  type Conversation,
  type ParticipantCopy,
} from './conversations'

const srv = useTestServer()

// Refused conversation writes are logged through `console.error` instead of being thrown; the stub
// keeps them out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

// The rows expect the smaller uid first, compared by character code and not alphabetically: "Z"
// (90) comes before "b" (98), and "z" (122) before "é" (233). Where one uid begins the other, the
// shorter comes first.
describe('conversationKey', () => {
  it.each([
    ['Zx9', 'b7Q', 'Zx9-b7Q'],
    ['b7Q', 'Zx9', 'Zx9-b7Q'],
    ['abc', 'abd', 'abc-abd'],
    ['ab', 'abc', 'ab-abc'],
    ['é1', 'z1', 'z1-é1'],
    ['same', 'same', 'same-same'],
  ])('%s and %s meet in %s', (a, b, key) => {
    expect(conversationKey(a, b)).toBe(key)
  })

  it('is the key the server accepts entries under, whoever writes first', async () => {
    for (const first of [0, 1]) {
      // A new pair for each round, so that the entry sent is the first of its conversation both
      // times.
      const [a, b] = await pair()
      const [writer, other] = first === 0 ? [a, b] : [b, a]
      await send(writer, other, `from ${first}`)
      const key = conversationKey(a.uid, b.uid)
      expect((await getDoc(doc(a.db, 'messages', key))).exists()).toBe(true)
      // The reversed pair is not a conversation of theirs.
      const reversed = [a.uid, b.uid].sort().reverse().join('-')
      // The server must refuse this read outright, not answer that the document does not exist.
      expect((await failure(getDoc(doc(a.db, 'messages', reversed)))).code).toBe('permission-denied')
    }
  })
})

describe('getChatInfo and the uid read from a copy', () => {
  const me = 'me1'
  // A copy may carry only a uid, or a uid and an id, depending on who wrote it. With oneself, both
  // copies are one's own, so there is no other participant to find.
  const cases: Array<[string, ParticipantCopy[], ParticipantCopy | undefined]> = [
    ['a read copy with id', [{ uid: me }, { uid: 'o1', id: 'o1' }], { uid: 'o1', id: 'o1' }],
    ['a store copy with uid only', [{ uid: 'o1' }, { uid: me, id: me }], { uid: 'o1' }],
    ['my copy with id is skipped', [{ uid: me, id: me }, { uid: 'o1' }], { uid: 'o1' }],
    ['a conversation with oneself', [{ uid: me }, { uid: me, id: me }], undefined],
  ]
  it.each(cases)('%s', (_, participantsInfo, other) => {
    expect(getChatInfo({ participantsInfo }, me)).toEqual(other)
  })

  // No copy passes as the other participant here, so the first one is used.
  it('shows a conversation with oneself under the user’s own copy', () => {
    expect(
      chatPartner(
        {
          participantsInfo: [
            { uid: me, first_name: 'Me' },
            { uid: me, id: me },
          ],
        },
        me,
      ),
    ).toEqual({ uid: me, first_name: 'Me' })
  })

  // Either field alone is enough for both readers, and a copy with neither reads as an empty
  // string, not undefined.
  it.each([
    [{ uid: 'u', id: 'u' }, 'u', 'u'],
    [{ uid: 'u' }, 'u', 'u'],
    [{ id: 'i' }, 'i', 'i'],
    [{}, '', ''],
  ])('%o reads as %s (id first) and %s (uid first)', (copy, idFirst, uidFirst) => {
    expect([idElseUid(copy), uidElseId(copy)]).toEqual([idFirst, uidFirst])
  })
})

describe('sendEntry', () => {
  it('creates the conversation on the first entry and rewrites it, writer first, on the next', async () => {
    const [a, b] = await pair()
    await send(a, b, 'hello')
    const first = await summary(a, b)
    expect(first.participants).toEqual([a.uid, b.uid])
    expect(first.seenBy).toEqual([a.uid])
    // The writer's copy comes from their own store and has no id; the other user's copy was read
    // as a record and has one.
    expect(first.participantsInfo[0]).not.toHaveProperty('id')
    expect(first.participantsInfo[1]).toMatchObject({ uid: b.uid, id: b.uid })

    // Text made only of spaces is stored as it is, neither trimmed nor refused.
    await send(b, a, '   ')
    const second = await summary(a, b)
    // The second send replaces the whole summary, so exactly these five fields remain, the
    // participants swap places and the first writer's seen mark is gone.
    expect(Object.keys(second).sort()).toEqual(['date', 'latestMessage', 'participants', 'participantsInfo', 'seenBy'])
    expect(second.participants).toEqual([b.uid, a.uid])
    expect(second.seenBy).toEqual([b.uid])
    expect(second.latestMessage).toMatchObject({ type: 'text', content: '   ', sentBy: b.uid, for: a.uid })
    expect(second.latestMessage.date).not.toBeNull()

    const entries = await getDocs(query(entriesOf(a.db, a.uid, b.uid), orderBy('date')))
    expect(entries.docs.map((d) => d.data().content)).toEqual(['hello', '   '])
  })

  // Each send puts `seenBy` back to the writer alone, so a mark made before that summary is stored
  // would be wiped. The mark survives only because the summary is stored before the entry that
  // triggers it.
  it.each([
    ['sent one after the other', false],
    ['sent at once', true],
  ])('keeps the other user’s seen mark, made on the arriving entry: texts %s', async (_c, atOnce) => {
    const [a, b] = await pair()
    await send(a, b, 'open the chat')
    const key = conversationKey(a.uid, b.uid)
    // b's open chat: every answer of its entries query marks the conversation seen.
    const marks: Promise<unknown>[] = []
    const stop = onSnapshot(query(entriesOf(b.db, b.uid, a.uid), orderBy('date', 'desc')), () => {
      // `arrayUnion` adds the uid without touching the writer's and without repeating it, however
      // often the query answers. A failed mark is swallowed so that waiting for all marks cannot
      // reject.
      marks.push(updateDoc(doc(b.db, 'messages', key), { seenBy: arrayUnion(b.uid) }).catch(() => {}))
    })
    try {
      const seenAfterMarks = () =>
        vi.waitFor(async () => {
          // This waits only for the marks begun so far; if a later answer is still to come, the
          // check fails and `waitFor` tries again.
          await Promise.all(marks)
          expect((await summary(a, b)).seenBy).toEqual([a.uid, b.uid])
        })
      const texts = [0, 1, 2, 3, 4].map((i) => `text ${i}`)
      if (atOnce) {
        // All five sends overlap, so only the final state is checked. In the other case the mark
        // has to return after every single text.
        await Promise.all(texts.map((t) => send(a, b, t)))
        await seenAfterMarks()
      } else {
        for (const t of texts) {
          await send(a, b, t)
          await seenAfterMarks()
        }
      }
    } finally {
      // Stops the listener even when an expectation fails, so it does not go on marking during
      // later tests.
      stop()
    }
  })

  it("the chat's and the forward's writes need no read: with reads refused, the summary and the entry are stored", async () => {
    // With this client's document reads answered by 503, a send that read the conversation first
    // would fail.
    const a = testClient(srv.baseURL, { fetch: refuseReads })
    const { uid, stored: aRecord } = await signedUpUser(a)
    const b = testClient(srv.baseURL)
    const { uid: bUid, stored: bRecord } = await signedUpUser(b)
    await sendEntry(a.db, aRecord!, bUid, { ...bRecord!, id: bUid }, buildEntry('text', 'hi', uid, bUid))
    // The results are read through the other user's client, whose reads still work.
    expect((await getDocs(entriesOf(b.db, bUid, uid))).size).toBe(1)
    expect((await getDoc(doc(b.db, 'messages', conversationKey(uid, bUid)))).data()?.seenBy).toEqual([uid])
  })

  it('fast sends, none awaited, are stored in the order sent, and the summary holds the last', async () => {
    const [a, b] = await pair()
    // `send` starts its two writes before it returns, so the ten writes are begun strictly in the
    // order of the texts.
    const sends = ['one', 'two', 'three', 'four', 'five'].map((t) => send(a, b, t))
    await Promise.all(sends)
    const entries = await getDocs(query(entriesOf(a.db, a.uid, b.uid), orderBy('date')))
    expect(entries.docs.map((d) => d.data().content)).toEqual(['one', 'two', 'three', 'four', 'five'])
    expect((await summary(a, b)).latestMessage.content).toBe('five')
  })
})

describe('upsertConversation', () => {
  // Unlike `sendEntry`, this one awaits the read before it begins a write, so the rejection leaves
  // no conversation behind.
  it('reads first: a failed read writes nothing and rejects', async () => {
    const a = testClient(srv.baseURL, { fetch: refuseReads })
    const { uid, stored: aRecord } = await signedUpUser(a)
    const b = testClient(srv.baseURL)
    const { uid: bUid, stored: bRecord } = await signedUpUser(b)
    const entry = buildEntry('text', 'hi', uid, bUid)
    await expect(upsertConversation(a.db, aRecord!, bUid, { ...bRecord!, id: bUid }, entry)).rejects.toBeDefined()
    expect((await getDoc(doc(b.db, 'messages', conversationKey(uid, bUid)))).exists()).toBe(false)
  })

  it('stores a forwarded result with its id and a request with the requester’s record', async () => {
    const [a, b] = [await member('Ana', 'Doctor'), await member('Ben')]
    // Only a verified professional asks for access; the admin command line verifies.
    srv.app.documents.update(`user/${a.uid}`, { verified: true })
    // The record in hand was taken at sign-up and does not follow the stored one, so it is brought
    // into line by hand before the request embeds it.
    a.record.verified = true
    const request = buildEntry('request_permission', { doctorInfo: a.record }, a.uid, b.uid)
    await upsertConversation(a.db, a.record, b.uid, b.copy, request)
    // `upsertConversation` writes only the summary; the entry has to be added separately.
    await addDoc(entriesOf(a.db, a.uid, b.uid), request)
    const entries = await getDocs(entriesOf(b.db, b.uid, a.uid))
    expect(entries.docs[0].data().content).toMatchObject({
      doctorInfo: { uid: a.uid, first_name: a.record.first_name },
    })
  })
})

/**
 * Only requests to the single-document read route get the 503, without reaching the server;
 * everything else goes out as usual. The tests above can use this constant because their bodies
 * run after the module has loaded.
 */
const refuseReads: typeof fetch = (input, init) =>
  String(input).endsWith(ROUTES.getDoc) ? Promise.resolve(new Response('{}', { status: 503 })) : fetch(input, init)

/**
 * A signed-up user together with the client they are signed in on, so that a test can write as one
 * user and read as another.
 */
interface Member extends TestClient {
  uid: string
  record: NonNullable<Awaited<ReturnType<typeof signedUpUser>>['stored']>
  /** This user's record as another user reads it: with its id. */
  copy: ParticipantCopy
}

async function member(first: string, userType: UserType = 'Patient'): Promise<Member> {
  const client = testClient(srv.baseURL)
  const { uid, stored } = await signedUpUser(client, { first_name: first, userType })
  // The copy is a separate object: changing `record` afterwards, as the access request test does
  // with `verified`, does not change it.
  return { ...client, uid, record: stored!, copy: { ...stored!, id: uid } }
}

async function pair(): Promise<[Member, Member]> {
  return [await member('Ana'), await member('Ben')]
}

/**
 * Returns the promise without awaiting it, so callers choose between sending in turn and sending
 * at once.
 */
function send(from: Member, to: Member, text: string) {
  return sendEntry(from.db, from.record, to.uid, to.copy, buildEntry('text', text, from.uid, to.uid))
}

/**
 * The key is the same for both orders of the pair, so the order of the arguments decides only
 * whose client reads.
 */
async function summary(a: Member, b: Member): Promise<Conversation> {
  return (await getDoc(doc(a.db, 'messages', conversationKey(a.uid, b.uid)))).data() as Conversation
}
