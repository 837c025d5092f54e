import dayjs from 'dayjs'
import { scoreToColorName, scoreToDescription, severityBand, type SeverityBand } from '@/records/scoring'
import type { StoredTime, TestResult } from '@/records/types'

const BAND_WORDS: Record<SeverityBand, string> = {
  minimal: 'Minimal',
  mild: 'Mild',
  moderate: 'Moderate',
  severe: 'Severe',
}

/** The band word of a raw score. */
export function bandWord(result: number): string {
  return BAND_WORDS[severityBand(result)]
}

/** The kit's text colour class for the band word, from the percentage; none keeps the default colour. */
export function bandColorClass(percentage: unknown): string {
  const name = scoreToColorName(percentage)
  return name ? `text-${name}` : ''
}

/** "2 - More than half the days"; a value off the scale keeps its number and has no label. */
export function answerLine(answer: number | null | undefined): string {
  return `${answer ?? ''} - ${typeof answer === 'number' ? scoreToDescription(answer) : ''}`
}

export function promptsHeading(count: number): string {
  return `Test Prompts (${count} items)`
}

/** The taker's names as stored with the result, not as the taker's record holds them now. */
export function resultFileName(r: Pick<TestResult, 'test_name' | 'first_name' | 'last_name'>): string {
  return `${r.test_name} Test Result of ${r.last_name}, ${r.first_name} - Calvessa`
}

/** When the test was taken; a time the store has not filled yet shows as now. */
export function takenAt(date: StoredTime, now: Date = new Date()): string {
  return dayjs(date ? date.toDate() : now).format('MMMM DD, YYYY hh:mm A')
}
