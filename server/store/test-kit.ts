// Shared by the document store, route and live-socket tests: a real server on a temp data folder,
// accounts made through the real sign-up route, and the records the chat writes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { WireData, WireValue } from '../../protocol/wire.ts'
import { buildServer, type RunningServer } from '../app.ts'
import { loadConfig } from '../config.ts'

export interface TestServer extends RunningServer {
  dir: string
  /** POST a JSON body (a string is sent as is) with an optional bearer token. */
  post(url: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }>
  signUp(name: string): Promise<{ uid: string; token: string }>
  stop(): Promise<void>
}

export async function startTestServer(): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'docs-test-'))
  const server = await buildServer(loadConfig({}, { dataDir: dir, quiet: true, host: '127.0.0.1', port: 0 }))
  const post: TestServer['post'] = async (url, body, token) => {
    const res = await server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() as Record<string, unknown> }
  }
  return {
    ...server,
    dir,
    post,
    async signUp(name) {
      const res = await post('/_/auth/signup', { email: `${name}@example.test`, password: 'Sturdy#Pass123' })
      if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`)
      return { uid: res.body.uid as string, token: res.body.token as string }
    },
    async stop() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const SERVER_TIME: WireValue = { __t: 'serverTimestamp' }

export function conversationKey(a: string, b: string): string {
  return [a, b].sort().join('-')
}

/** A text entry of the chat between `from` and `to`. */
export function textEntry(from: string, to: string, text: string): WireData {
  return { type: 'text', content: text, date: SERVER_TIME, sentBy: from, for: to }
}

let autoId = 0
/** A 20-character automatic id, as the client makes them. */
export function newId(): string {
  autoId++
  return ('A' + autoId.toString(36) + 'x'.repeat(20)).slice(0, 20)
}
