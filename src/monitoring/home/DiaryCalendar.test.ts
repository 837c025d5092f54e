/*
 * Mounts the diary calendar with three fixed entries and checks what a day cell shows and what a
 * tap on it does. The tap tests read two results: the router's current address and the modelValue
 * prop. The mount helper plays the parent and hands an emitted day back as the prop, so the
 * selection moves as under v-model.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Timestamp } from '@/backend/local/timestamp'
import { mountWithApp } from '@/monitoring/testMount'
import DiaryCalendar from './DiaryCalendar.vue'

/**
 * Months are written from 1 and shifted for Date, so at(2024, 3, 7, 8) is March 7 at 08:00 local
 * time.
 */
const at = (y: number, m: number, d: number, h: number) => Timestamp.fromDate(new Date(y, m - 1, d, h))
const entry = (id: string, color: string, date_added: Timestamp) =>
  ({ id, color, date_added, mood: '', icon: '', text: '', by: 'u1', userData: {} }) as never

const diaries = [
  entry('sad', '#4D79A6', at(2024, 3, 7, 8)),
  entry('happy', '#FFC300', at(2024, 3, 7, 20)),
  entry('next', '#77DD77', at(2024, 4, 1, 9)),
]

async function calendar(picker: string) {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const { wrapper, router } = await mountWithApp(DiaryCalendar, {
    diaries,
    modelValue: picker,
    'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }),
  })
  const cell = (day: string) => wrapper.find(`[data-v-date="${day}"]`)
  return { wrapper, router, cell }
}

describe('the diary calendar', () => {
  it('dots a day once, in the colour of its earliest entry', async () => {
    const { cell } = await calendar('2024-03-15')
    const dots = cell('2024-03-07').findAll('.v-badge')
    expect(dots).toHaveLength(1)
    expect(dots[0].find('.v-badge__badge').attributes('style')).toContain('background-color: #4D79A6')
  })

  // The second row taps the day already selected, which still has to open its entry; in the third,
  // March 8 has no entry, so the selection moves while the address stays at '/'.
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

  it('a tap on the blank space of a day of the next month opens nothing', async () => {
    const { wrapper, router, cell } = await calendar('2024-03-15')
    // April 1 is drawn in March's grid and has an entry of its own, so an unchanged address shows
    // that the tap was ignored, not that there was nothing to open.
    const hidden = cell('2024-04-01')
    expect(hidden.exists()).toBe(true)
    await hidden.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(wrapper.props('modelValue')).toBe('2024-03-15')
  })
})
