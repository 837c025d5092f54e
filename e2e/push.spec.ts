/*
 * Checks push between devices end to end, from a send on one page to what the receiving page
 * shows. The delivery tests write a conversation through the backend first, then open both apps,
 * read the receiver's registration id from its page and wait until that id stands in the
 * receiver's user record. The order matters, because a push is addressed to an id and finds its
 * user through that record. Success is read from the notice or the system notification, refusal
 * from the errors collected on the sending phone.
 */
import type { Page } from '@playwright/test'
import { conversationKey } from '#protocol/conversationKey'
import { ROUTES } from '#protocol/routes'
import { expect, test, type Backend, type Phone, type ServerProcess, type UserPhone } from './phones.ts'

/** Opens the app on the phone, at the root. */
async function open<P extends Phone>(server: ServerProcess, phone: P): Promise<P> {
  // Resolves on the page's load event, which does not mean the launch has finished; the tests wait
  // for the registration id before they send.
  await phone.page.goto(server.url + '/')
  return phone
}

/** A patient of this first name. */
const named = (first_name: string) => ({ record: { first_name } })

/**
 * Reads with the user's own token. A reply without data gives undefined, so the poll in `launched`
 * tries again instead of throwing.
 */
const stored = async (backend: Backend, { user }: UserPhone, path: string) =>
  (await backend.post<{ data?: Record<string, unknown> }>(ROUTES.getDoc, { path }, user.token)).data

/** A push goes only to someone the sender talks with: the sender's first text writes their conversation. */
async function converse(backend: Backend, from: UserPhone, to: UserPhone) {
  const key = conversationKey(from.user.uid, to.user.uid)
  const entry = {
    type: 'text',
    content: 'Hi',
    date: { __t: 'serverTimestamp' },
    sentBy: from.user.uid,
    for: to.user.uid,
  }
  const summary = {
    participants: [from.user.uid, to.user.uid],
    participantsInfo: [
      await stored(backend, from, `user/${from.user.uid}`),
      await stored(backend, to, `user/${to.user.uid}`),
    ],
    latestMessage: entry,
    date: { __t: 'serverTimestamp' },
    seenBy: [from.user.uid],
  }
  // Only the conversation document is written: the text lives in its `latestMessage` and gets no
  // entry of its own.
  await backend.post(ROUTES.write, { op: 'set', path: `messages/${key}`, data: summary }, from.user.token)
}

/** The launch stores the device's id in the user's record; pushes to that id go to that user. */
async function launched(backend: Backend, phone: UserPhone, id: string) {
  await expect.poll(async () => (await stored(backend, phone, `user/${phone.user.uid}`))?.notificationId).toBe(id)
}

async function registrationId(page: Page): Promise<string> {
  // Retries until the global holds a truthy value, so an id that is undefined or empty keeps the
  // test waiting.
  const handle = await page.waitForFunction(() => window.notificationRegistrationId)
  return (await handle.jsonValue()) as string
}

/**
 * Calls the page's own global, so the send runs through the app's code. `evaluate` passes a single
 * serialised argument, hence the array that is unpacked inside.
 */
function send(from: Page, to: string, title: string, message: string) {
  return from.evaluate(([to, title, message]) => window.sendNotif!(to, title, message), [to, title, message])
}

test.describe('push between two signed-in users', () => {
  test("a push from one user shows on the other user's page as a notice with its title and text", async ({
    phone,
    server,
    backend,
  }) => {
    const a = await phone(named('ana'))
    const b = await phone(named('ben'))
    await converse(backend, a, b)
    const sender = await open(server, a)
    const receiver = await open(server, b)

    const id = await registrationId(receiver.page)
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // `indexOf` gives -1 for an absent line. Without the check on `loaded`, a ready line at
    // position 0 would pass the order test although the script line never came.
    const loaded = receiver.logs.indexOf('SCRIPTJS SUCCESSFULY LOADED')
    expect(loaded).toBeGreaterThanOrEqual(0)
    expect(receiver.logs.indexOf('DEVICE READY IS READY AND TRIGGERED')).toBeGreaterThan(loaded)
    expect(receiver.logs).toContain(id)
    await launched(backend, receiver, id)

    // The title has two blanks and the text has markup. The tag must appear as plain characters;
    // `toContainText` folds blanks, so one blank matches the notice, while the log line has to
    // keep both.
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
  })

  test('with notification permission the push is shown as a system notification', async ({
    phone,
    server,
    backend,
  }) => {
    const a = await phone(named('cara'))
    const b = await phone(named('dan'))
    await converse(backend, a, b)
    // Permission and recorder are set before `open`, since an init script runs only in documents
    // loaded after it was added.
    await b.context.grantPermissions(['notifications'], { origin: server.url })
    // Record each system notification the page creates.
    await b.context.addInitScript(() => {
      const shown: { title: string; body?: string }[] = []
      const Native = window.Notification
      // Extending the native class still creates the real notification and inherits statics such
      // as `permission`.
      class Recorded extends Native {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          shown.push({ title, body: options?.body })
        }
      }
      Object.assign(window, { Notification: Recorded, shownNotifications: shown })
    })
    const sender = await open(server, a)
    const receiver = await open(server, b)
    const id = await registrationId(receiver.page)
    await launched(backend, receiver, id)

    await send(sender.page, id, 'Cara  Lim', 'system one')
    // Plain equality folds no blanks and allows exactly one notification.
    await expect
      .poll(() =>
        receiver.page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications),
      )
      .toEqual([{ title: 'Cara  Lim', body: 'system one' }])
    // Checked after the system notification has arrived, so the missing notice is not just a look
    // taken too early.
    await expect(receiver.page.getByRole('status').filter({ hasText: 'system one' })).toHaveCount(0)
  })

  test('refused sends are logged as failures and the caller goes on', async ({ phone, server }) => {
    const a = await phone(named('eve'))
    const anonymous = await open(server, await phone({ role: 'visitor' }))
    const signedIn = await open(server, a)
    const id = await registrationId(anonymous.page)

    // Nobody signed in: the relay refuses the send, even to the sender's own device.
    expect(await send(anonymous.page, id, 'T', 'refused push')).toBeUndefined()
    // The send itself resolved without throwing, so the refusal can be seen only in the collected
    // errors.
    await expect.poll(() => anonymous.errors).toContain('Failed to send notification: 401 Unauthorized')
    // "NONE" goes out like any other id and fails at the relay.
    await send(signedIn.page, 'NONE', 'T', 'M')
    await expect.poll(() => signedIn.errors.some((e) => e.startsWith('Failed to send notification: 400'))).toBe(true)
    await expect(anonymous.page.getByRole('status').filter({ hasText: 'refused push' })).toHaveCount(0)
  })
})
