// What a backend driver offers the screens. Each driver's index is checked against this list, so a
// call that one driver lacks fails the typecheck; the screens themselves are typechecked against
// both drivers (tsconfig.app.json: local, tsconfig.firebase.json: firebase).

/** Any function: the exact shapes come from each driver and are checked through the screens. */
type Call = (...args: never[]) => unknown
/** A class the screens test with instanceof or take static members from (some have private constructors). */
type Kind = { readonly prototype: object }

export interface BackendDriver {
  // The handle
  initializeApp: Call
  getApp: Call
  deleteApp: Call
  // Errors
  FirebaseError: Kind
  FirestoreError: Kind
  StorageError: Kind
  // Document store
  Timestamp: Kind & { now: Call; fromDate: Call; fromMillis: Call }
  FieldValue: Kind
  serverTimestamp: Call
  arrayUnion: Call
  Firestore: Kind
  getFirestore: Call
  doc: Call
  collection: Call
  query: Call
  where: Call
  orderBy: Call
  limit: Call
  QueryConstraint: Kind
  Query: Kind
  CollectionReference: Kind
  DocumentReference: Kind
  DocumentSnapshot: Kind
  QueryDocumentSnapshot: Kind
  QuerySnapshot: Kind
  getDoc: Call
  getDocs: Call
  /** Our own: a query's documents with only the named top-level fields. */
  getDocsFields: Call
  setDoc: Call
  updateDoc: Call
  addDoc: Call
  deleteDoc: Call
  onSnapshot: Call
  // Authentication
  getAuth: Call
  createUserWithEmailAndPassword: Call
  signInWithEmailAndPassword: Call
  signOut: Call
  updatePassword: Call
  deleteUser: Call
  onAuthStateChanged: Call
  reauthenticateWithCredential: Call
  /** The backend's recent-login window and how much of it the user's sign-in has left. */
  recentSignInLeft: Call
  EmailAuthProvider: Kind & { credential: Call }
  // File storage
  getStorage: Call
  ref: Call
  uploadBytes: Call
  getDownloadURL: Call
}

/** Compiles only when the driver's module offers every call of BackendDriver. */
export type Satisfies<T extends BackendDriver> = T

// Type-only: neither driver's code comes with these.
export type _LocalDriver = Satisfies<typeof import('./local/index.ts')>
export type _FirebaseDriver = Satisfies<typeof import('./firebase/index.ts')>
