import { addDoc, collection, doc, serverTimestamp, updateDoc, type Firestore } from '@/backend'
import type { DiaryEntry } from '@/records/types'
import type { StoredUserData } from '@/records/user'
import { signedInUser } from '@/store/signedInUser'
import type { MoodOption } from './moods'

export interface DiaryWrites {
  addEntry(entry: Omit<DiaryEntry, 'date_added'> & { date_added: unknown }): Promise<unknown>
  stampUser(uid: string): Promise<unknown>
  serverTime(): unknown
}

/** The two writes of a save, on the document store. */
export function diaryWrites(db: Firestore): DiaryWrites {
  return {
    addEntry: (entry) => addDoc(collection(db, 'diary'), entry),
    stampUser: (uid) => updateDoc(doc(db, 'user', uid), { lastDiaryUpdated: serverTimestamp() }),
    serverTime: () => serverTimestamp(),
  }
}

/**
 * Adds the entry, then stamps `lastDiaryUpdated` on the author, each awaited in turn.
 * Resolves true when both writes were acknowledged; a failure is logged and gives false.
 */
export async function saveDiaryEntry(
  writes: DiaryWrites,
  mood: MoodOption,
  text: string,
  userData: StoredUserData,
): Promise<boolean> {
  const author = signedInUser(userData)
  const entry = {
    mood: mood.mood,
    color: mood.color,
    icon: mood.icon,
    text,
    date_added: writes.serverTime(),
    by: author.uid,
    userData: { ...userData },
  }
  try {
    await writes.addEntry(entry)
    await writes.stampUser(author.uid)
  } catch (e) {
    console.error(e)
    return false
  }
  // The diary text and the copied user record stay out of the log.
  console.log('Save submitted data: ', { mood: entry.mood, color: entry.color, icon: entry.icon, by: entry.by })
  return true
}
