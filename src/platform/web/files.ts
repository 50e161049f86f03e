// Choosing files through a file input, shrinking large pictures on a canvas, and multipart uploads by fetch.
import type { ChosenFile, Files, UploadAnswer } from '../types'

/** Pictures beyond either bound are redrawn smaller before they are sent. */
export const SHRINK_ABOVE_BYTES = 1_500_000
export const MAX_PICTURE_SIDE = 1600
const JPEG_QUALITY = 0.85

/**
 * Resolves with the picked file, or null when nothing was picked. Change, cancel and the window's
 * return of focus can each end the wait; `settled` lets the first one win and makes the later ones
 * harmless.
 */
function pick(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (accept) input.accept = accept
    input.style.display = 'none'
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    // Browsers without the cancel event: focus comes back before change when nothing was picked.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000)
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

/** Target size that keeps the proportions within the bound. */
export function shrunkSize(width: number, height: number, bound = MAX_PICTURE_SIDE): { width: number; height: number } {
  // The factor is capped at 1, so nothing is enlarged: 4000 x 3000 gives 0.4 and 1600 x 1200. For
  // 10000 x 2 the height comes to 0.32 and rounds to 0, which Math.max lifts to 1 because a canvas
  // needs at least one pixel.
  const scale = Math.min(1, bound / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Gives back the very same File object whenever it does not use a redrawn picture; choosePicture
 * relies on that identity to decide whether the name must change.
 */
async function shrink(file: File): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  // Either bound is enough: a heavy file of 1200 x 900 keeps its size in pixels and is only
  // encoded again.
  const large = file.size > SHRINK_ABOVE_BYTES || Math.max(bitmap.width, bitmap.height) > MAX_PICTURE_SIDE
  if (!large) {
    bitmap.close()
    return file
  }
  const { width, height } = shrunkSize(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return file
  context.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
  // toBlob may yield null, and a new JPEG can turn out larger than a well-packed original; both
  // cases keep the original.
  return blob && blob.size < file.size ? blob : file
}

const chosen = (name: string, blob: Blob): ChosenFile => ({ name, type: blob.type, size: blob.size, handle: blob })

export const webFiles: Files = {
  async choosePicture() {
    const file = await pick('image/*')
    if (!file) return null
    const blob = await shrink(file)
    // A redrawn picture is a JPEG whatever it was before, so "photo.png" becomes "photo.jpg".
    const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return chosen(name, blob)
  },
  async chooseFile() {
    const file = await pick('')
    return file ? chosen(file.name, file) : null
  },
  async upload(url, file, timeout): Promise<UploadAnswer> {
    if (!(file.handle instanceof Blob)) throw new Error('upload:fail no file')
    const form = new FormData()
    form.append('file', file.handle, file.name)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      // No content-type is set here: the browser writes it itself, with the multipart boundary
      // that the server needs.
      const response = await fetch(url, { method: 'POST', body: form, credentials: 'include', signal: controller.signal })
      return { statusCode: response.status, data: await response.text() }
    } finally {
      clearTimeout(timer)
    }
  },
}
