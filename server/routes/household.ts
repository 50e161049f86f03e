import type { RouteTable } from '../http'

// Children, saved addresses and system messages.
export const householdRoutes: RouteTable = {}
