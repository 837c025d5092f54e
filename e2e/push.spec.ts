import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { conversationKey } from '#protocol/conversationKey'
import { patientRecord, useServer } from './harness'

const server = useServer()

interface Device {
  context: BrowserContext
  page: Page
  logs: string[]
  errors: string[]
}

async function signup(browser: Browser, email: string) {
  const context = await browser.newContext()
  const r = await context.request.post(server.url + '/_/auth/signup', { data: { email, password: 'secret!' } })
  expect(r.status()).toBe(200)
  const session = (await r.json()) as { uid: string; email: string; token: string }
  // The launch signs out an account without its user record, so each user gets one.
  const record = await context.request.post(server.url + '/_/docs/write', {
    headers: { authorization: `Bearer ${session.token}` },
    data: {
      op: 'set',
      path: `user/${session.uid}`,
      data: patientRecord(session.uid, email, { first_name: email.split('@')[0], last_name: 'Reyes' }),
    },
  })
  expect(record.status()).toBe(200)
  return { context, session }
}

type User = Awaited<ReturnType<typeof signup>>

const stored = async (user: User, path: string) => {
  const r = await user.context.request.post(server.url + '/_/docs/get', {
    headers: { authorization: `Bearer ${user.session.token}` },
    data: { path },
  })
  return ((await r.json()) as { data?: Record<string, unknown> }).data
}

/** A push goes only to someone the sender talks with: the sender's first text writes their conversation. */
async function converse(from: User, to: User) {
  const key = conversationKey(from.session.uid, to.session.uid)
  const entry = {
    type: 'text',
    content: 'Hi',
    date: { __t: 'serverTimestamp' },
    sentBy: from.session.uid,
    for: to.session.uid,
  }
  const summary = {
    participants: [from.session.uid, to.session.uid],
    participantsInfo: [await stored(from, `user/${from.session.uid}`), await stored(to, `user/${to.session.uid}`)],
    latestMessage: entry,
    date: { __t: 'serverTimestamp' },
    seenBy: [from.session.uid],
  }
  const r = await from.context.request.post(server.url + '/_/docs/write', {
    headers: { authorization: `Bearer ${from.session.token}` },
    data: { op: 'set', path: `messages/${key}`, data: summary },
  })
  expect(r.status()).toBe(200)
}

/** The launch stores the device's id in the user's record; pushes to that id go to that user. */
async function launched(user: User, id: string) {
  await expect.poll(async () => (await stored(user, `user/${user.session.uid}`))?.notificationId).toBe(id)
}

/** Opens the app in `context`, signed in as `session` when one is given. */
async function openDevice(context: BrowserContext, session?: object): Promise<Device> {
  if (session) {
    await context.addInitScript((s) => localStorage.setItem('verlune.auth', s), JSON.stringify(session))
  }
  const page = await context.newPage()
  const logs: string[] = []
  const errors: string[] = []
  page.on('console', (m) => (m.type() === 'error' ? errors : logs).push(m.text()))
  await page.goto(server.url + '/')
  return { context, page, logs, errors }
}

async function registrationId(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => window.notificationRegistrationId)
  return (await handle.jsonValue()) as string
}

function send(from: Page, to: string, title: string, message: string) {
  return from.evaluate(([to, title, message]) => window.sendNotif!(to, title, message), [to, title, message])
}

test.describe('push between two signed-in users', () => {
  test("a push from one user shows on the other user's page as a notice with its title and text", async ({
    browser,
  }) => {
    const a = await signup(browser, 'ana@example.com')
    const b = await signup(browser, 'ben@example.com')
    await converse(a, b)
    const sender = await openDevice(a.context, a.session)
    const receiver = await openDevice(b.context, b.session)

    const id = await registrationId(receiver.page)
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const loaded = receiver.logs.indexOf('SCRIPTJS SUCCESSFULY LOADED')
    expect(loaded).toBeGreaterThanOrEqual(0)
    expect(receiver.logs.indexOf('DEVICE READY IS READY AND TRIGGERED')).toBeGreaterThan(loaded)
    expect(receiver.logs).toContain(id)
    await launched(b, id)

    await send(sender.page, id, 'Ana  Reyes', 'Kumusta ka? <b>hi</b>')
    const notice = receiver.page.getByRole('status').filter({ hasText: 'Kumusta ka? <b>hi</b>' })
    await expect(notice).toBeVisible()
    await expect(notice).toContainText('Ana Reyes')
    await expect
      .poll(() => sender.logs)
      .toContain(`Notification sent successfully! ${id} Ana  Reyes Kumusta ka? <b>hi</b>`)
    await expect(notice).toBeHidden({ timeout: 10_000 })

    // A reload keeps the device's registration, and pushes still reach it.
    await receiver.page.reload()
    expect(await registrationId(receiver.page)).toBe(id)
    await send(sender.page, id, 'Ana  Reyes', 'after reload')
    await expect(receiver.page.getByRole('status').filter({ hasText: 'after reload' })).toBeVisible()

    await a.context.close()
    await b.context.close()
  })

  test('with notification permission the push is shown as a system notification', async ({ browser }) => {
    const a = await signup(browser, 'cara@example.com')
    const b = await signup(browser, 'dan@example.com')
    await converse(a, b)
    await b.context.grantPermissions(['notifications'], { origin: server.url })
    // Record each system notification the page creates.
    await b.context.addInitScript(() => {
      const shown: { title: string; body?: string }[] = []
      const Native = window.Notification
      class Recorded extends Native {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          shown.push({ title, body: options?.body })
        }
      }
      Object.assign(window, { Notification: Recorded, shownNotifications: shown })
    })
    const sender = await openDevice(a.context, a.session)
    const receiver = await openDevice(b.context, b.session)
    const id = await registrationId(receiver.page)
    await launched(b, id)

    await send(sender.page, id, 'Cara  Lim', 'system one')
    await expect
      .poll(() =>
        receiver.page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications),
      )
      .toEqual([{ title: 'Cara  Lim', body: 'system one' }])
    await expect(receiver.page.getByRole('status').filter({ hasText: 'system one' })).toHaveCount(0)

    await a.context.close()
    await b.context.close()
  })

  test('refused sends are logged as failures and the caller goes on', async ({ browser }) => {
    const a = await signup(browser, 'eve@example.com')
    const anonymous = await openDevice(await browser.newContext())
    const signedIn = await openDevice(a.context, a.session)
    const id = await registrationId(anonymous.page)

    // Nobody signed in: the relay refuses the send, even to the sender's own device.
    expect(await send(anonymous.page, id, 'T', 'refused push')).toBeUndefined()
    await expect.poll(() => anonymous.errors).toContain('Failed to send notification: 401 Unauthorized')
    // "NONE" goes out like any other id and fails at the relay.
    await send(signedIn.page, 'NONE', 'T', 'M')
    await expect.poll(() => signedIn.errors.some((e) => e.startsWith('Failed to send notification: 400'))).toBe(true)
    await expect(anonymous.page.getByRole('status').filter({ hasText: 'refused push' })).toHaveCount(0)

    await anonymous.context.close()
    await a.context.close()
  })
})
