/*
 * Merges the route tables into one lookup by path and throws when two of them claim the same path.
 */
import type { RouteTable } from '../http'
import { accountRoutes } from './accounts'
import { coreRoutes } from './core'
import { discoveryRoutes } from './discovery'
import { householdRoutes } from './household'

const tables: RouteTable[] = [coreRoutes, accountRoutes, discoveryRoutes, householdRoutes]

export function allRoutes(): RouteTable {
  const merged: RouteTable = {}
  for (const table of tables) {
    for (const [path, route] of Object.entries(table)) {
      // Without this check the later table would silently replace the earlier route.
      if (merged[path]) throw new Error(`two handlers for ${path}`)
      merged[path] = route
    }
  }
  return merged
}
