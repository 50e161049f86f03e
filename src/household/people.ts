import { present } from '../framework/values'
import { avatarSlot } from '../ui/avatar'

/** The header of the children and address lists: a "null" name or picture counts as none. */
export function listHeader(baseUrl: string, username: string | undefined, iconUrl: string | undefined) {
  return listHeaderSlot(baseUrl).view(username, iconUrl)
}

/** The same header whose avatar falls back to the default picture once its address fails to load. */
export function listHeaderSlot(baseUrl: string) {
  const avatar = avatarSlot(baseUrl)
  return {
    view: (username: string | undefined, iconUrl: string | undefined) => ({
      avatar: avatar.url(present(iconUrl) ? iconUrl : ''),
      name: present(username) ? username : '',
    }),
    avatarFailed: avatar.failed,
  }
}

/** Which radio shows checked for a stored sex: "1" (or 1) boy, "0" (or 0) girl, otherwise none. */
export function sexChoice(sex: unknown): '1' | '0' | '' {
  const value = String(sex ?? '')
  return value === '1' || value === '0' ? value : ''
}
