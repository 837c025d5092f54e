import { randomUUID } from 'node:crypto'
import { deleteApp, initializeApp } from 'firebase-admin/app'
import { getAuth } from 'firebase-admin/auth'
import { getFirestore } from 'firebase-admin/firestore'
import type { FastifyRequest } from 'fastify'
import { ServerError } from '../errors.ts'
import { unverifiedProfessional } from '../rules/common.ts'
import type { Stored } from '../rules/types.ts'
import { conversationKey } from '#protocol/conversationKey'
import type { PushSenders } from './push-senders.ts'

/** How often a send waiting for its conversation reads Firestore again. */
const RECHECK_EVERY_MS = 200

const idToken = (header: string | undefined) => /^Bearer ([A-Za-z0-9._-]{1,4096})$/.exec(header ?? '')?.[1] ?? null

/**
 * Senders of a Firebase project, for a relay beside the hosted app: a sender proves who it is with its
 * ID token, checked by the Admin SDK (signature, project, and that the account is neither disabled nor
 * signed out everywhere since), and the relay reads the project's Firestore for the same rule the
 * embedded store applies. The SDK reaches the emulators when FIREBASE_AUTH_EMULATOR_HOST and
 * FIRESTORE_EMULATOR_HOST name them.
 */
export function firebaseSenders(projectId: string, waitMs: number): PushSenders {
  const app = initializeApp({ projectId }, `push-relay-${randomUUID()}`)
  const auth = getAuth(app)
  const db = getFirestore(app)

  async function record(path: string): Promise<Stored | null> {
    const snap = await db.doc(path).get()
    return snap.exists ? { ...(snap.data() as Record<string, unknown>) } : null
  }

  async function talksTo(sender: string, to: string): Promise<boolean> {
    const users = await db.collection('user').where('notificationId', '==', to).get()
    for (const user of users.docs) {
      if (user.id === sender) continue
      const participants = (await record(`messages/${conversationKey(sender, user.id)}`))?.participants
      if (Array.isArray(participants) && participants.includes(sender) && participants.includes(user.id)) return true
    }
    return false
  }

  return {
    async sender(request: FastifyRequest) {
      const token = idToken(request.headers.authorization)
      if (token === null) throw new ServerError(401, 'Unauthorized', 'An ID token of the project is required.')
      let uid: string
      try {
        uid = (await auth.verifyIdToken(token, true)).uid
      } catch {
        throw new ServerError(401, 'Unauthorized', 'The ID token is not valid for this project.')
      }
      const user = await record(`user/${uid}`)
      if (unverifiedProfessional({ get: () => user, findInGroup: () => [] }, uid))
        throw new ServerError(403, 'Forbidden', 'A professional sends pushes once verified.')
      return uid
    },
    // Firestore offers no commit hook here: a send to a user it does not talk to yet reads again.
    async talksToSoon(sender, to) {
      const until = Date.now() + waitMs
      for (;;) {
        if (await talksTo(sender, to)) return true
        if (Date.now() >= until) return false
        await new Promise((resolve) => setTimeout(resolve, RECHECK_EVERY_MS))
      }
    },
    close: () => deleteApp(app),
  }
}
