// Categories, carousel, articles and spells. Filled in with the discovery screens.

export interface DiscoveryData {
  [table: string]: unknown
}

export function seedDiscovery(): DiscoveryData {
  return {}
}
