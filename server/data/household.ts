// Children, saved addresses and system messages. Filled in with the household screens.

export interface HouseholdData {
  [table: string]: unknown
}

export function seedHousehold(): HouseholdData {
  return {}
}
