/**
 * Delivers named events synchronously to their current listeners, in the order they subscribed.
 */
export type AppEvent = 'update' | 'scrollTop' | 'logOut' | 'change'

export interface EventBus {
  emit(name: AppEvent, payload?: object): void
  on(name: AppEvent, listener: (payload: object) => void): () => void
}

/** The four app-wide events; an event emitted before anyone listens is lost. */
export function createEventBus(): EventBus {
  const listeners = new Map<AppEvent, Set<(payload: object) => void>>()
  return {
    emit(name, payload = {}) {
      // Iterating over a copy keeps this round unchanged when a listener subscribes or
      // unsubscribes during delivery; a listener that throws stops those after it.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
    },
    on(name, listener) {
      // Being a set, it holds a function once however often it is added, and one unsubscribe
      // removes it.
      const set = listeners.get(name) ?? new Set()
      set.add(listener)
      listeners.set(name, set)
      return () => set.delete(listener)
    },
  }
}
