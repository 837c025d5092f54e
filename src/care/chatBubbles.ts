import dayjs from 'dayjs'
import type { ChatEntry } from '@/records/conversations'
import type { WithId } from '@/records/types'

/** A time as an entry holds it: a stored time, or nothing while the store has not set it yet. */
type EntryTime = ChatEntry['date'] | undefined

function millisOf(t: EntryTime, now: number): number {
  const time = t as { toMillis?: () => number } | null | undefined
  return typeof time?.toMillis === 'function' ? time.toMillis() : now
}

/** Whole seconds between two times, fractions dropped; a missing time counts as now. */
export function getSecondsPast(a: EntryTime, b: EntryTime, now: number = Date.now()): number {
  return Math.floor(Math.abs(millisOf(a, now) - millisOf(b, now)) / 1000)
}

/** "3:07 PM": the time line above an entry; a pending entry shows the present time. */
export function timeLineText(t: EntryTime, now: number = Date.now()): string {
  return dayjs(millisOf(t, now)).format('h:mm A')
}

/** How one bubble stands among its neighbours. */
export interface BubbleLayout {
  /** A time line above it: more than 240 s after the entry before (the first one: before now). */
  timeLine: boolean
  mine: boolean
  /** Joined to the bubble before or after: same sender, less than 60 s apart. */
  stickTop: boolean
  stickBottom: boolean
  /** The avatar keeps its place but shows only on the last bubble of a run. */
  hideProfile: boolean
}

const TIME_LINE_AFTER_S = 240
const JOIN_WITHIN_S = 60

export function bubbleLayout(
  chats: readonly ChatEntry[],
  i: number,
  myUid: string | undefined,
  now: number = Date.now(),
): BubbleLayout {
  const entry = chats[i]
  if (!entry) throw new RangeError(`No chat entry at ${i}`)
  const before = chats[i - 1]
  const after = chats[i + 1]
  const joins = (other: ChatEntry | undefined) =>
    !!other && other.sentBy === entry.sentBy && getSecondsPast(other.date, entry.date, now) < JOIN_WITHIN_S
  const stickBottom = joins(after)
  return {
    timeLine: getSecondsPast(before?.date, entry.date, now) > TIME_LINE_AFTER_S,
    mine: entry.sentBy === myUid,
    stickTop: joins(before),
    stickBottom,
    hideProfile: stickBottom,
  }
}

/** The classes of a bubble's row. */
export function bubbleClasses(layout: BubbleLayout): string[] {
  return [
    layout.mine ? 'my-chat' : 'her-chat',
    ...(layout.stickTop ? ['stick-chat-top'] : []),
    ...(layout.stickBottom ? ['stick-chat-bottom'] : []),
  ]
}

/** An entry as the chat draws it. */
export interface ShownEntry {
  entry: WithId<ChatEntry>
  layout: BubbleLayout
  classes: string[]
  time: string
}

export function shownEntries(
  chats: readonly WithId<ChatEntry>[],
  myUid: string | undefined,
  now: number = Date.now(),
): ShownEntry[] {
  return chats.map((entry, i) => {
    const layout = bubbleLayout(chats, i, myUid, now)
    return { entry, layout, classes: bubbleClasses(layout), time: layout.timeLine ? timeLineText(entry.date, now) : '' }
  })
}

/** The texts of an access request's card: "your" data to its receiver, the other user's to its sender. */
export function requestCardTexts(mine: boolean, otherFirstName: string | undefined): { heading: string; line: string } {
  const whose = mine ? `${otherFirstName ?? ''}'s` : 'your'
  return {
    heading: `Request Access to ${whose} Data`,
    line: `${mine ? 'You' : (otherFirstName ?? '')} requested to see ${whose} test results data.`,
  }
}

/** Whether the page's end is within reach: the screen's full height below the scroll position, 50 px slack. */
export function nearPageEnd(scrollY: number, screenHeight: number, pageHeight: number): boolean {
  return pageHeight - (scrollY + screenHeight) <= 50
}
