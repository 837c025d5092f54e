// Wire format between the local driver (src/backend/local) and the embedded server (server/).
// Everything here is JSON. Special values are tagged objects with the key "__t".

/** A stored or transmitted timestamp. */
export interface WireTimestamp {
  __t: 'ts'
  s: number
  n: number
}
/** Sentinel: the server sets the field to its own time inside the write's transaction. */
export interface WireServerTimestamp {
  __t: 'serverTimestamp'
}
/** Sentinel: the server appends the values missing from the stored array (update and set). */
export interface WireArrayUnion {
  __t: 'arrayUnion'
  v: WireValue[]
}

export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | WireTimestamp
  | WireServerTimestamp
  | WireArrayUnion
  | { [field: string]: WireValue }

export type WireData = { [field: string]: WireValue }

/** Error body of every failed HTTP call: Firebase's code text and a sentence. */
export interface WireError {
  code: string
  message: string
}

// ---- Auth (HTTP, POST, JSON). Authorised calls carry "Authorization: Bearer <token>".
// POST /_/auth/signup   {email, password}  -> AuthReply   (creates the account and signs in)
// POST /_/auth/signin   {email, password, deviceToken?}  -> AuthReply
//   deviceToken: the one an earlier sign-in to this account on this device was given
// POST /_/auth/signout  {}                 -> {}          (revokes this session)
// POST /_/auth/password {password}         -> {}          (revokes the other sessions)
// POST /_/auth/delete   {}                 -> {}          (deletes the account, revokes all sessions)
// GET  /_/auth/me                          -> {uid, email, signedInAt} or 401 {code: "auth/invalid-user-token"}
// GET  /_/auth/recent                      -> RecencyReply or 401 {code: "auth/invalid-user-token"}
/** `signedInAt`: when the session was made, in milliseconds since 1970 (the server's clock). */
export interface AuthReply {
  uid: string
  email: string
  token: string
  signedInAt: number
  /** Presented with this device's next sign-in to the account, so that others at its address cannot hold it back. */
  deviceToken: string
}

/** The session as /me tells it. */
export type SessionReply = Omit<AuthReply, 'token' | 'deviceToken'>

/** How long the session may still change the password or delete the account (the server's recent-login window). */
export interface RecencyReply {
  leftMs: number
  windowMs: number
}

// ---- Documents (HTTP, POST, JSON, bearer token optional).
// Paths are slash-separated with an even number of segments for documents ("user/U",
// "messages/K/messages/E") and an odd number for collections ("messages/K/messages").
// POST /_/docs/get    {path}                       -> WireDoc
// POST /_/docs/query  WireQueryRead                -> {docs: WireDoc[]}
// POST /_/docs/write  WireWrite                    -> {ok: true}
// POST /_/docs/writes WireWriteBatch               -> WireBatchReply
export interface WireDoc {
  id: string
  path: string
  exists: boolean
  data?: WireData
}

export type WireOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains'
export interface WireFilter {
  field: string
  op: WireOp
  value: WireValue
}
export interface WireOrder {
  field: string
  dir: 'asc' | 'desc'
}
export interface WireQuery {
  collection: string
  where: WireFilter[]
  orderBy: WireOrder[]
  limit?: number
}
/** A one-off read: with `select`, each document comes with only those top-level fields (the ones it has). */
export interface WireQueryRead extends WireQuery {
  select?: string[]
}
/** The most fields a read may select. */
export const SELECT_FIELDS_MAX = 20

export type WireWrite =
  | { op: 'set'; path: string; data: WireData } // whole replacement, creates when missing
  | { op: 'create'; path: string; data: WireData } // fails with "already-exists" when present (addDoc)
  | { op: 'update'; path: string; data: WireData } // named top-level fields; "not-found" when missing
  | { op: 'delete'; path: string }

/**
 * A device's waiting writes sent together, in their order, each under its id: applied as if sent one
 * after another (each judged alone, a refusal leaving the others), and answered one outcome each.
 */
export interface WireWriteBatch {
  writes: Array<{ id: string; write: WireWrite }>
}
export interface WireBatchReply {
  results: Array<{ ok: true } | WireError>
}

// ---- Live queries: one WebSocket per app at /_/live.
/** What a live query follows: one document by path, or a query. */
export type LiveTarget = { doc: string } | { query: WireQuery }

// Client -> server messages:
export type LiveClientMessage =
  | { t: 'auth'; token: string | null } // send first, and again after each sign-in or sign-out
  | { t: 'sub'; id: number; doc: string } // follow one document by path
  | { t: 'sub'; id: number; query: WireQuery } // follow a query
  | { t: 'unsub'; id: number }
  // a device's waiting writes under the socket's session, as POST /_/docs/writes takes them; answered
  // by 'written', or by 'error' with this id when refused as a whole (nothing stored). The id is drawn
  // from the same numbers as the subscriptions'.
  | ({ t: 'writes'; id: number } & WireWriteBatch)
// Server -> client messages:
export type LiveServerMessage =
  | { t: 'ready' } // the auth message was applied (answer to every 'auth')
  | { t: 'doc'; id: number; doc: WireDoc }
  | { t: 'docs'; id: number; docs: WireDoc[] } // the whole result: the first answer, or when changes would say more
  | { t: 'changes'; id: number; changes: WireChange[] } // applied in order to the result last sent
  | ({ t: 'written'; id: number } & WireBatchReply) // each write's outcome, in the order sent
  // the subscription is ended, or the writes with this id were refused as a whole; "resource-exhausted"
  // when the client's address holds its share of live queries (their number, or the size of their
  // results; signed-out sockets have a much smaller share)
  | { t: 'error'; id: number; code: string; message: string }

/** One change of a followed query's result; each index counts as if the changes before it were applied. */
export type WireChange =
  | { type: 'added'; doc: WireDoc; newIndex: number }
  | { type: 'modified'; doc: WireDoc; oldIndex: number; newIndex: number }
  | { type: 'removed'; path: string; oldIndex: number }

/**
 * Close codes of the live socket besides the standard ones (1009: a message over LIVE_MAX_MESSAGE_BYTES).
 * After any close the client connects again and subscribes anew.
 */
export const LIVE_CLOSE = {
  /** More was waiting to be sent than the server holds for one client: it reads too slowly. */
  tooSlow: 4008,
  /** The client's address already holds as many live sockets as the server allows one address. */
  tooManySockets: 4029,
} as const

/** The largest message a client may send on the live socket. */
export const LIVE_MAX_MESSAGE_BYTES = 64 * 1024

// ---- Files (HTTP).
// POST /_/files/upload?path=<storage path>  raw body (the file's bytes, its Content-Type) -> {path, token}
// GET  /_/files/download?path=<storage path>&token=<token>                            -> the bytes
// Download addresses are absolute: <origin>/_/files/download?path=...&token=...
export interface UploadReply {
  path: string
  token: string
}
