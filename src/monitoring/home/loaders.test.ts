import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { EMPTY } from '@/records/types'
import type { StoredUserData, UserType } from '@/records/user'
import { createHomeLoaders, createTabReaction, runTabLoader, type LoaderReads } from './loaders'

// Replies held back until the test releases them, in any order.
function deferredReads() {
  // Reads queue here in call order, so two runs of one loader leave two entries with the same
  // name.
  const pending: { name: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = []
  const read = (name: string) => () =>
    new Promise<never>((resolve, reject) => pending.push({ name, resolve: resolve as never, reject }))
  const reads: LoaderReads = {
    diarySince: read('diarySince'),
    resultsOf: read('resultsOf'),
    diariesOf: read('diariesOf'),
    notesFor: read('notesFor'),
    usersOfType: read('usersOfType'),
  }
  // Removes and returns the oldest pending read of that name: after two runs, the first take
  // answers the older run and the second take the newer one. It throws when the read was not
  // started, so a loader has to call its reads before it returns.
  const take = (name: string) => {
    const i = pending.findIndex((p) => p.name === name)
    if (i < 0) throw new Error(`no pending ${name}`)
    return pending.splice(i, 1)[0]
  }
  return { reads, pending, take }
}

/**
 * A zero timeout fires after the queued promise callbacks, so the whole chain from a settled read
 * to the state has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const result = (id: string) => ({ id, test_name: 'T', result_percentage: 1 }) as never

// The loaders live in a scope of their own, as in the screen's setup; stopping it leaves the screen.
function setup(userType: UserType = 'Patient') {
  const d = deferredReads()
  const screen = effectScope()
  const loaders = screen.run(() => createHomeLoaders({ user: () => ({ uid: 'u1', userType }), reads: d.reads }))!
  return { ...d, state: loaders.state, loaders, leave: () => screen.stop() }
}

describe('overlapping runs', () => {
  it('drops the replies of an older run, whatever order they come in', async () => {
    const { loaders, take, state } = setup()
    loaders.initHistoryPage()
    const first = take('resultsOf')
    loaders.initHistoryPage()
    const second = take('resultsOf')
    second.resolve([result('a'), result('b')])
    await flush()
    // The older reply comes last, when the newer list is already in place; if it were appended or
    // accepted as a second answer, the ids would repeat or the order of the runs would not matter.
    first.resolve([result('a'), result('b')])
    await flush()
    expect((state.test_results as { id: string }[]).map((r) => r.id)).toEqual(['a', 'b'])
  })

  it('a newer run resets the list before its reply, and an older failure does not turn it EMPTY', async () => {
    const { loaders, take, state } = setup()
    loaders.initHistoryPage()
    const old = take('notesFor')
    // The first run's results land before the second run starts, so the empty list expected next
    // can come from the reset alone. The notes read taken above stays open to fail later.
    take('resultsOf').resolve([result('x')])
    await flush()
    loaders.initHistoryPage()
    expect(state.test_results).toEqual([])
    expect(state.assessments).toEqual([])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    old.reject(new Error('late'))
    await flush()
    expect(state.assessments).toEqual([])
    // The older notes read has left the queue, so this answers the second run, whose empty reply
    // is the one allowed to turn the list EMPTY.
    take('notesFor').resolve([])
    await flush()
    expect(state.assessments).toBe(EMPTY)
  })

  it('the diary flag belongs to the latest check', async () => {
    const { loaders, take, state } = setup()
    loaders.initHomePage()
    const older = take('diarySince')
    loaders.initHomePage()
    const newer = take('diarySince')
    newer.resolve([{ id: 'today' }])
    // An empty reply means no diary today and would set the flag to true. It belongs to the older
    // check and settles after the newer one, which found an entry, so the flag has to stay false.
    older.resolve([])
    await flush()
    expect(state.canStartDailyDiary).toBe(false)
  })

  it('quick tab changes leave the people list with each record once', async () => {
    const { loaders, take, state } = setup()
    loaders.initMedicalPage()
    loaders.initMedicalPage()
    // The array is filled from left to right, so a is the older read and b the newer; b is
    // answered first.
    const [a, b] = [take('usersOfType'), take('usersOfType')]
    b.resolve([{ id: 'd1' }, { id: 'd2' }])
    a.resolve([{ id: 'd1' }, { id: 'd2' }])
    await flush()
    expect(state.doctorsList).toEqual([{ id: 'd1' }, { id: 'd2' }])
  })
})

describe('replies', () => {
  it.each([
    ['found nothing', (p: { resolve: (v: unknown) => void }) => p.resolve([])],
    ['failed', (p: { reject: (e: unknown) => void }) => p.reject(new Error('x'))],
  ])('results and notes that %s show EMPTY; the diary list stays empty', async (_n, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { loaders, take, state } = setup()
    loaders.initHistoryPage()
    // A history run for a patient starts these three reads at once, and each is settled the same
    // way. Results and notes turn EMPTY in both cases, while diaries keep a plain array, as that
    // list has no EMPTY state.
    for (const name of ['resultsOf', 'diariesOf', 'notesFor']) answer(take(name) as never)
    await flush()
    expect(state.test_results).toBe(EMPTY)
    expect(state.assessments).toBe(EMPTY)
    expect(state.diaries).toEqual([])
  })

  it('a failed people read leaves the list empty; no one found gives EMPTY', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { loaders, take, state } = setup()
    loaders.initMedicalPage()
    // A failure here leaves [] where results and notes would show EMPTY, so a failed people read
    // stays distinct from one that found nobody.
    take('usersOfType').reject(new Error('x'))
    await flush()
    expect(state.doctorsList).toEqual([])
    loaders.initMedicalPage()
    take('usersOfType').resolve([])
    await flush()
    expect(state.doctorsList).toBe(EMPTY)
  })

  it.each<[UserType, UserType, boolean]>([
    ['Patient', 'Doctor', true],
    ['Doctor', 'Patient', false],
  ])('a %s sees the %s accounts; received notes load only for a patient', (userType, other, loadsNotes) => {
    const { loaders, pending, reads } = setup(userType)
    // The spy can be set after the loaders exist because they look the method up on the reads
    // object at the time of the call.
    const usersOfType = vi.spyOn(reads, 'usersOfType')
    loaders.initMedicalPage()
    expect(usersOfType).toHaveBeenCalledWith(other)
    loaders.initHistoryPage()
    expect(pending.some((p) => p.name === 'notesFor')).toBe(loadsNotes)
  })

  it.each<[string, StoredUserData]>([
    ['nobody signed in', {}],
    ['a stored record without its uid', { userType: 'Patient' }],
  ])('with %s no read by user is made, and the lists settle as on no records', async (_n, user) => {
    const { reads, pending } = deferredReads()
    const loaders = effectScope().run(() => createHomeLoaders({ user: () => user, reads }))!
    loaders.initHomePage()
    loaders.initHistoryPage()
    await flush()
    expect(pending).toEqual([])
    expect(loaders.state).toMatchObject({ canStartDailyDiary: false, test_results: EMPTY, diaries: [] })
    // The notes load is chosen by userType and not by uid. A record with a type but no uid still
    // runs it and settles on EMPTY without a read; an empty record skips it, so the list keeps its
    // initial [].
    expect(loaders.state.assessments).toEqual('userType' in user ? EMPTY : [])
  })

  it('a screen that was left ignores its replies', async () => {
    const { loaders, take, state, leave } = setup()
    loaders.initHomePage()
    leave()
    // An empty reply would turn the flag true on a screen still shown, so false here means that
    // the reply was dropped.
    take('diarySince').resolve([])
    await flush()
    expect(state.canStartDailyDiary).toBe(false)
  })
})

describe('tab reaction', () => {
  // A store whose watcher, like the screen's, checks once after each step that set the value.
  function reaction(initial: string) {
    const store = { tab: initial }
    const runs: string[] = []
    const r = createTabReaction({ initial, current: () => store.tab, run: (t) => runs.push(t), isShown: () => true })
    // Takes several values as one step: '0' then '2' from a stored '2' ends where it began, so the
    // watcher stays silent.
    const step = (...values: string[]) => {
      const before = store.tab
      for (const v of values) store.tab = v
      if (store.tab !== before) r.check() // a watcher fires only on a changed value
    }
    return { runs, step, r }
  }

  // Without the query, the mount sets '0', which runs its loader unless '0' was stored. With it,
  // the values go '0' then '2' in one step after forget(). From a stored '2' no watcher fires, and
  // the mount's own check runs '2'; from '0' or '1' the watcher runs it, and the extra check finds
  // the value already seen.
  it.each([
    ['0', false, []],
    ['1', false, ['0']],
    ['2', false, ['0']],
    ['0', true, ['2']],
    ['1', true, ['2']],
    ['2', true, ['2']],
  ])('a mount from stored %s (query: %s) reacts with %j', (stored, professional, expected) => {
    const { step, runs, r } = reaction(stored)
    if (professional) {
      r.forget()
      step('0', '2')
      r.check() // the mount's own check, for a value that ended where it started
    } else step('0')
    expect(runs).toEqual(expected)
  })

  it('a tap on the tab that is shown runs nothing', () => {
    const { step, runs } = reaction('0')
    step('1')
    step('1')
    expect(runs).toEqual(['1'])
  })

  it('runs the loaders of a tab in their order', () => {
    const calls: string[] = []
    const loaders = {
      initHomePage: () => calls.push('home'),
      initHistoryPage: () => calls.push('history'),
      initMedicalPage: () => calls.push('medical'),
    }
    // Tab '1' accounts for two calls, history before home, and the unknown '3' adds none, which
    // gives four calls in all.
    for (const tab of ['0', '1', '2', '3']) runTabLoader(loaders, tab)
    expect(calls).toEqual(['home', 'history', 'home', 'medical'])
  })
})
