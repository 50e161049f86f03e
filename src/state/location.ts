// The chosen location under "location": the only module that reads or writes that key.
import type { KeyValueStorage } from '../platform/types'
import { toNumber } from '../framework/values'
import { StorageKey } from './keys'
import type { Toasts } from './toast'

/** Baidu BD-09 coordinates and the address; a place picked without a position keeps empty coordinates. */
export interface LocationRecord {
  latitude: number | ''
  longitude: number | ''
  address: string
}

export const NO_LOCATION: LocationRecord = { latitude: '', longitude: '', address: '' }

/**
 * The stored location, read synchronously as screens do when they load; undefined when none is stored
 * (or the stored value is not a record). Throws only when storage itself fails.
 */
export function readLocation(storage: KeyValueStorage): LocationRecord | undefined {
  const stored = storage.getSync<unknown>(StorageKey.location)
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return undefined
  const record = stored as Record<string, unknown>
  return {
    latitude: toNumber(record.latitude) ?? '',
    longitude: toNumber(record.longitude) ?? '',
    address: typeof record.address === 'string' ? record.address : '',
  }
}

export function saveLocation(storage: KeyValueStorage, location: LocationRecord): Promise<void> {
  return storage.set(StorageKey.location, location)
}

/** The launch drops the location of an earlier run; a failure to remove is ignored. */
export async function clearLocation(storage: KeyValueStorage): Promise<void> {
  try {
    await storage.remove(StorageKey.location)
  } catch {
    // A stale position is no worse than none.
  }
}

export interface UserPoint {
  userLat: number | ''
  userLng: number | ''
}

/** The coordinates a spell search sends, '' where none are stored; a storage failure says "暂无位置信息". */
export function readUserPoint(storage: KeyValueStorage, toast: Toasts): UserPoint {
  try {
    const location = readLocation(storage)
    return { userLat: location?.latitude ?? '', userLng: location?.longitude ?? '' }
  } catch {
    toast.$error('暂无位置信息')
    return { userLat: '', userLng: '' }
  }
}
