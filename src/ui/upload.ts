// The upload protocol's pieces shared by the picture slots and the file picker.
import type { ChosenFile, Files } from '../platform/types'

export const UPLOAD_PATH = 'backstageBaseDateC/uploadFile'
export const UPLOAD_FAILED = '上传失败'
export const UPLOAD_TIMEOUT_MS = 60_000

/** The upload address below the service base. */
export function uploadUrl(baseUrl: string): string {
  return baseUrl + UPLOAD_PATH
}

export function withoutQuotes(text: string): string {
  return text.replace(/"/g, '')
}

export function isUploadFailure(entry: unknown): boolean {
  return typeof entry !== 'string' || entry.includes(UPLOAD_FAILED)
}

/** The last part of an address: the stored file's name. */
export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1)
}

/** A file name's extension from its last dot, the dot included; '' without one. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  return dot < 0 ? '' : fileName.slice(dot)
}

export function isChosenFile(value: unknown): value is ChosenFile {
  const file = value as ChosenFile | null
  return !!file && typeof file === 'object' && typeof file.name === 'string' && 'handle' in file
}

// A stored path is one short word of text; an error page or a refusal record is not.
const PATH_TEXT = /^"?[^\s"<>{}[\]]{1,500}"?$/

/** Uploads a file and answers the entry the protocol reports: the answer's text, or one containing "上传失败". */
export async function uploadEntry(files: Files, url: string, file: ChosenFile): Promise<string> {
  try {
    const { statusCode, data } = await files.upload(url, file, UPLOAD_TIMEOUT_MS)
    const text = typeof data === 'string' ? data.trim() : ''
    if (statusCode < 200 || statusCode >= 300 || !PATH_TEXT.test(text)) return UPLOAD_FAILED
    return text
  } catch {
    return UPLOAD_FAILED
  }
}
