// The push client identifier and the window size: the only module that touches "clientid", "windowWidth", "windowHeight".
import type { KeyValueStorage } from '../platform/types'
import { StorageKey } from './keys'

export function saveClientId(storage: KeyValueStorage, id: string): Promise<void> {
  return storage.set(StorageKey.clientid, id)
}

/** The push client identifier, or empty when none is stored (or storage fails). */
export async function readClientId(storage: KeyValueStorage): Promise<string> {
  try {
    const id = await storage.get<unknown>(StorageKey.clientid)
    return typeof id === 'string' ? id : ''
  } catch {
    return ''
  }
}

/** The window size as the live pages read it: plain text in pixels with "px" ("390px"). */
export function saveWindowSize(storage: KeyValueStorage, size: { width: number; height: number }): Promise<void> {
  return Promise.all([
    storage.setText(StorageKey.windowWidth, `${size.width}px`),
    storage.setText(StorageKey.windowHeight, `${size.height}px`),
  ]).then(() => undefined)
}

/** The stored window size texts, '' where none is stored or storage fails. */
export function readWindowSize(storage: KeyValueStorage): { width: string; height: string } {
  const text = (key: string) => {
    try {
      const value = storage.getSync<unknown>(key)
      return typeof value === 'string' ? value : ''
    } catch {
      return ''
    }
  }
  return { width: text(StorageKey.windowWidth), height: text(StorageKey.windowHeight) }
}
