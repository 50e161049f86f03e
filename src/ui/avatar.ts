import { reactive } from 'vue'
import { DEFAULT_AVATAR, avatarUrl } from '../api/pictures'

/** An avatar whose address failed to load shows the default picture instead of a broken one. */
export function avatarSlot(baseUrl: string) {
  const broken = reactive(new Set<unknown>())
  return {
    /** The address to show for an `iconUrl`. */
    url(iconUrl: string | undefined | null): string {
      const url = avatarUrl(baseUrl, iconUrl)
      return broken.has(url) ? DEFAULT_AVATAR : url
    },
    /** The picture at this address did not load. */
    failed(url: unknown) {
      if (url !== DEFAULT_AVATAR) broken.add(url)
    },
  }
}
