import type { MapPlace } from '../api/map'
import type { PositionVo } from '../api/records'
import { toNumber } from '../framework/values'
import type { KeyValueStorage } from '../platform/types'
import { saveLocation, type LocationRecord } from '../state/location'

const coordinate = (value: unknown): number | '' => toNumber(value) ?? ''

/** A saved address is placed at the coordinates the service gave it, not at the phone. */
export function locationOfSaved(position: PositionVo): LocationRecord {
  return { latitude: coordinate(position.lat), longitude: coordinate(position.lng), address: position.position ?? '' }
}

/** A suggestion without a location (a district, a line) cannot be chosen. */
export function locationOfSuggestion(place: MapPlace): LocationRecord | null {
  const lat = coordinate(place.location?.lat)
  const lng = coordinate(place.location?.lng)
  if (lat === '' || lng === '') return null
  return { latitude: lat, longitude: lng, address: place.name ?? '' }
}

/** Stores the chosen place, then shows the home screen, whose list follows it. Resolves false when it could not. */
export async function moveHomeTo(storage: KeyValueStorage, location: LocationRecord, showHome: () => Promise<void>): Promise<boolean> {
  try {
    await saveLocation(storage, location)
    await showHome()
    return true
  } catch (error) {
    console.error('location not stored', error)
    return false
  }
}
