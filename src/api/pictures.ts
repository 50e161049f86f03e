export const DEFAULT_AVATAR = '/static/img/default-avatar.svg'

/** Covers, scans and photos are always paths below the base address. */
export function pictureUrl(baseUrl: string, path: string | undefined | null): string {
  return path ? baseUrl + path : ''
}

/** Avatars may be full addresses; an empty one shows the built-in picture. */
export function avatarUrl(baseUrl: string, iconUrl: string | undefined | null): string {
  if (!iconUrl || iconUrl === 'null') return DEFAULT_AVATAR
  return iconUrl.includes('http') ? iconUrl : baseUrl + iconUrl
}

export function sharePageUrl(baseUrl: string, spellId: number | string): string {
  return `${baseUrl}views/index.html?spellId=${encodeURIComponent(String(spellId))}`
}

export function sharePictureUrl(baseUrl: string): string {
  return `${baseUrl}views/logo.png`
}
