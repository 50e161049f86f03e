import type { Query } from '../framework/query'
import { present } from '../framework/values'
import { avatarSlot } from '../ui/avatar'

/** Whose list a household list screen shows: the parent's id, name and picture, as its query gives them. */
export interface ListOwner {
  id: string
  username: string
  iconUrl: string
}

/**
 * The header of the children and address lists over the screen's owner fields: a "null" name or picture counts
 * as none, and the avatar falls back to the default picture once its address fails to load.
 */
export function listHeaderSlot(baseUrl: string, owner: ListOwner) {
  const avatar = avatarSlot(baseUrl)
  return {
    view: () => ({
      avatar: avatar.url(present(owner.iconUrl) ? owner.iconUrl : ''),
      name: present(owner.username) ? owner.username : '',
    }),
    avatarFailed: avatar.failed,
    /** Takes the owner from the screen's query. */
    read(query: Query) {
      owner.id = query.id ?? ''
      owner.username = query.username ?? ''
      owner.iconUrl = query.iconUrl ?? ''
    },
  }
}

/** Which radio shows checked for a stored sex: "1" (or 1) boy, "0" (or 0) girl, otherwise none. */
export function sexChoice(sex: unknown): '1' | '0' | '' {
  const value = String(sex ?? '')
  return value === '1' || value === '0' ? value : ''
}
