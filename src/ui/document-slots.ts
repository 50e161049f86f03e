// The screens' side of the upload protocol: a picture slot's report turns into the path the screen sends.
import type { Toasts } from '../state/toast'
import { isUploadFailure, withoutQuotes } from './upload'

export const UPLOAD_PICTURE_FAILED = '上传图片失败'

/** The first document's `url` of a list in a user record, '' when there is none. */
export function firstUrl(list: unknown): string {
  const first = Array.isArray(list) ? (list[0] as { url?: unknown } | undefined) : undefined
  return first && typeof first === 'object' && typeof first.url === 'string' ? first.url : ''
}

/**
 * An "add" report: the new path, or undefined when the upload failed (after the toast) or the report is not one.
 * `shown` are the full addresses the slot shows from then on.
 */
export function addedPicture(baseUrl: string, event: unknown, toast: Toasts): { path: string; shown: string[] } | undefined {
  const allImages = (event as { allImages?: unknown } | null)?.allImages
  if (!Array.isArray(allImages) || allImages.length === 0) return undefined
  if (isUploadFailure(allImages[0])) {
    toast.$error(UPLOAD_PICTURE_FAILED)
    return undefined
  }
  const entries = allImages.filter((entry): entry is string => typeof entry === 'string')
  return { path: withoutQuotes(allImages[0] as string), shown: entries.map((entry) => baseUrl + withoutQuotes(entry)) }
}
