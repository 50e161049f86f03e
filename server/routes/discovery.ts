import type { RouteTable } from '../http'

// Categories, carousel, articles, nearby spells, search and lessons live now.
export const discoveryRoutes: RouteTable = {}
