/*
 * Checks the order and outcome of a diary save with in-memory writes in place of the document
 * store. The fake records each call and can be told to fail at either step, so the call list shows
 * how far the save got.
 */
import { describe, expect, it, vi } from 'vitest'
import { saveDiaryEntry, type DiaryWrites } from './saveDiary'
import { moods } from './moods'

function writes(fail?: 'add' | 'stamp') {
  const calls: string[] = []
  const w: DiaryWrites = {
    serverTime: () => 'NOW',
    addEntry: async (e) => {
      // Recorded before the throw, so a failing write still appears in the list.
      calls.push(`add ${e.mood} ${JSON.stringify(e.text)}`)
      if (fail === 'add') throw new Error('refused')
    },
    stampUser: async (uid) => {
      calls.push(`stamp ${uid}`)
      if (fail === 'stamp') throw new Error('refused')
    },
  }
  return { w, calls }
}

const user = { uid: 'u1', first_name: 'Ana' }

describe('saveDiaryEntry', () => {
  it('adds the entry as typed, then stamps the author', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { w, calls } = writes()
    const add = vi.spyOn(w, 'addEntry')
    expect(await saveDiaryEntry(w, moods[6], '   ', user)).toBe(true)
    expect(calls).toEqual(['add Love "   "', 'stamp u1'])
    // The whole entry is compared, so an extra or missing field fails too.
    expect(add.mock.calls[0][0]).toEqual({
      mood: 'Love',
      color: '#FF91A4',
      icon: 'mdi-heart',
      text: '   ',
      date_added: 'NOW',
      by: 'u1',
      userData: user,
    })
  })

  // A failed add leaves no stamp call; a failed stamp comes after an add that stays.
  it.each([
    ['add', ['add Sad "x"']],
    ['stamp', ['add Sad "x"', 'stamp u1']],
  ] as const)('a failed %s ends the save with false', async (fail, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w, calls } = writes(fail)
    expect(await saveDiaryEntry(w, moods[1], 'x', user)).toBe(false)
    expect(calls).toEqual(expected)
  })
})
