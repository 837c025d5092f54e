import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { conversationKey } from '#protocol/conversationKey'
import type { UserRecord } from '../src/records/user.ts'
import { expect, test, type NewPhone, type ServerProcess } from './phones.ts'

interface OddPhone {
  page: Page
  uid: string
  errors: string[]
}

/** A phone of its own, signed in and past the launch screen on the home screen; its script errors kept. */
async function onHome(
  server: ServerProcess,
  phone: NewPhone,
  role: 'patient' | 'professional',
  record: Partial<UserRecord>,
): Promise<OddPhone> {
  const { page, user } = await phone({
    role,
    record: { ...record, ...(role === 'professional' ? { credentialAttachment: 'x' } : {}) },
  })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // A screen that stops on a value logs the error it caught, or leaves it uncaught.
  page.on('console', (m) => {
    if (m.type() === 'error' && /TypeError/.test(m.text())) errors.push(m.text())
  })
  await page.goto(server.url + '/')
  await page.waitForURL('**/home-screen', { timeout: 15_000 })
  return { page, uid: user.uid, errors }
}

/**
 * Gives stored documents values the rules refuse today, as records written before the rules checked
 * them may hold: straight into the server's SQLite file.
 */
function storeOdd(server: ServerProcess, paths: string[], change: (data: Record<string, unknown>) => void) {
  const db = new Database(join(server.dataDir, 'app.sqlite'))
  try {
    for (const path of paths) {
      const row = db.prepare('SELECT data FROM documents WHERE path = ?').get(path) as { data: string }
      const data = JSON.parse(row.data) as Record<string, unknown>
      change(data)
      db.prepare('UPDATE documents SET data = ? WHERE path = ?').run(JSON.stringify(data), path)
    }
  } finally {
    db.close()
  }
}

const ODD = { middle_name: 5, suffix: { x: 1 }, last_name: ['Cruz'] }

test("a user whose record holds odd values cannot blank another user's conversation list, chat or profile", async ({
  phone,
  server,
}) => {
  const dana = await onHome(server, phone, 'professional', { first_name: 'Dana', middle_name: '', last_name: 'Lim' })
  const odette = await onHome(server, phone, 'patient', { first_name: 'Odette', middle_name: 'Luz', last_name: 'Cruz' })

  // Odette writes to Dana as her chat does.
  await odette.page.goto(`${server.url}/messages/${dana.uid}`)
  await expect(odette.page.getByTestId('app-bar')).toContainText('Dana Lim')
  await odette.page.getByLabel('Your message here ...').fill('Hello doctor')
  await odette.page.getByRole('button', { name: 'Send' }).click()
  await expect(odette.page.locator('.bubble-row.my-chat .bubble', { hasText: 'Hello doctor' })).toBeVisible()
  await odette.page.close()

  // Her record, and her copy in the conversation, then hold what no screen expects of a name.
  const key = conversationKey(dana.uid, odette.uid)
  storeOdd(server, [`user/${odette.uid}`], (user) => Object.assign(user, ODD))
  storeOdd(server, [`messages/${key}`], (conversation) => {
    for (const copy of conversation.participantsInfo as Array<Record<string, unknown>>) {
      if (copy.uid === odette.uid) Object.assign(copy, ODD)
    }
  })

  await dana.page.goto(server.url + '/messages')
  const row = dana.page.locator('a.chat-row', { hasText: 'Odette' })
  await expect(row.locator('.chat-row__subtitle')).toHaveText('Hello doctor')
  await row.click()
  await dana.page.waitForURL(`**/messages/${odette.uid}`)
  await expect(dana.page.getByTestId('app-bar')).toContainText('Odette')
  await expect(dana.page.getByTestId('app-bar')).not.toContainText('Loading')
  await expect(dana.page.locator('.bubble-row.her-chat .bubble', { hasText: 'Hello doctor' })).toBeVisible()

  await dana.page.goto(`${server.url}/profile/${odette.uid}`)
  await expect(dana.page.locator('h2', { hasText: 'Odette' })).toBeVisible()
  await expect(dana.page.getByRole('link', { name: 'Message' })).toBeVisible()
  expect(dana.errors).toEqual([])
})
