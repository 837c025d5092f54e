/*
 * Checks how chat entries turn into bubbles: time lines, joining, avatars, row classes, card texts
 * and the scroll limit. Entries are built by their age before a fixed `NOW`, which is also passed
 * to the functions, so results at the exact limits do not depend on the clock. Most cases come in
 * pairs just on either side of a limit.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '@/backend/local/timestamp'
import type { ChatEntry } from '@/records/conversations'
import type { WithId } from '@/records/types'
import {
  bubbleClasses,
  bubbleLayout,
  getSecondsPast,
  nearPageEnd,
  requestCardTexts,
  shownEntries,
  timeLineText,
} from './chatBubbles'

const NOW = Date.UTC(2024, 2, 7, 12, 0, 0)
/**
 * Takes an age, so a larger number means an earlier time.
 */
const at = (msBeforeNow: number) => Timestamp.fromMillis(NOW - msBeforeNow)

// An entry `msBeforeNow` old (null: just sent, its server time still pending).
function entry(id: string, sentBy: string, msBeforeNow: number | null): WithId<ChatEntry> {
  return {
    id,
    type: 'text',
    content: id,
    sentBy,
    for: sentBy === 'me' ? 'her' : 'me',
    date: msBeforeNow === null ? null : at(msBeforeNow),
  }
}
/**
 * Lays out the whole list as seen by 'me', since a bubble's layout depends on its neighbours.
 */
const layouts = (chats: WithId<ChatEntry>[]) => chats.map((_, i) => bubbleLayout(chats, i, 'me', NOW))

describe('getSecondsPast', () => {
  it.each([
    ['59 s', at(59_000), at(0), 59],
    ['60 s', at(60_000), at(0), 60],
    ['240.999 s drops its fraction', at(240_999), at(0), 240],
    ['241 s', at(241_000), at(0), 241],
    ['either order', at(0), at(241_000), 241],
    ['a missing time counts as now', undefined, at(90_500), 90],
    ['a pending (null) time counts as now', null, at(10_000), 10],
    ['two missing times', undefined, null, 0],
  ])('%s', (_case, a, b, seconds) => {
    expect(getSecondsPast(a, b, NOW)).toBe(seconds)
  })
})

describe('time lines', () => {
  it.each([
    ['241 s apart', 241_000, true],
    ['240.999 s apart', 240_999, false],
  ])('between two entries %s: %s', (_case, gap, line) => {
    // The entries are `gap + 5000` and 5000 ms old, which puts them exactly `gap` apart. 240.999 s
    // is floored to 240, and 240 is not more than 240.
    expect(layouts([entry('a', 'her', gap + 5000), entry('b', 'me', 5000)])[1].timeLine).toBe(line)
  })

  it.each([
    ['more than 240 s old', 241_000, true],
    ['240 s old', 240_000, false],
    ['just sent, still pending', null, false],
  ])('the first entry shown, %s, is measured against now', (_case, age, line) => {
    expect(layouts([entry('a', 'me', age)])[0].timeLine).toBe(line)
  })

  it('shows the entry time as "h:mm A", and now for a pending entry', () => {
    // Built from local parts because the text is formatted in local time; the test then holds in
    // any time zone.
    const local = new Date(2024, 2, 7, 15, 7).getTime()
    expect(timeLineText(Timestamp.fromMillis(local))).toBe('3:07 PM')
    expect(timeLineText(null, new Date(2024, 2, 7, 9, 5).getTime())).toBe('9:05 AM')
  })
})

describe('joining bubbles', () => {
  // A pending entry counts as `NOW`, so the age of the entry before it is the whole gap: 59 s
  // joins, 60 s does not.
  it.each([
    ['one sender 59 s apart', ['her', 'her'], [120_000, 61_000], true],
    ['one sender 60 s apart', ['her', 'her'], [120_000, 60_000], false],
    ['two senders 1 s apart', ['her', 'me'], [2000, 1000], false],
    ['a pending entry after one 59 s old', ['me', 'me'], [59_000, null], true],
    ['a pending entry after one 60 s old', ['me', 'me'], [60_000, null], false],
  ] as const)('%s: joined %s', (_case, senders, ages, joined) => {
    const [first, second] = layouts([entry('a', senders[0], ages[0]), entry('b', senders[1], ages[1])])
    expect([first.stickBottom, second.stickTop]).toEqual([joined, joined])
    // The outer sides have no neighbour and so cannot join.
    expect([first.stickTop, second.stickBottom]).toEqual([false, false])
  })

  it('shows the avatar only beside the last bubble of each run', () => {
    const chats = [
      entry('a', 'her', 30_000),
      entry('b', 'her', 20_000),
      entry('c', 'her', 10_000),
      entry('d', 'me', 5000),
      entry('e', 'her', 1000),
    ]
    // Entry c ends her first run because the next sender differs, and e is a run of its own, so
    // both show the avatar.
    expect(layouts(chats).map((l) => l.hideProfile)).toEqual([true, true, false, false, false])
    expect(layouts(chats).map(bubbleClasses)).toEqual([
      ['her-chat', 'stick-chat-bottom'],
      ['her-chat', 'stick-chat-top', 'stick-chat-bottom'],
      ['her-chat', 'stick-chat-top'],
      ['my-chat'],
      ['her-chat'],
    ])
  })

  it('gives the time text only to entries with a time line', () => {
    // The first entry is 600 s before now and the second 599 s after the first, so both pass 240
    // s. Alone, a 1 s old entry gets no text.
    const shown = shownEntries([entry('a', 'her', 600_000), entry('b', 'her', 1000)], 'me', NOW)
    expect(shown.map((s) => s.time !== '')).toEqual([true, true])
    expect(shownEntries([entry('a', 'her', 1000)], 'me', NOW)[0].time).toBe('')
  })
})

describe('request card texts', () => {
  it.each([
    [true, "Request Access to Mara's Data", "You requested to see Mara's test results data."],
    [false, 'Request Access to your Data', 'Mara requested to see your test results data.'],
  ])('sent by me: %s', (mine, heading, line) => {
    expect(requestCardTexts(mine, 'Mara')).toEqual({ heading, line })
  })
})

describe('nearPageEnd', () => {
  // The distances left are 2000 - (1150 + 800) = 50, then 51, then 0; exactly 50 still counts as
  // near.
  it.each([
    [1150, 800, 2000, true],
    [1149, 800, 2000, false],
    [1200, 800, 2000, true],
  ])('scrolled to %d with a %d px screen on a %d px page: %s', (y, screen, page, near) => {
    expect(nearPageEnd(y, screen, page)).toBe(near)
  })
})
