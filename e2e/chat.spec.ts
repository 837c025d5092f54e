/*
 * Plays the chat between two signed-in phones and checks what their screens show: live delivery,
 * seen marks, access requests, scrolling and refused texts. Helpers put a user on the home screen,
 * open a chat by the other user's uid and send a text through the form. Other entries are written
 * straight to the backend with the sender's token. A conversation is stored as a summary document
 * under a key made from both uids, with its entries in a collection below it.
 */
import type { Request, Route } from '@playwright/test'
import { conversationKey } from '#protocol/conversationKey'
import { ROUTES } from '#protocol/routes'
import type { UserRecord } from '../src/records/user.ts'
import {
  expect,
  MARA,
  sendsWrites,
  test,
  type Backend,
  type NewPhone,
  type ServerProcess,
  type UserPhone,
} from './phones.ts'

/**
 * Put wherever a written document needs a date, so that entries are dated by the server and not by
 * the test's clock.
 */
const SERVER_TIME = { __t: 'serverTimestamp' }

/** A phone of its own, signed in and past the launch screen on the home screen; a professional's verified. */
function onHome(phone: NewPhone, change: Partial<UserRecord>): Promise<UserPhone> {
  // The user type in the change also decides the role, so the two cannot disagree. In the record
  // the change is spread after the defaults and wins over them.
  const professional = change.userType === 'Doctor'
  return phone({
    role: professional ? 'professional' : 'patient',
    record: { ...MARA, ...change, ...(professional ? { credentialAttachment: 'x' } : {}) },
    onHome: true,
  })
}

/**
 * These helpers return locators, which search the page anew at each use, so one kept in a variable
 * stays usable after the phone has moved to another screen.
 */
const title = (p: UserPhone) => p.page.getByTestId('app-bar')
const rowOf = (p: UserPhone, name: string) => p.page.locator('a.chat-row', { hasText: name })
const bubble = (p: UserPhone, side: 'my-chat' | 'her-chat', text: string) =>
  p.page.locator(`.bubble-row.${side} .bubble`, { hasText: text })

/**
 * Does not wait for the text to be stored or shown; callers that depend on it check for the bubble
 * or the row themselves.
 */
async function send(p: UserPhone, text: string) {
  await p.page.getByLabel('Your message here ...').fill(text)
  await p.page.getByRole('button', { name: 'Send' }).click()
}

/**
 * Loads the address afresh and waits for the name. Until the other user's record has arrived the
 * bar reads 'Loading ...', so the name means that the chat knows whom it is with.
 */
async function openChat(server: ServerProcess, p: UserPhone, other: UserPhone, name: string) {
  await p.page.goto(`${server.url}/messages/${other.user.uid}`)
  await expect(title(p)).toContainText(name)
}

test('two phones: the list follows live, bold until seen, and the chat sends and receives live', async ({
  phone,
  server,
}) => {
  const ana = await onHome(phone, { first_name: 'Ana', middle_name: '', last_name: 'Reyes' })
  const ben = await onHome(phone, { first_name: 'Ben', middle_name: 'Tan', last_name: 'Uy' })

  // Ben's list is open and empty before anything is sent. He does not reload it, so the row that
  // appears later must have come in live.
  await ben.page.goto(server.url + '/messages')
  await expect(title(ben)).toContainText('Messages')
  await expect(ben.page.locator('a.chat-row')).toHaveCount(0)

  // The middle name Tan is shown as its initial, 'Ben T. Uy', while an empty one leaves no gap, as
  // in 'Ana Reyes'.
  await openChat(server, ana, ben, 'Ben T. Uy')
  await expect(ana.page.getByText('Say Hello!')).toBeVisible()
  await expect(ana.page.locator('img[src$="/wave.gif"]')).toBeVisible()
  await expect(ana.page.getByRole('button', { name: 'Send' })).toBeDisabled()
  await expect(ana.page.getByRole('button', { name: 'Assessment' })).toHaveCount(0)
  await send(ana, 'Hello Ben')
  await expect(ana.page.getByLabel('Your message here ...')).toHaveValue('')
  await expect(bubble(ana, 'my-chat', 'Hello Ben')).toBeVisible()
  await expect(ana.page.getByText('Say Hello!')).toHaveCount(0)
  // Just sent: no time line above the first text of a new conversation.
  await expect(ana.page.locator('.time-line')).toHaveCount(0)

  const fromAna = rowOf(ben, 'Ana Reyes')
  await expect(fromAna.locator('.chat-row__subtitle')).toHaveText('Hello Ben')
  // Weight 700 marks a conversation whose latest text this user has not seen, and 400 one that has
  // been seen.
  await expect(fromAna.locator('.chat-row__title')).toHaveCSS('font-weight', '700')
  await fromAna.click()
  await ben.page.waitForURL(`**/messages/${ana.user.uid}`)
  await expect(bubble(ben, 'her-chat', 'Hello Ben')).toBeVisible()
  await expect(ben.page.locator('.bubble-row.her-chat .chat-profile')).toBeVisible()

  await send(ben, 'Hi Ana')
  await expect(bubble(ana, 'her-chat', 'Hi Ana')).toBeVisible()
  await ben.page.getByRole('button', { name: 'Back' }).click()
  await ben.page.waitForURL('**/messages')
  // The user's own latest text gets the 'You: ' prefix and does not count as unseen.
  await expect(fromAna.locator('.chat-row__subtitle')).toHaveText('You: Hi Ana')
  await expect(fromAna.locator('.chat-row__title')).toHaveCSS('font-weight', '400')

  // Ana's open chat saw Ben's reply arrive: her list shows it seen.
  await ana.page.goto(server.url + '/messages')
  const fromBen = rowOf(ana, 'Ben T. Uy')
  await expect(fromBen.locator('.chat-row__subtitle')).toHaveText('Hi Ana')
  await expect(fromBen.locator('.chat-row__title')).toHaveCSS('font-weight', '400')

  // Ana stays on her list this time, so the new text finds no open chat that would mark it seen,
  // and her row must turn bold.
  await openChat(server, ben, ana, 'Ana Reyes')
  await send(ben, 'Are you there?')
  await expect(fromBen.locator('.chat-row__subtitle')).toHaveText('Are you there?')
  await expect(fromBen.locator('.chat-row__subtitle')).toHaveCSS('font-weight', '700')
  await fromBen.click()
  await expect(bubble(ana, 'her-chat', 'Are you there?')).toBeVisible()
  // Two texts of Ben's less than a minute apart join; the avatar shows on the last one only.
  const bens = ana.page.locator('.bubble-row.her-chat')
  await expect(bens).toHaveCount(2)
  await expect(bens.nth(0)).toHaveClass(/stick-chat-bottom/)
  await expect(bens.nth(1)).toHaveClass(/stick-chat-top/)
  await expect(bens.nth(0).locator('.chat-profile')).toHaveClass(/hide-profile/)
  await expect(bens.nth(1).locator('.chat-profile')).not.toHaveClass(/hide-profile/)
})

/** An access request from the professional, stored as the profile screen stores one. */
async function requestAccess(backend: Backend, from: UserPhone, to: UserPhone) {
  // Both records are read with the professional's token, as the request is made in that user's
  // name.
  const read = async (uid: string) =>
    (await backend.post<{ data: Record<string, unknown> }>(ROUTES.getDoc, { path: `user/${uid}` }, from.user.token))
      .data
  const [mine, theirs] = [await read(from.user.uid), await read(to.user.uid)]
  const entry = {
    type: 'request_permission',
    content: { doctorInfo: mine },
    date: SERVER_TIME,
    sentBy: from.user.uid,
    for: to.user.uid,
  }
  const key = conversationKey(from.user.uid, to.user.uid)
  // The summary carries copies of both records and the entry itself as the latest message. With
  // the sender alone in seenBy, the receiver has yet to see it.
  const summary = {
    participants: [from.user.uid, to.user.uid],
    participantsInfo: [mine, { ...theirs, id: to.user.uid }],
    latestMessage: entry,
    date: SERVER_TIME,
    seenBy: [from.user.uid],
  }
  await backend.post(ROUTES.write, { op: 'set', path: `messages/${key}`, data: summary }, from.user.token)
  // The entry is a document of its own beside the summary, and the same object serves in both
  // places. The time in its id keeps it from clashing with an earlier request.
  await backend.post(
    ROUTES.write,
    { op: 'create', path: `messages/${key}/messages/req${Date.now()}`, data: entry },
    from.user.token,
  )
}

// The same button is tried three times: before access is granted, after it while the chat is still
// open, and after a reload. The first two must be refused and the third must lead to the form.
test("a request card grants access on the receiver's side; a professional's note is refused without it and stored with it", async ({
  phone,
  server,
  backend,
}) => {
  const dana = await onHome(phone, { userType: 'Doctor', first_name: 'Dana', middle_name: '', last_name: 'Lim' })
  const mara = await onHome(phone, { first_name: 'Mara', middle_name: 'Luz', last_name: 'Santos', gender: 'Female' })
  await requestAccess(backend, dana, mara)

  await openChat(server, dana, mara, 'Mara L. Santos')
  await expect(dana.page.getByText("Request Access to Mara's Data")).toBeVisible()
  await expect(dana.page.getByText("You requested to see Mara's test results data.")).toBeVisible()
  await expect(dana.page.getByRole('button', { name: 'Grant Access' })).toHaveCount(0)

  // Used twice, so it also closes the dialog and waits until it is gone. One left open would be in
  // the way of the next click and be mistaken for the next dialog.
  const refusal = async () => {
    await dana.page.getByRole('button', { name: 'Assessment' }).click()
    const alert = dana.page.getByRole('dialog')
    await expect(alert).toContainText("You can't assess this student!")
    await expect(alert).toContainText(
      'Mara does not grant you to access or add data on her profile. Go to her profile and request an access before you can proceed',
    )
    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(alert).toHaveCount(0)
  }
  await refusal()

  await openChat(server, mara, dana, 'Dana Lim')
  await expect(mara.page.getByText('Request Access to your Data')).toBeVisible()
  await expect(mara.page.getByText('Dana requested to see your test results data.')).toBeVisible()
  // Prepared before the click and accepted as soon as it appears: the browser's dialog halts the
  // page, and a click can hang until it is answered. The message is passed on so that it can be
  // checked afterwards.
  const asked = mara.page.waitForEvent('dialog').then(async (d) => {
    const message = d.message()
    await d.accept()
    return message
  })
  await mara.page.getByRole('button', { name: 'Grant Access' }).click()
  expect(await asked).toBe(
    'Dana will have all the access to your test results. Please make sure you trust this doctor before granting access to your data.',
  )
  await expect(mara.page.getByText('Dana have granted access to data')).toBeVisible()

  // Dana's chat judges by the record it read when it opened, until it is opened again.
  await refusal()
  await dana.page.reload()
  await expect(title(dana)).toContainText('Mara L. Santos')
  await dana.page.getByRole('button', { name: 'Assessment' }).click()
  const popup = dana.page.getByRole('dialog')
  await expect(popup).toContainText('Assessment for Mara')
  await popup.getByPlaceholder('Enter assessment').fill('Calm and engaged.')
  await popup.getByRole('button', { name: 'Submit' }).click()
  await expect(dana.page.getByRole('dialog')).toContainText('Assessment Submitted!')

  // The stored notes are read from the server, as the message on the screen alone would not prove
  // that anything was saved.
  const notes = (await backend.post(
    ROUTES.query,
    { collection: 'assessments', where: [{ field: 'from', op: '==', value: dana.user.uid }], orderBy: [] },
    dana.user.token,
  )) as {
    docs: Array<{ data: Record<string, unknown> }>
  }
  // Matching against an array also compares its length, so there must be exactly one note: neither
  // of the two refusals stored anything.
  expect(notes.docs.map((n) => n.data)).toMatchObject([
    { assessment: 'Calm and engaged.', for: mara.user.uid, from: dana.user.uid, for_userdata: { id: mara.user.uid } },
  ])
})

/**
 * The parts of a live frame the tests look at: t tells its kind, and id ties a subscription to its
 * answers and to its end.
 */
interface LiveFrame {
  t: string
  id?: number
  query?: { collection: string }
}

/** The frames of the phone's live socket, both ways, from now on. */
function watchLive(p: UserPhone) {
  // Both arrays go on growing after they are returned. A caller marks a moment by noting a count
  // or length and later compares with it or looks at what follows.
  const sent: LiveFrame[] = []
  const received: LiveFrame[] = []
  // The event fires when a socket is opened, so one that is already open goes unseen. Call this
  // before loading the page whose socket is to be watched.
  p.page.on('websocket', (ws) => {
    ws.on('framesent', (f) => sent.push(JSON.parse(String(f.payload)) as LiveFrame))
    ws.on('framereceived', (f) => received.push(JSON.parse(String(f.payload)) as LiveFrame))
  })
  return { sent, received }
}

test('leaving the chat stops its live query and its seen marks; a record arriving after leaving starts nothing', async ({
  phone,
  server,
}) => {
  const ana = await onHome(phone, { first_name: 'Ana', middle_name: '', last_name: 'Reyes' })
  const ben = await onHome(phone, { first_name: 'Ben', middle_name: '', last_name: 'Uy' })
  await openChat(server, ben, ana, 'Ana Reyes')
  await send(ben, 'ping')

  // Both watchers are in place before the page is loaded below, which opens the new socket they
  // are to follow.
  const live = watchLive(ana)
  const requests: Request[] = []
  ana.page.on('request', (r) => {
    if (sendsWrites(new URL(r.url()))) requests.push(r)
  })
  // By HTTP, or on the live socket once it is open.
  const writes = () => requests.length + live.sent.filter((f) => f.t === 'writes').length
  await ana.page.goto(server.url + '/messages')
  await rowOf(ana, 'Ben').click()
  await expect(bubble(ana, 'her-chat', 'ping')).toBeVisible()
  const entries = `messages/${conversationKey(ana.user.uid, ben.user.uid)}/messages`
  // The subscription is recognised by the path of the conversation's entries. Its id is what the
  // later checks for the unsub frame and for further answers go by.
  const chatSub = live.sent.find((f) => f.t === 'sub' && f.query?.collection === entries)
  expect(chatSub).toBeDefined()
  await expect.poll(writes).toBeGreaterThan(0) // the seen mark

  await ana.page.getByRole('button', { name: 'Back' }).click()
  await ana.page.waitForURL('**/messages')
  await expect.poll(() => ana.logs).toContain('CLEARED INTERVALL!!!')
  await expect.poll(() => live.sent.some((f) => f.t === 'unsub' && f.id === chatSub!.id)).toBe(true)
  // Counted after the unsub frame has gone out, so that the traffic of leaving is not taken for
  // activity after leaving.
  const [writesBefore, answersBefore] = [writes(), live.received.filter((f) => f.id === chatSub!.id).length]

  await send(ben, 'pong')
  // Nobody marks it seen now: the row turns bold.
  await expect(rowOf(ana, 'Ben').locator('.chat-row__subtitle')).toHaveText('pong')
  await expect(rowOf(ana, 'Ben').locator('.chat-row__title')).toHaveCSS('font-weight', '700')
  // Compared once the new text has reached Ana's list. By then a chat that was still listening
  // would have had the chance to receive it and mark it seen.
  expect(writes()).toBe(writesBefore)
  expect(live.received.filter((f) => f.id === chatSub!.id).length).toBe(answersBefore)

  // The other user's record held back until the chat has been left.
  let release!: () => void
  // The promise runs its function at once, so release is already set when it is called further
  // down; the exclamation mark at its declaration tells TypeScript as much.
  const released = new Promise<void>((r) => (release = r))
  await ana.page.route('**' + ROUTES.getDoc, async (route: Route) => {
    // Holds back just the requests that name Ben's record; other documents pass straight through.
    if ((route.request().postData() ?? '').includes(`user/${ben.user.uid}`)) await released
    await route.continue()
  })
  const framesBefore = live.sent.length
  await rowOf(ana, 'Ben').click()
  await ana.page.waitForURL(`**/messages/${ben.user.uid}`)
  // Seeing the loading title proves that the record is still held back, so the chat is really left
  // before it arrives.
  await expect(title(ana)).toContainText('Loading ...')
  await ana.page.getByRole('button', { name: 'Back' }).click()
  await ana.page.waitForURL('**/messages')
  // Set up before the release, since the reply may follow it at once.
  const answered = ana.page.waitForResponse((r) => r.url().endsWith(ROUTES.getDoc))
  release()
  await answered
  // A round trip of the live socket after the late reply: then anything it started would show.
  await send(ben, 'after the late reply')
  await expect(rowOf(ana, 'Ben').locator('.chat-row__subtitle')).toHaveText('after the late reply')
  // Looks at the frames sent since before the second visit. None may subscribe to the entries,
  // although the record did arrive in the end.
  expect(live.sent.slice(framesBefore).filter((f) => f.t === 'sub' && f.query?.collection === entries)).toEqual([])
  await expect(title(ana)).toContainText('Messages')
})

test('a long chat shows the newest 20, keeps a reader who scrolled up where they are, and opens a forwarded result', async ({
  phone,
  server,
  backend,
}) => {
  const ana = await onHome(phone, { first_name: 'Ana', middle_name: '', last_name: 'Reyes' })
  const ben = await onHome(phone, { first_name: 'Ben', middle_name: '', last_name: 'Uy' })
  const key = conversationKey(ana.user.uid, ben.user.uid)
  // Three answers of 2 each add up to the result of 6 below.
  const answers = ['q1', 'q2', 'q3'].map((content) => ({ content, answer: 2 }))
  const result = {
    by: ben.user.uid,
    first_name: 'Ben',
    middle_name: '',
    last_name: 'Uy',
    test_id: 't1',
    test_name: 'Anxiety',
    test_description: 'd',
    result: 6,
    result_percentage: 67,
    total_items: 3,
    answers,
    date_added: SERVER_TIME,
  }
  await backend.post(ROUTES.write, { op: 'create', path: 'test_results/res1', data: result }, ben.user.token)
  // The text is long enough to wrap, so that twenty of them make the page taller than the screen,
  // and its number tells which entries are shown.
  const entry = (n: number) => ({
    type: 'text',
    content: `message ${n}, long enough to take two lines of a bubble on a phone`,
    date: SERVER_TIME,
    sentBy: ben.user.uid,
    for: ana.user.uid,
  })
  const add = (id: string, data: object) =>
    backend.post(ROUTES.write, { op: 'create', path: `messages/${key}/messages/${id}`, data }, ben.user.token)
  // The result as the report holds it: as stored, with its id.
  const stored = await backend.post<{ data: Record<string, unknown> }>(
    ROUTES.getDoc,
    { path: 'test_results/res1' },
    ben.user.token,
  )
  const card = {
    type: 'test_result',
    content: { ...stored.data, id: 'res1' },
    date: SERVER_TIME,
    sentBy: ben.user.uid,
    for: ana.user.uid,
  }
  const read = async (uid: string) =>
    (await backend.post<{ data: Record<string, unknown> }>(ROUTES.getDoc, { path: `user/${uid}` }, ben.user.token)).data
  const summary = {
    participants: [ben.user.uid, ana.user.uid],
    participantsInfo: [await read(ben.user.uid), { ...(await read(ana.user.uid)), id: ana.user.uid }],
    latestMessage: card,
    date: SERVER_TIME,
    seenBy: [ben.user.uid],
  }
  await backend.post(ROUTES.write, { op: 'set', path: `messages/${key}`, data: summary }, ben.user.token)
  // Written one after another, so that the server's times rise with the numbers; the padded ids,
  // m01 to m24, sort in the same order. The card follows as m99, which makes 25 entries.
  for (let n = 1; n <= 24; n++) await add(`m${String(n).padStart(2, '0')}`, entry(n))
  await add('m99', card)

  await openChat(server, ana, ben, 'Ben Uy')
  const rows = ana.page.locator('.bubble-row')
  await expect(rows).toHaveCount(20)
  // Of 25 entries the newest 20 are shown, so messages 1 to 5 are left out.
  await expect(rows.first()).toContainText('message 6,')
  // Scroll positions can be fractions of a pixel, hence the 2 px of tolerance.
  const atEnd = () =>
    ana.page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2)
  await expect.poll(atEnd).toBe(true)
  const shownCard = rows.last()
  await expect(shownCard).toContainText('Anxiety Test Result')
  await expect(shownCard.locator('.font-weight-bold')).toHaveText('Ben Uy')
  await expect(shownCard).toContainText('67% Result')

  const down = ana.page.getByRole('button', { name: 'Scroll down' })
  await expect(down).toHaveCount(0)
  await ana.page.evaluate(() => window.scrollTo(0, 0))
  await expect(down).toBeVisible()
  // The 26th entry, whose id n01 also sorts after m99. It pushes message 6 out of the window of
  // 20.
  await add('n01', entry(25))
  await expect(rows.last()).toContainText('message 25,')
  await expect(rows).toHaveCount(20)
  await expect(rows.first()).toContainText('message 7,')
  // The new entry was shown, yet the page has not moved from where the reader had scrolled.
  expect(await ana.page.evaluate(() => window.scrollY)).toBe(0)

  await down.click()
  await expect.poll(atEnd).toBe(true)
  await expect(down).toHaveCount(0)
  // The address ends in the id that was put into the card's content above.
  await ana.page.locator('.chat-card').click()
  await ana.page.waitForURL('**/results/res1')
})

/** Whether the phone's page is scrolled to its end. */
const atPageEnd = (p: UserPhone) =>
  p.page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2)

test.describe('both phones at the end of the chat', () => {
  // Ben sends the new entry; only a verified professional asks for access.
  const cases: Array<{
    name: string
    /**
     * How many lines the text must take in its bubble; 0 stands for a card, which is not measured.
     */
    lines: number
    /**
     * Called with Ben as the sender and Ana as the receiver; a text needs only the sender, a
     * request card all three arguments.
     */
    make: (from: UserPhone, to: UserPhone, backend: Backend) => Promise<void>
    benIs?: Record<string, unknown>
  }> = [
    { name: 'a one-line text', lines: 1, make: (from) => send(from, 'One line.') },
    {
      name: 'a text of two lines',
      lines: 2,
      make: (from) => send(from, 'This text takes two lines in a bubble.'),
    },
    {
      name: 'a text of four lines',
      lines: 4,
      make: (from) =>
        send(from, 'This text is long enough to take four lines of a bubble on a phone, as it goes on a bit more.'),
    },
    {
      name: 'a request card',
      lines: 0,
      make: (from, to, backend) => requestAccess(backend, from, to),
      benIs: { userType: 'Doctor' },
    },
  ]
  // The loop registers one test per case, so each starts with its own phones and a failure names
  // the kind of entry. The cases differ in height, which is what following the end of the page has
  // to cope with.
  for (const { name, lines, make, benIs } of cases) {
    test(`stay there when ${name} arrives`, async ({ phone, server, backend }) => {
      const ana = await onHome(phone, { first_name: 'Ana', middle_name: '', last_name: 'Reyes' })
      const ben = await onHome(phone, { first_name: 'Ben', middle_name: '', last_name: 'Uy', ...benIs })
      const key = conversationKey(ana.user.uid, ben.user.uid)
      // Enough earlier texts to fill more than a screen; the new entry is the 20th shown.
      for (let n = 1; n <= 19; n++) {
        const content = `earlier ${n}, a text long enough for two lines`
        // Ana sends the earlier texts, written straight to the backend without a summary; the chat
        // is opened by address and does not need a row in the list.
        const data = { type: 'text', content, date: SERVER_TIME, sentBy: ana.user.uid, for: ben.user.uid }
        await backend.post(ROUTES.write, { op: 'create', path: `messages/${key}/messages/e${n}`, data }, ana.user.token)
      }
      await openChat(server, ana, ben, 'Ben Uy')
      await openChat(server, ben, ana, 'Ana Reyes')
      for (const p of [ana, ben]) {
        // With 19 shown, the next entry makes 20 and pushes none out, so the page grows by its
        // whole height.
        await expect(p.page.locator('.bubble-row')).toHaveCount(19)
        // The page has to be well over a screen high. One that fits the window counts as being at
        // its end without any scrolling, and the checks below would pass for nothing.
        await expect
          .poll(() => p.page.evaluate(() => document.documentElement.scrollHeight > innerHeight + 200))
          .toBe(true)
        await expect.poll(() => atPageEnd(p)).toBe(true)
      }

      await make(ben, ana, backend)
      for (const p of [ana, ben]) {
        // The locator is resolved at each use, so after the count of 20 it means the new entry.
        const last = p.page.locator('.bubble-row').last()
        await expect(p.page.locator('.bubble-row')).toHaveCount(20)
        // With a line height of 24 px, for example, a bubble of 64 px gives (64 - 16) / 24 = 2
        // lines. Rounding absorbs fractions of a pixel.
        if (lines > 0) {
          // Its text's lines: the bubble has 8 px of padding above and below the text.
          const shownLines = await last
            .locator('.bubble')
            .evaluate((b) =>
              Math.round((b.getBoundingClientRect().height - 16) / parseFloat(getComputedStyle(b).lineHeight)),
            )
          expect(shownLines).toBe(lines)
        }
        await expect.poll(() => atPageEnd(p)).toBe(true)
        // The button appears for a reader who is away from the end, so its absence confirms that
        // the phone still counts as being there.
        await expect(p.page.getByRole('button', { name: 'Scroll down' })).toHaveCount(0)
      }

      // Still followed: the next text brings both to the end again.
      await send(ana, 'And the next one.')
      for (const p of [ana, ben]) {
        await expect(p.page.locator('.bubble-row').last()).toContainText('And the next one.')
        await expect.poll(() => atPageEnd(p)).toBe(true)
      }
    })
  }
})

// A short text goes first, which shows that the chat works and gives a known count of bubbles to
// compare with after the refusal.
test('a text the server refuses comes back into the field, with a line saying it was not sent', async ({
  phone,
  server,
}) => {
  const ana = await onHome(phone, { first_name: 'Ana', middle_name: '', last_name: 'Reyes' })
  const ben = await onHome(phone, { first_name: 'Ben', middle_name: '', last_name: 'Uy' })
  await openChat(server, ana, ben, 'Ben Uy')
  await send(ana, 'stored')
  await expect(bubble(ana, 'my-chat', 'stored')).toBeVisible()
  // Larger than a stored document may be: the server refuses it.
  const huge = 'x'.repeat(1_100_000)
  const field = ana.page.getByLabel('Your message here ...')
  await field.fill(huge)
  await ana.page.getByRole('button', { name: 'Send' }).click()
  await expect(ana.page.getByRole('alert')).toHaveText('Your message was not sent.')
  // The whole text has to come back, not a shortened one, so that the user can edit it and try
  // again.
  expect(await field.inputValue()).toBe(huge)
  // The one bubble is 'stored': the refused text must not stay behind in the chat.
  await expect(ana.page.locator('.bubble-row')).toHaveCount(1)

  // The next send clears the line.
  await field.fill('short again')
  await ana.page.getByRole('button', { name: 'Send' }).click()
  await expect(bubble(ana, 'my-chat', 'short again')).toBeVisible()
  await expect(ana.page.getByRole('alert')).toHaveCount(0)
})
