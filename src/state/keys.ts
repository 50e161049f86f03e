/**
 * Names the storage keys in one place, with `as const` keeping each value a literal type.
 */
export const StorageKey = {
  user: 'user',
  location: 'location',
  clientid: 'clientid',
  windowWidth: 'windowWidth',
  windowHeight: 'windowHeight',
} as const
