/*
 * Checks how `loadConfig` turns environment variables into settings, and that it throws an error
 * naming the variable when a value cannot be used. The environments are plain objects handed in,
 * so variables set on the machine have no effect. One temporary data folder serves the whole run,
 * because `loadConfig` writes its secret there and reads it again on the next call.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'config-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('loadConfig', () => {
  it('takes defaults and keeps one generated secret across starts', () => {
    const a = loadConfig({}, { dataDir })
    const b = loadConfig({}, { dataDir })
    expect(a).toMatchObject({
      port: 8080,
      recentLoginSeconds: 300,
      psgcDelayMs: 0,
      sessionIdleDays: 30,
      livePingMs: 30_000,
      liveSocketsPerAddress: 200,
      liveSubscriptionsPerAddress: 2000,
      liveResultBytesPerAddress: 64 * 1024 * 1024,
      liveSignedOutSubscriptionsPerAddress: 50,
      liveSignedOutResultBytesPerAddress: 2 * 1024 * 1024,
    })
    // 32 random bytes written as hex, two digits each, make 64 characters.
    expect(a.secret).toMatch(/^[0-9a-f]{64}$/)
    expect(b.secret).toBe(a.secret)
  })

  it.each([
    ['PORT', 'eighty'],
    ['RECENT_LOGIN_SECONDS', 'abc'],
    ['RECENT_LOGIN_SECONDS', '-1'],
    ['PSGC_DELAY_MS', '1.5'],
    ['LIVE_PING_MS', 'soon'],
    ['SESSION_IDLE_DAYS', '0'],
    ['SIGNUPS_PER_HOUR', '0'],
    ['PASSWORD_CHECKS_PER_MINUTE', 'many'],
    ['LIVE_SOCKETS_PER_ADDRESS', '0'],
    ['LIVE_SUBSCRIPTIONS_PER_ADDRESS', 'lots'],
    ['LIVE_RESULT_MB_PER_ADDRESS', '0.5'],
    ['LIVE_SIGNED_OUT_SUBSCRIPTIONS_PER_ADDRESS', '-1'],
    ['LIVE_SIGNED_OUT_RESULT_MB_PER_ADDRESS', 'two'],
  ])('refuses %s=%s instead of running with a broken check', (name, value) => {
    // `toThrow` with a string looks for it in the message, so the error has to name the variable
    // at fault.
    expect(() => loadConfig({ [name]: value }, { dataDir })).toThrow(name)
  })
})

describe("the push relay's senders", () => {
  it.each([
    [{}, { mode: 'session' }],
    [{ PUSH_AUTH: 'session' }, { mode: 'session' }],
    [
      { PUSH_AUTH: 'firebase', PUSH_FIREBASE_PROJECT_ID: 'my-project-42' },
      { mode: 'firebase', projectId: 'my-project-42' },
    ],
  ])('%o runs with %o', (env, pushAuth) => {
    // `toEqual` compares the whole object: session mode must not carry a project id.
    expect(loadConfig(env, { dataDir }).pushAuth).toEqual(pushAuth)
  })

  it.each([
    [{ PUSH_AUTH: 'firestore' }, 'PUSH_AUTH'],
    [{ PUSH_AUTH: 'firebase' }, 'PUSH_FIREBASE_PROJECT_ID'],
    [{ PUSH_AUTH: 'firebase', PUSH_FIREBASE_PROJECT_ID: 'My Project' }, 'PUSH_FIREBASE_PROJECT_ID'],
  ])('refuses %o, naming %s, rather than take every send or none', (env, name) => {
    // `My Project` is refused for its capitals and its space, which the project id pattern does
    // not allow.
    expect(() => loadConfig(env, { dataDir })).toThrow(name)
  })
})
