import type { MapPlace } from '../api/map'
import type { PositionVo } from '../api/records'
import { HOME_ROUTE } from '../app/pages'
import type { Navigation } from '../framework/page'
import type { KeyValueStorage } from '../platform/types'
import { StorageKey } from '../state/keys'

/** The location record as the picker writes it: coordinates stay empty for a place not found. */
export interface ChosenLocation {
  latitude: number | ''
  longitude: number | ''
  address: string
}

export const NO_LOCATION: ChosenLocation = { latitude: '', longitude: '', address: '' }

function coordinate(value: unknown): number | '' {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return ''
}

/** A saved address is placed at the coordinates the service gave it, not at the phone. */
export function locationOfSaved(position: PositionVo): ChosenLocation {
  return { latitude: coordinate(position.lat), longitude: coordinate(position.lng), address: position.position ?? '' }
}

/** A suggestion without a location (a district, a line) cannot be chosen. */
export function locationOfSuggestion(place: MapPlace): ChosenLocation | null {
  const lat = coordinate(place.location?.lat)
  const lng = coordinate(place.location?.lng)
  if (lat === '' || lng === '') return null
  return { latitude: lat, longitude: lng, address: place.name ?? '' }
}

export function saveLocation(storage: KeyValueStorage, location: ChosenLocation): Promise<void> {
  return storage.set(StorageKey.location, location)
}

/** Stores the chosen place, then shows the home tab, whose list follows it. Resolves false when it could not. */
export async function moveHomeTo(storage: KeyValueStorage, nav: Navigation, location: ChosenLocation): Promise<boolean> {
  try {
    await saveLocation(storage, location)
    await nav.switchTab(HOME_ROUTE)
    return true
  } catch (error) {
    console.error('location not stored', error)
    return false
  }
}
