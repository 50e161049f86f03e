import type { MapApi, MapPlace } from '../api/map'
import type { PositionVo } from '../api/records'
import type { GeoPoint, KeyValueStorage } from '../platform/types'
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

/**
 * Turns the phone's GCJ-02 position into a BD-09 point with its address through the map service.
 * Rejects when the service does not answer or answers without the fields.
 */
export async function describePosition(map: MapApi, point: GeoPoint): Promise<ChosenLocation> {
  const converted = (await map.coordinateSwitchApi(point)).data?.result?.[0]
  const latitude = coordinate(converted?.y)
  const longitude = coordinate(converted?.x)
  if (latitude === '' || longitude === '') throw new Error('no converted point')
  const found = (await map.positionSwitchApi({ lat: latitude, lng: longitude })).data?.result
  if (!found || typeof found !== 'object') throw new Error('no address')
  return { latitude, longitude, address: `${found.formatted_address ?? ''}${found.sematic_description ?? ''}` }
}
