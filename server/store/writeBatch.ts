import type Database from 'better-sqlite3'
import { z } from 'zod'
import type { WireBatchReply, WireWrite } from '#protocol/wire'
import { WRITE_BATCH_LIMITS, WRITE_ID_PATTERN } from '#protocol/writeIds'
import type { Caller } from '../rules/types.ts'
import { ServerError } from '../errors.ts'
import { writeDoc } from './access.ts'
import { isStoreBusy, STORE_BUSY } from './errors.ts'
import type { DocumentStore } from './documents.ts'
import { describeIssues, readWireWrite } from './schema.ts'
import { writeOnce } from './writeIds.ts'

// A device's waiting writes in one request. Each write is read and judged on its own, so one that is
// malformed or refused is answered with its own error and the others are stored, as when they come
// one after another.

export const writeBatch = z.object({
  writes: z
    .array(
      z.object({
        id: z.string().regex(WRITE_ID_PATTERN, 'must be 16 to 64 letters, digits, "-" or "_"'),
        write: z.unknown(),
      }),
    )
    .min(1)
    .max(WRITE_BATCH_LIMITS.writes),
})

/**
 * A batch's writes as `writeBatch` reads them, checked by hand: they come with every chat send. Null
 * for anything else, which the schema then answers with its error.
 */
export function readBatchWrites(writes: unknown): Array<{ id: string; write: unknown }> | null {
  if (!Array.isArray(writes) || writes.length < 1 || writes.length > WRITE_BATCH_LIMITS.writes) return null
  const out: Array<{ id: string; write: unknown }> = []
  for (const w of writes as unknown[]) {
    if (typeof w !== 'object' || w === null || Array.isArray(w)) return null
    const { id, write } = w as Record<string, unknown>
    if (typeof id !== 'string' || !WRITE_ID_PATTERN.test(id) || !Object.hasOwn(w, 'write')) return null
    out.push({ id, write })
  }
  return out
}

type Outcome = WireBatchReply['results'][number]
const STORED: Outcome = { ok: true }

function outcomeOf(e: unknown): Outcome {
  if (e instanceof ServerError) return { code: e.code, message: e.message }
  if (isStoreBusy(e)) return { ...STORE_BUSY }
  throw e
}

/**
 * The writes in their order, all queued in this turn so that they commit together, each under its
 * id: a write already stored under its id is answered as stored.
 */
export function writeOutcomes(
  db: Database.Database,
  store: DocumentStore,
  caller: Caller,
  writes: Array<{ id: string; write: unknown }>,
): Promise<Outcome[]> {
  return Promise.all(
    writes.map(({ id, write }) => {
      const parsed = readWireWrite(write)
      if (!parsed.success) return { code: 'invalid-argument', message: describeIssues(parsed.error) }
      const w: WireWrite = parsed.data
      return writeOnce(db, caller, id, (claim) => writeDoc(store, caller, w, claim)).then(() => STORED, outcomeOf)
    }),
  )
}
