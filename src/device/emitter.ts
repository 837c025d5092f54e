import type { PushEvents, PushRegistration } from './types.ts'

type Handlers = { [E in keyof PushEvents]: ((data: PushEvents[E]) => void)[] }

/** A push registration handle whose events are raised by the code that owns it. */
export interface PushEmitter extends PushRegistration {
  emit<E extends keyof PushEvents>(event: E, data: PushEvents[E]): void
}

export function createPushEmitter(): PushEmitter {
  const handlers: Handlers = { registration: [], notification: [], error: [] }
  return {
    on(event, handler) {
      handlers[event].push(handler)
    },
    emit(event, data) {
      for (const handler of handlers[event]) handler(data)
    },
  }
}
