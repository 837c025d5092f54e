import { onMounted, shallowRef, type ShallowRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { LoadState } from './loadState'
import { useScreenAlive } from './screenAlive'

export interface RecordByIdSteps<T> {
  /** Before the read, as the screen is shown: the screen shows that it is loading. */
  onLoading?: () => void
  /** The record was read while the screen is still shown; `record` already holds it. */
  onFound: (record: T) => void
  /** No such record, or no id in the address. Leaves for the home screen unless given. */
  onMissing?: () => void
}

/**
 * The record named by the address's `id`, read once as the screen is shown. A reply after the
 * screen was left changes nothing; a failed read is logged and leaves the screen as it is (its
 * placeholder stays).
 */
export function useRecordById<T>(
  read: (id: string) => Promise<T | null>,
  steps: RecordByIdSteps<T>,
): { record: ShallowRef<T | null>; state: ShallowRef<LoadState> } {
  const route = useRoute()
  const router = useRouter()
  const { isShown } = useScreenAlive()
  const record = shallowRef<T | null>(null)
  const state = shallowRef<LoadState>('idle')

  const missing =
    steps.onMissing ??
    (() => {
      console.log('🔴 NO DATA')
      void router.replace('/home-screen')
    })

  onMounted(() => {
    steps.onLoading?.()
    const id = typeof route.params.id === 'string' ? route.params.id : ''
    if (!id) {
      state.value = 'done'
      return missing()
    }
    state.value = 'loading'
    let pending: Promise<T | null>
    try {
      pending = read(id)
    } catch (e) {
      pending = Promise.reject(e)
    }
    pending.then(
      (found) => {
        if (!isShown()) return
        state.value = 'done'
        if (found === null) return missing()
        record.value = found
        steps.onFound(found)
      },
      (e: unknown) => {
        console.error(e)
        if (isShown()) state.value = 'error'
      },
    )
  })

  return { record, state }
}
