import { EMPTY } from '@/records/types'

export type ListState = 'empty' | 'rows' | 'loading'

/** One row of a record list: a link to the record with a title and a line under it. */
export interface RecordRow {
  id: string
  title: string
  detail: string
  /** A picture drawn beside the row; without one the row shows the result icon. */
  avatar?: string
}

/** "EMPTY" first (a text is not a list), then the length of the list. */
export function listState(value: unknown): ListState {
  if (value === EMPTY) return 'empty'
  if (Array.isArray(value) && value.length > 0) return 'rows'
  return 'loading'
}

/** Any non-empty `me` names the person the list is about. */
export function hasMe(me: unknown): me is string {
  return typeof me === 'string' && me !== ''
}

/**
 * Splits a long list into runs of `size`: each run is one box that the browser may skip
 * laying out and painting while it is out of sight.
 */
export function inRuns<T>(list: readonly T[], size: number): T[][] {
  const runs: T[][] = []
  for (let i = 0; i < list.length; i += size) runs.push(list.slice(i, i + size))
  return runs
}

export const ROWS_PER_RUN = 40
