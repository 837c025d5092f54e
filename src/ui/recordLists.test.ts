/*
 * Mounts the two record lists, TestHistory and Assessment, with the same kinds of input and checks
 * what they draw. The first group runs for both and covers the "EMPTY" text and the empty array,
 * which mean different things. The second covers filled lists: the texts of a row, its picture,
 * the address a click opens, and how a long list is divided.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Timestamp } from '@/backend/local/timestamp'
import TestHistory from './TestHistory.vue'
import Assessment from './Assessment.vue'
import { mountWithApp } from '@test/mount'

const hourAgo = Timestamp.fromMillis(Date.now() - 3600e3)
/**
 * The two people differ on purpose: Dana has a middle name and Ana an empty one, so the titles
 * show how a missing name is spaced.
 */
const note = (id: string, assessment: string) => ({
  id,
  assessment,
  date: hourAgo,
  from: 'doc1',
  from_userdata: { first_name: 'Dana', middle_name: 'Q', last_name: 'Lim' },
  for: 'pat1',
  for_userdata: { id: 'pat1', first_name: 'Ana', middle_name: '', last_name: 'Cruz' },
})

describe.each([
  [TestHistory, 'Tests'],
  [Assessment, 'Assessments'],
])('%o empty and loading', (component, noun) => {
  // An empty `me` counts as none, so the list speaks to its reader as "You".
  it.each([
    [undefined, 'You'],
    ['', 'You'],
    ['Ana', 'Ana'],
  ])('"EMPTY" with me=%j reads "%s have no …"', async (me, who) => {
    const { wrapper } = await mountWithApp(component, { test_results: 'EMPTY', me })
    expect(wrapper.find('h3').text()).toBe(`${who} have no ${noun} yet`)
    // The button is offered just in the reader's own list of tests, not for another person and not
    // for assessments.
    const hasButton = wrapper.text().includes('Take Test')
    expect(hasButton).toBe(noun === 'Tests' && who === 'You')
  })

  // An empty array means the records are still loading; "EMPTY" is what says that there are none.
  it('an empty list shows two placeholder rows', async () => {
    const { wrapper } = await mountWithApp(component, { test_results: [] })
    expect(wrapper.findAll('.v-skeleton-loader')).toHaveLength(2)
    expect(wrapper.findAll('.record-row')).toHaveLength(0)
  })
})

describe('rows', () => {
  it('a result row names the test, its percentage and relative time, and opens its report', async () => {
    // A percentage of 0 is a real result and must be shown as "0%", not dropped as a missing
    // value.
    const { wrapper, router } = await mountWithApp(TestHistory, {
      test_results: [{ id: 'r1', test_name: 'Schizophrenia', result_percentage: 0, date_added: hourAgo }],
    })
    expect(wrapper.findAll('.v-skeleton-loader')).toHaveLength(0)
    expect(wrapper.find('.record-row__title').text()).toBe('Schizophrenia Test')
    expect(wrapper.find('.record-row__detail').text()).toBe('0% Possibility · an hour ago')
    // A result has no picture of its own: its row draws the result icon.
    expect(wrapper.find('.record-row').classes()).toContain('record-row--result')
    await wrapper.find('.record-row').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/results/r1')
  })

  // With `me` given, a note is titled by its writer and takes the writer's picture; without it, by
  // the person the note is for. "Ana  Cruz" keeps both blanks around the empty middle name.
  it.each([
    ['Ana', 'Dana Q Lim', 'doc1'],
    [undefined, 'Ana  Cruz', 'pat1'],
  ])('a note row with me=%j names %j', async (me, title, avatarSeed) => {
    const { wrapper, router } = await mountWithApp(Assessment, { test_results: [note('n1', '')], me })
    // Read as textContent because text() trims, which would hide the blank after the dot when the
    // assessment is empty.
    expect(wrapper.find('.record-row__title').element.textContent).toBe(title)
    expect(wrapper.find('.record-row__detail').element.textContent).toBe('an hour ago · ')
    const row = wrapper.get('.record-row')
    expect(row.classes()).not.toContain('record-row--result')
    expect((row.element as HTMLElement).style.getPropertyValue('--row-pic')).toContain(`seed=${avatarSeed}`)
    await wrapper.find('.record-row').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/assessments/n1')
  })

  it('text of a note reaches the row as text, never as markup', async () => {
    // Holds a tag, quotes, an ampersand and closing tags, each of which would change the row's
    // elements if it were parsed as markup.
    const text = `<img src=x onerror="alert(1)"> & 'quotes' </span></a>`
    const hostile = {
      ...note('n"><b>1', text),
      from_userdata: { first_name: '<b>Dana</b>', middle_name: '', last_name: '"Lim"' },
    }
    const { wrapper, router } = await mountWithApp(Assessment, { test_results: [hostile], me: 'Ana' })
    // Had the note's text, name or id been parsed, img or b elements would be found here.
    expect(wrapper.findAll('img, b')).toHaveLength(0)
    expect(wrapper.findAll('.record-row')).toHaveLength(1)
    expect(wrapper.find('.record-row__title').element.textContent).toBe('<b>Dana</b>  "Lim"')
    expect(wrapper.find('.record-row__detail').element.textContent).toBe(`an hour ago · ${text}`)
    await wrapper.find('.record-row__detail').trigger('click')
    await flushPromises()
    // The id reaches the address with its quote and angle brackets unchanged.
    expect(router.currentRoute.value.fullPath).toBe('/assessments/n"><b>1')
  })

  // 85 rows at 40 a run give runs of 40, 40 and 5, hence three.
  it('many rows are split into runs, every row kept in order', async () => {
    const results = Array.from({ length: 85 }, (_, i) => ({
      id: `r${i}`,
      test_name: `T${i}`,
      result_percentage: i,
      date_added: hourAgo,
    }))
    const { wrapper } = await mountWithApp(TestHistory, { test_results: results })
    expect(wrapper.findAll('.record-run')).toHaveLength(3)
    const titles = wrapper.findAll('.record-row__title').map((t) => t.text())
    expect(titles).toEqual(results.map((r) => `${r.test_name} Test`))
  })
})
