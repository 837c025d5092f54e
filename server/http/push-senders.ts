import type { FastifyRequest } from 'fastify'
import { ServerError } from '../errors.ts'
import { unverifiedProfessional } from '../rules/common.ts'
import type { DocumentStore } from '../store/documents.ts'
import { conversationKey } from '#protocol/conversationKey'

/**
 * Who may push, the one rule in both deployments: a sender that may act, to a user whose record
 * names the device and who shares a conversation with it (every push the app sends follows a write
 * of that conversation).
 */
export interface PushSenders {
  /** The signed-in sender's uid; 401 for nobody, 403 for an account that may not act. */
  sender(request: FastifyRequest): Promise<string>
  /**
   * Whether `sender` talks to the user of device `to`, waiting a little for a conversation not yet
   * there: the chat sends a first entry's push while that entry's conversation is still being written.
   */
  talksToSoon(sender: string, to: string): Promise<boolean>
  close(): Promise<void>
}

/** Senders signed in to this server, checked against its own store. */
export function embeddedSenders(documents: DocumentStore, waitMs: number): PushSenders {
  function talksTo(sender: string, to: string): boolean {
    return documents.findInGroup('user', [{ field: 'notificationId', value: to }]).some((user) => {
      if (user.path !== `user/${user.id}` || user.id === sender) return false
      const participants = documents.get(`messages/${conversationKey(sender, user.id)}`)?.participants
      return Array.isArray(participants) && participants.includes(sender) && participants.includes(user.id)
    })
  }
  // Sends waiting for a conversation (or a record naming the device), asked again after each commit to either.
  const waiting = new Set<() => void>()
  const stopWatching = documents.onCommit((change) => {
    if (change.parent === 'messages' || change.parent === 'user') for (const recheck of [...waiting]) recheck()
  })

  return {
    async sender(request) {
      const { uid } = request.caller
      if (uid === null) throw new ServerError(401, 'Unauthorized', 'A signed-in session is required.')
      if (unverifiedProfessional(documents.lookup, uid))
        throw new ServerError(403, 'Forbidden', 'A professional sends pushes once verified.')
      return uid
    },
    talksToSoon(sender, to) {
      if (talksTo(sender, to)) return Promise.resolve(true)
      return new Promise((resolve) => {
        const done = (ok: boolean) => {
          clearTimeout(timer)
          waiting.delete(recheck)
          resolve(ok)
        }
        const recheck = () => {
          if (talksTo(sender, to)) done(true)
        }
        const timer = setTimeout(() => done(false), waitMs)
        waiting.add(recheck)
      })
    },
    close: async () => stopWatching(),
  }
}
