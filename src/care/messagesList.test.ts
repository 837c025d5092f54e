/*
 * Checks how a stored conversation becomes a list row and how rows become elements. The helper
 * builds a conversation between two fixed users, conversationRow or conversationSubtitle turns it
 * into texts and a link, and the last test stamps such rows into a detached element. The signed-in
 * side is Mara throughout, so a case changes only the writer, the content or who has seen it.
 */
import { describe, expect, it } from 'vitest'
import type { ChatEntry, Conversation, EntryType } from '@/records/conversations'
import { conversationRow, conversationSubtitle } from './messagesList'
import { conversationRows } from './messagesRows'

const me = { uid: 'me1', first_name: 'Mara', middle_name: 'Luz', last_name: 'Santos' }
const dana = { uid: 'dan1', id: 'dan1', first_name: 'Dana', middle_name: '', last_name: 'Lim' }

function conversation(type: EntryType, sentBy: string, content: unknown, seenBy?: string[]): Conversation {
  const latestMessage = { type, content, sentBy, for: sentBy === me.uid ? dana.uid : me.uid, date: null } as ChatEntry
  // The 'x' among the participants never shows up in a row: the expected links and titles come
  // from the user copies in participantsInfo. Without a seenBy argument the field is left out
  // altogether, which a row must read as unseen.
  return {
    participants: [sentBy, 'x'],
    participantsInfo: [me, dana],
    latestMessage,
    date: null,
    ...(seenBy ? { seenBy } : {}),
  }
}

describe('conversation subtitles', () => {
  // Only a text's content is shown; other types get the fixed phrase. That phrase begins with a
  // space, so after "You: " and no name there are two spaces in "You:  sent a message".
  it.each([
    ['my text', 'text', me.uid, 'Kumusta?', 'You: Kumusta?'],
    ['her text', 'text', dana.uid, 'Kumusta?', 'Kumusta?'],
    ['a text of blanks', 'text', dana.uid, '   ', '   '],
    ['my forwarded result', 'test_result', me.uid, { id: 'r1' }, 'You:  sent a message'],
    ['her access request', 'request_permission', dana.uid, { doctorInfo: dana }, 'Dana sent a message'],
  ] as const)('%s', (_case, type, sentBy, content, subtitle) => {
    expect(conversationSubtitle(conversation(type, sentBy, content), me.uid, dana.first_name)).toBe(subtitle)
  })
})

describe('conversation rows', () => {
  it.each([
    ['no seenBy', undefined, true],
    ['seen by the writer only', [dana.uid], true],
    ['seen by me', [dana.uid, me.uid], false],
  ])('%s: unseen %s', (_case, seenBy, unseen) => {
    expect(conversationRow(conversation('text', dana.uid, 'hi', seenBy), me.uid).unseen).toBe(unseen)
  })

  it.each([
    ['a read copy', { ...dana }, '/messages/dan1'],
    ['a copy with uid only', { uid: 'dan1', first_name: 'Dana', middle_name: '', last_name: 'Lim' }, '/messages/dan1'],
  ])('%s opens the chat with the other user and seeds the avatar with that uid', (_case, copy, to) => {
    // The partner stands first here and second in the helper, so the other user has to be found by
    // uid and not by position.
    const c = { ...conversation('text', dana.uid, 'hi'), participantsInfo: [copy, { ...me, id: me.uid }] }
    const row = conversationRow(c, me.uid)
    // Dana's empty middle name leaves two spaces in the title, while Mara's "Luz" is shortened to
    // "L." in the test below.
    expect(row).toMatchObject({ to, title: 'Dana  Lim' })
    expect(row.avatar).toContain('seed=dan1')
  })

  it("shows a conversation with oneself under one's own name and opens the chat with oneself", () => {
    const c = { ...conversation('text', me.uid, 'note to self'), participantsInfo: [me, { ...me, id: me.uid }] }
    expect(conversationRow(c, me.uid)).toMatchObject({
      to: '/messages/me1',
      title: 'Mara L. Santos',
      subtitle: 'You: note to self',
    })
  })

  it('stamps rows with their texts as text, bold while unseen', () => {
    const rows = [
      conversationRow(conversation('text', dana.uid, '<b>hi</b>', [dana.uid]), me.uid),
      conversationRow(conversation('text', me.uid, 'seen', [me.uid]), me.uid),
    ]
    const host = document.createElement('div')
    host.append(conversationRows(rows))
    const links = [...host.querySelectorAll('a.chat-row')]
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['/messages/dan1', '/messages/dan1'])
    expect(links.map((a) => a.classList.contains('chat-row--unseen'))).toEqual([true, false])
    // The subtitle is set as text content, so markup typed into a message creates no element and
    // reads back letter for letter.
    expect(host.querySelector('b')).toBeNull()
    expect(links[0].querySelector('.chat-row__subtitle')?.textContent).toBe('<b>hi</b>')
  })
})
