import { avatarUrl } from '../api/pictures'
import { present } from '../framework/values'

/** The header of the children and address lists: a "null" name or picture counts as none. */
export function listHeader(baseUrl: string, username: string | undefined, iconUrl: string | undefined) {
  return {
    avatar: avatarUrl(baseUrl, present(iconUrl) ? iconUrl : ''),
    name: present(username) ? username : '',
  }
}

/** Which radio shows checked for a stored sex: "1" (or 1) boy, "0" (or 0) girl, otherwise none. */
export function sexChoice(sex: unknown): '1' | '0' | '' {
  const value = String(sex ?? '')
  return value === '1' || value === '0' ? value : ''
}
