import { seedAccounts, type AccountsData } from './accounts'
import { seedDiscovery, type DiscoveryData } from './discovery'
import { seedHousehold, type HouseholdData } from './household'

export interface AppRelease {
  /** Version name without dots, as the client reports it. */
  varsion: string
  type: number
  url: string
  note: string
}

export interface Db {
  accounts: AccountsData
  discovery: DiscoveryData
  household: HouseholdData
  /** Session id → user id. */
  sessions: Map<string, number>
  release: AppRelease
}

/** A fresh copy of the seeded data. */
export function createDb(): Db {
  return {
    accounts: seedAccounts(),
    discovery: seedDiscovery(),
    household: seedHousehold(),
    sessions: new Map(),
    release: { varsion: '103', type: 2, url: 'https://example.com/brelvo/download', note: '' },
  }
}
