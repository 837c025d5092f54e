import type { PiniaPluginContext } from 'pinia'
import { initialPermaData, PERMA_DATA_ID, type PermaDataState } from './permaData'

export const PERMA_DATA_STORAGE_KEY = 'permaData'

type Field = keyof PermaDataState

function defaultStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // Some web views throw on the mere access when storage is disabled.
    return undefined
  }
}

/** The stored fields that still have the shape of their start value; anything else keeps its start value. */
export function readStoredFields(raw: string | null): Partial<PermaDataState> {
  if (raw === null) return {}
  const parsed: unknown = JSON.parse(raw)
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
  const start = initialPermaData()
  const out: Partial<Record<Field, unknown>> = {}
  for (const field of Object.keys(start) as Field[]) {
    const value = (parsed as Record<string, unknown>)[field]
    const expected = start[field]
    if (typeof value !== typeof expected || value === null) continue
    if (typeof expected === 'object' && Array.isArray(value)) continue
    out[field] = value
  }
  return out as Partial<PermaDataState>
}

/**
 * `permaDataPersistence`: keeps the whole module on the device. It loads once, when the store is
 * created, and stores every change. A device that refuses either leaves the app running on the
 * values it holds in memory.
 */
export function permaDataPersistence(getStorage: () => Storage | undefined = defaultStorage) {
  return ({ store }: PiniaPluginContext) => {
    if (store.$id !== PERMA_DATA_ID) return
    const storage = getStorage()
    if (!storage) {
      console.warn('permaData: device storage is unavailable; running with start values')
      return
    }
    try {
      const stored = readStoredFields(storage.getItem(PERMA_DATA_STORAGE_KEY))
      // Whole fields, as stored: an object patch would merge them into the start values.
      store.$patch((state) => Object.assign(state, stored))
    } catch (error) {
      console.warn('permaData: stored values could not be read; running with start values', error)
    }
    store.$subscribe(
      (_mutation, state) => {
        try {
          const whole: PermaDataState = {
            userTypeSelected: state.userTypeSelected,
            userData: state.userData,
            navbarConfig: state.navbarConfig,
            homePageSelector: state.homePageSelector,
          }
          storage.setItem(PERMA_DATA_STORAGE_KEY, JSON.stringify(whole))
        } catch (error) {
          console.warn('permaData: the device refused to store the values', error)
        }
      },
      { detached: true, flush: 'sync' },
    )
  }
}
