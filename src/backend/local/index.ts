// The local driver: the backend client API over the embedded server (HTTP + one WebSocket).
// '@/backend' offers exactly what this lists; driver-only pieces (initializeLocalApp and its
// transport types) are imported from their own modules.
export { initializeApp, getApp } from './app.ts'
export { deleteApp } from './lifecycle.ts'
export type { FirebaseApp, FirebaseOptions } from './app.ts'
export { FirebaseError, FirestoreError, StorageError } from './errors.ts'
export { Timestamp } from './timestamp.ts'
export { FieldValue, serverTimestamp, arrayUnion } from './values.ts'
export type { DocumentData } from './values.ts'
export {
  Firestore,
  getFirestore,
  doc,
  collection,
  query,
  where,
  orderBy,
  limit,
  QueryConstraint,
  Query,
  CollectionReference,
  DocumentReference,
} from './references.ts'
export type { WhereFilterOp, OrderByDirection } from './references.ts'
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type DocumentChange,
  type DocumentChangeType,
} from './snapshots.ts'
export type { SnapshotMetadata } from './snapshots.ts'
export { getDoc, getDocs, getDocsFields, setDoc, updateDoc, addDoc, deleteDoc, onSnapshot } from './firestore.ts'
export type { DocumentFields } from './firestore.ts'
export type { SnapshotObserver } from './firestore.ts'
export {
  getAuth,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  deleteUser,
  onAuthStateChanged,
  reauthenticateWithCredential,
  EmailAuthProvider,
  recentSignInLeft,
} from './auth.ts'
export type {
  Auth,
  User,
  UserMetadata,
  UserCredential,
  AuthCredential,
  Unsubscribe,
  AuthObserver,
  RecentSignIn,
} from './auth.ts'
export { getStorage, ref, uploadBytes, getDownloadURL } from './storage.ts'
export type { FirebaseStorage, StorageReference, UploadMetadata, UploadResult, FullMetadata } from './storage.ts'
