import { addDoc, collection, serverTimestamp, type FieldValue, type Firestore } from '@/backend'
import type { AssessmentNote, WithId } from '@/records/types'
import type { SignedInUser, StoredUserData, UserRecord } from '@/records/user'
import { signedInUser } from '@/store/signedInUser'

/** The dialogs of the note button, as the dialog service shows them. */
export interface NoteDialogs {
  /** The error alert; resolves once it is closed. */
  refuse(title: string, text: string): Promise<unknown>
  /** The input popup; `submit` runs while its confirm button shows the loader. Resolves true once confirmed. */
  ask(title: string, submit: (text: string) => Promise<void>): Promise<boolean>
  /** The success alert. */
  done(title: string): unknown
}

export const REFUSED_TITLE = "You can't assess this student!"
export const SUBMITTED_TITLE = 'Assessment Submitted!'

export function refusedText(user: Partial<UserRecord>): string {
  const pronoun = user.gender === 'Male' ? 'his' : 'her'
  return `${user.first_name ?? ''} does not grant you to access or add data on ${pronoun} profile. Go to ${pronoun} profile and request an access before you can proceed`
}

type NewNote = Omit<AssessmentNote, 'date'> & { date: FieldValue }

/** The note about the chat's other user, as it is stored. */
export function buildNote(text: string, me: SignedInUser, user: WithId<Partial<UserRecord>>): NewNote {
  return {
    assessment: text,
    date: serverTimestamp(),
    for: user.uid ?? user.id,
    for_userdata: { ...user },
    from: me.uid,
    from_userdata: { ...me },
  }
}

/**
 * A professional's note about the chat's other user. Access is judged by the other user's record
 * as read when the chat opened. Resolves true when a note was stored.
 */
export async function addAssessmentReport(
  db: Firestore,
  meData: StoredUserData,
  user: WithId<Partial<UserRecord>>,
  dialogs: NoteDialogs,
): Promise<boolean> {
  const me = signedInUser(meData)
  if (!user.allowAccess?.includes(me.uid)) {
    await dialogs.refuse(REFUSED_TITLE, refusedText(user))
    return false
  }
  let confirmed: boolean
  try {
    confirmed = await dialogs.ask(`Assessment for ${user.first_name ?? ''}`, async (text) => {
      // The note is health data: the log says that one was typed, not what it says.
      console.log('Assessment typed: ', `${text.length} characters`)
      await addDoc(collection(db, 'assessments'), buildNote(text, me, user))
    })
  } catch (e) {
    console.error('The assessment was not stored:', e)
    return false
  }
  if (confirmed) dialogs.done(SUBMITTED_TITLE)
  return confirmed
}
