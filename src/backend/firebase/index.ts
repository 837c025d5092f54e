// The firebase driver: the backend client API passed straight through to the firebase package.
// Only initializeApp adds to the SDK's own: the default handle also starts what the app needs of
// the project once (app.ts). '@/backend' offers exactly what this lists, as the local driver does.
export { initializeApp } from './app.ts'
export { getApp, deleteApp, FirebaseError } from 'firebase/app'
export type { FirebaseApp, FirebaseOptions } from 'firebase/app'
export {
  FirestoreError,
  Timestamp,
  FieldValue,
  serverTimestamp,
  arrayUnion,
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
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  addDoc,
  deleteDoc,
  onSnapshot,
} from 'firebase/firestore'
export type { DocumentData, WhereFilterOp, OrderByDirection } from 'firebase/firestore'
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
} from 'firebase/auth'
export type { Auth, User, UserMetadata, UserCredential, AuthCredential, Unsubscribe } from 'firebase/auth'
export { recentSignInLeft } from './recentSignIn.ts'
export { getDocsFields, type DocumentFields } from './docsFields.ts'
export { StorageError, getStorage, ref, uploadBytes, getDownloadURL } from 'firebase/storage'
export type { FirebaseStorage, StorageReference, UploadMetadata, UploadResult, FullMetadata } from 'firebase/storage'
