/*
 * Runs the permaData store together with its persistence plugin. A MemoryStorage plays the device,
 * and calling start twice on the same one plays closing and reopening the app: the second store
 * shares nothing with the first but that storage. Further cases hand the plugin damaged, refusing
 * or absent storage and expect a working store and one warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { MemoryStorage } from '@/backend/local/deviceStorage'
import { initialPermaData, usePermaData } from './permaData'
import { PERMA_DATA_STORAGE_KEY, permaDataPersistence } from './persistence'

/** A fresh start of the app on a device: a new store, loaded from that device's storage. */
function start(storage: Storage | undefined) {
  const pinia = createPinia()
  // Pinia holds plugins back until it is installed in an app; without this the store would run
  // without persistence.
  createApp({}).use(pinia)
  // Has to come before usePermaData, because plugins are applied when a store is created.
  pinia.use(permaDataPersistence(() => storage))
  return usePermaData(pinia)
}

afterEach(() => vi.restoreAllMocks())

describe('permaData', () => {
  it('starts with the start values on a new device', () => {
    const store = start(new MemoryStorage())
    expect(store.$state).toEqual({
      userTypeSelected: '',
      userData: {},
      navbarConfig: { title: '', goBack: false, plain: false },
      homePageSelector: '0',
    })
  })

  it('finds every field as it was after its last change on the next start', () => {
    const device = new MemoryStorage()
    const first = start(device)
    first.setuserTypeSelected('Doctor')
    first.setUserData({ uid: 'u1', first_name: 'Ana', notificationId: 'reg-1' })
    first.setNavbarConfig({ title: 'Tests', goBack: true, plain: true, hideBottomNav: true })
    first.setHomePageSelector('2')

    // No waiting is needed before this start: the plugin subscribes with a sync flush, so each
    // setter has already written to the device when it returns.
    const next = start(device)
    expect(next.$state).toEqual(first.$state)
  })

  it.each([
    ['setUserData', 'userData', { uid: 'a', first_name: 'A', email: 'a@x' }, { uid: 'b' }],
    ['setNavbarConfig', 'navbarConfig', { title: 'Home', goBack: false, plain: true }, { title: 'Chat', goBack: true }],
  ] as const)('%s replaces %s whole, also in what the next start finds', (setter, field, before, after) => {
    const device = new MemoryStorage()
    const store = start(device)
    ;(store[setter] as (v: object) => void)(before)
    ;(store[setter] as (v: object) => void)(after)
    // The second value lacks fields of the first, such as email or plain, so a setter that merged
    // would leave them behind and fail here.
    expect(store[field]).toEqual(after)
    // A stored record comes back as stored: no start value is merged into it.
    expect(start(device)[field]).toEqual(after)
  })

  it('keeps the start value of a field with no stored value or one of the wrong kind', () => {
    const device = new MemoryStorage()
    // Both null and an array have typeof 'object', like the start values they would replace, so
    // readStoredFields has to rule them out separately. userTypeSelected is left out altogether.
    device.setItem(PERMA_DATA_STORAGE_KEY, JSON.stringify({ homePageSelector: '1', userData: null, navbarConfig: [1] }))
    const store = start(device)
    expect(store.homePageSelector).toBe('1')
    expect(store.userData).toEqual({})
    expect(store.navbarConfig).toEqual(initialPermaData().navbarConfig)
  })

  // The replaced method sits on this one instance, so other storages keep working and only the
  // chosen direction fails.
  const refusing = (what: 'read' | 'write'): Storage => {
    const storage = new MemoryStorage()
    if (what === 'read')
      storage.getItem = () => {
        throw new DOMException('denied', 'SecurityError')
      }
    else
      storage.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError')
      }
    return storage
  }

  it.each([
    ['refuses to give the values back', refusing('read')],
    [
      'holds values that cannot be read',
      (() => {
        const s = new MemoryStorage()
        // JSON.parse throws on this text, and the plugin catches it as it does a refused read.
        s.setItem(PERMA_DATA_STORAGE_KEY, '{oops')
        return s
      })(),
    ],
    ['has no storage at all', undefined],
  ])('runs on with the start values and warns when the device %s', (_case, storage) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = start(storage)
    expect(store.$state).toEqual(initialPermaData())
    expect(warn).toHaveBeenCalledTimes(1)
    // With no storage the plugin has returned without subscribing; in the other two cases it still
    // subscribes after the failed load. The setter must work either way.
    store.setHomePageSelector('1')
    expect(store.homePageSelector).toBe('1')
  })

  it('keeps working in memory and warns when the device refuses to store', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = start(refusing('write'))
    store.setUserData({ uid: 'u' })
    expect(store.userData).toEqual({ uid: 'u' })
    // Loading comes before the subscription and so writes nothing; the one warning belongs to the
    // one setter call.
    expect(warn).toHaveBeenCalledTimes(1)
  })
})
