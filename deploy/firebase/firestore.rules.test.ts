// The Firestore rules against the Firestore emulator, with the same table of rule cases the embedded
// server runs. The test kit starts the emulator; where it cannot run, the suite is skipped and its
// title says why.
import { readFileSync } from 'node:fs'
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing'
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore'
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { WireValue } from '#protocol/wire'
import { firestoreEmulatorAvailability, startFirestoreEmulator, type FirestoreEmulator } from '@test/firestoreEmulator'
import { casesFor, ruleTable, type RuleCaller, type RuleName, type RuleOp } from '@test/ruleCases'

const FIRESTORE = firestoreEmulatorAvailability()

// Uids as the service makes them: 28 letters and digits.
const uid = (n: RuleName) => (n + 'Uid' + 'x'.repeat(28)).slice(0, 28)
const email = (n: RuleName) => `${n.toLowerCase()}@example.com`
const table = ruleTable({ uid, email })

/** A wire value as the SDK writes it: tagged times and sentinels become the SDK's own. */
function sdkValue(v: WireValue): unknown {
  if (Array.isArray(v)) return v.map(sdkValue)
  if (v === null || typeof v !== 'object') return v
  if (v.__t === 'serverTimestamp') return serverTimestamp()
  if (v.__t === 'arrayUnion' && Array.isArray(v.v)) return arrayUnion(...v.v.map(sdkValue))
  if (v.__t === 'ts' && typeof v.s === 'number' && typeof v.n === 'number') return new Timestamp(v.s, v.n)
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, sdkValue(x as WireValue)]))
}
const sdkData = (data: Record<string, WireValue>) => sdkValue(data) as DocumentData

let env: RulesTestEnvironment
let emulator: FirestoreEmulator | undefined

function dbOf(who: RuleCaller): Firestore {
  const ctx =
    who === 'nobody' ? env.unauthenticatedContext() : env.authenticatedContext(uid(who), { email: email(who) })
  return ctx.firestore() as unknown as Firestore
}

function run(db: Firestore, op: RuleOp): Promise<unknown> {
  if (op.kind === 'get') return getDoc(doc(db, op.path))
  if (op.kind === 'query') {
    const q = op.query
    const constraints: QueryConstraint[] = [
      ...q.where.map((f) => where(f.field, f.op, sdkValue(f.value))),
      ...q.orderBy.map((o) => orderBy(o.field, o.dir)),
      ...(q.limit ? [limit(q.limit)] : []),
    ]
    return getDocs(query(collection(db, q.collection), ...constraints))
  }
  const w = op.write
  if (w.op === 'delete') return deleteDoc(doc(db, w.path))
  if (w.op === 'update') return updateDoc(doc(db, w.path), sdkData(w.data))
  // A create names a fresh id, so a set of it is a create to the rules.
  return setDoc(doc(db, w.path), sdkData(w.data))
}

describe.skipIf(!FIRESTORE.runs)(
  FIRESTORE.runs ? 'the Firestore rules' : `the Firestore rules (skipped: ${FIRESTORE.reason})`,
  () => {
    beforeAll(async () => {
      // Each refusal is the case's expected outcome, not news for the log.
      setLogLevel('silent')
      emulator = await startFirestoreEmulator()
      const [host, port] = emulator.host.split(':')
      env = await initializeTestEnvironment({
        projectId: 'demo-verlune-rules',
        firestore: {
          host,
          port: Number(port),
          rules: readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8'),
        },
      })
      await env.clearFirestore()
      await env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore() as unknown as Firestore
        for (const step of table.seed) {
          if (step.data) await setDoc(doc(db, step.path), sdkData(step.data))
          else await deleteDoc(doc(db, step.path))
        }
      })
    }, 60_000)

    afterAll(async () => {
      await env?.cleanup()
      await emulator?.stop()
    })

    it.each(casesFor('firestore', table.cases).map((c) => [c.title, c.who, c] as const))(
      '%s, as %s',
      async (_title, who, c) => {
        const attempt = run(dbOf(who), c.op)
        await (c.verdict === 'allow' ? assertSucceeds(attempt) : assertFails(attempt))
      },
    )
  },
)
