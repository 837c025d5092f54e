/*
 * Mounts the calendar with three diaries and checks its title, day cells, dots and the route a tap
 * leads to. The first group mounts through calendar(), which feeds each chosen day back into
 * modelValue, so a tap shows both as a changed prop and as a changed address. The dots-only group
 * mounts without a selected day and sets the clock itself. Both silence console.log, and afterEach
 * undoes the clock and the spies between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Timestamp } from '@/backend/local/timestamp'
import { mountWithApp } from '@test/mount'
import DiaryCalendar from './DiaryCalendar.vue'

/**
 * Takes the month counted from 1 and builds a local time, so the day an entry falls on is the same
 * in every time zone: at(2024, 3, 7, 8) is 8 in the morning of March 7.
 */
const at = (y: number, m: number, d: number, h: number) => Timestamp.fromDate(new Date(y, m - 1, d, h))
const entry = (id: string, color: string, date_added: Timestamp) =>
  ({ id, color, date_added, mood: '', icon: '', text: '', by: 'u1', userData: {} }) as never

/**
 * Two entries share March 7, the earlier one first, to show which colour the single dot takes; the
 * third lies in the next month.
 */
const diaries = [
  entry('sad', '#4D79A6', at(2024, 3, 7, 8)),
  entry('happy', '#FFC300', at(2024, 3, 7, 20)),
  entry('next', '#77DD77', at(2024, 4, 1, 9)),
]

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function calendar(picker: string) {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The update handler uses `wrapper`, which this same statement declares. That works because taps
  // come after the mount has resolved; an update emitted while mounting would throw.
  const { wrapper, router } = await mountWithApp(DiaryCalendar, {
    diaries,
    modelValue: picker,
    'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }),
  })
  // Looks the day up anew on each call, so it also finds cells drawn after the month has changed.
  const cell = (day: string) => wrapper.find(`[data-date="${day}"]`)
  return { wrapper, router, cell }
}

describe('the diary calendar', () => {
  it('opens on the month of the selected day, which is marked', async () => {
    const { wrapper, cell } = await calendar('2024-03-15')
    expect(wrapper.find('.diary-calendar__title').text()).toBe('March 2024')
    expect(wrapper.findAll('[data-date]')).toHaveLength(31)
    expect(cell('2024-03-15').find('button').attributes('aria-pressed')).toBe('true')
    expect(cell('2024-03-15').find('button').attributes('aria-label')).toBe('Friday, March 15, 2024')
    expect(wrapper.findAll('[aria-pressed="true"]')).toHaveLength(1)
  })

  it('dots a day once, in the colour of its earliest entry', async () => {
    const { wrapper, cell } = await calendar('2024-03-15')
    const dots = cell('2024-03-07').findAll('.diary-calendar__dot')
    expect(dots).toHaveLength(1)
    expect(dots[0].attributes('style')).toContain('background-color: #4D79A6')
    // Counted over the whole grid: the second entry of March 7 adds no dot, and the April entry is
    // not drawn in March.
    expect(wrapper.findAll('.diary-calendar__dot')).toHaveLength(1)
  })

  // The second case taps the day already selected, which must still open its entry. The third taps
  // a day without entries: the address stays, yet the day becomes the selected one.
  it.each([
    ['2024-03-15', '2024-03-07', '/mood/sad'],
    ['2024-03-07', '2024-03-07', '/mood/sad'],
    ['2024-03-15', '2024-03-08', '/'],
  ])('with %s selected, a tap on %s leads to %s', async (selected, day, address) => {
    const { wrapper, router, cell } = await calendar(selected)
    await cell(day).find('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(address)
    expect(wrapper.props('modelValue')).toBe(day)
  })

  it('steps through the months; the next month shows its own dots and opens its entries', async () => {
    const { wrapper, router, cell } = await calendar('2024-03-15')
    await wrapper.get('[aria-label="Next month"]').trigger('click')
    expect(wrapper.find('.diary-calendar__title').text()).toBe('April 2024')
    expect(cell('2024-04-01').findAll('.diary-calendar__dot')).toHaveLength(1)
    // The selected day is still March 15, so April has no pressed button.
    expect(wrapper.findAll('[aria-pressed="true"]')).toHaveLength(0)
    await cell('2024-04-01').find('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/mood/next')
    await wrapper.get('[aria-label="Previous month"]').trigger('click')
    expect(wrapper.find('.diary-calendar__title').text()).toBe('March 2024')
    // The tap moved the selection to April 1, so March 15 is no longer pressed on the way back.
    expect(wrapper.findAll('[aria-pressed="true"]')).toHaveLength(0)
  })

  it('a tap on the blank places around the month opens nothing', async () => {
    const { wrapper, router } = await calendar('2024-03-15')
    // Places outside the month carry no data-date; March 2024 starts on a Friday, so the grid has
    // some before the 1st.
    const blank = wrapper.findAll('.diary-calendar__day').find((d) => d.attributes('data-date') === undefined)
    expect(blank).toBeDefined()
    await blank!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(wrapper.props('modelValue')).toBe('2024-03-15')
  })
})

describe('the diary calendar with dots only', () => {
  it('opens on the current month, dots its days and opens nothing on a tap; the arrows still step', async () => {
    // Only Date is faked: timers stay real, so flushPromises does not wait on a clock that nobody
    // advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 20, 12))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { wrapper, router } = await mountWithApp(DiaryCalendar, { diaries, dotsOnly: true })
    expect(wrapper.find('.diary-calendar__title').text()).toBe('March 2024')
    const day = wrapper.get('[data-date="2024-03-07"]')
    expect(day.findAll('.diary-calendar__dot')).toHaveLength(1)
    // Days hold no button in this mode, so the tap below goes to the day's number instead.
    expect(wrapper.findAll('[data-date] button')).toHaveLength(0)
    expect(wrapper.findAll('.is-selected')).toHaveLength(0)
    await day.get('.diary-calendar__number').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(log).not.toHaveBeenCalled()
    await wrapper.get('[aria-label="Next month"]').trigger('click')
    expect(wrapper.find('.diary-calendar__title').text()).toBe('April 2024')
    expect(wrapper.get('[data-date="2024-04-01"]').findAll('.diary-calendar__dot')).toHaveLength(1)
  })
})
