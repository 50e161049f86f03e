// A picture slot holding at most one picture: it chooses, uploads and reports, and the screen decides the rest.
import { reactive } from 'vue'
import type { Files, Ui } from '../platform/types'
import { isChosenFile, isUploadFailure, uploadEntry } from './upload'

export interface ImageSlotOptions {
  files: Files
  uploadUrl: string
  /** For showing a picture full screen. */
  ui?: Ui
  /** Whether the user may add a picture (while the slot is empty). */
  add?: boolean
  /** Whether the user may remove the picture. */
  remove?: boolean
  /** "add": the entries for the pictures the slot now holds (upload answers, or a text containing "上传失败"). */
  onAdd(event: { allImages: string[] }): void
  /** "delete": the removed picture's full address; the slot has already dropped it. */
  onDelete?(event: { currentImage: string }): void
}

export function createImageSlot(options: ImageSlotOptions) {
  const { add = true, remove = true } = options
  const state = reactive({ images: [] as string[], busy: false, uploading: false })
  const canAdd = () => add && !state.busy && state.images.length === 0
  return {
    state,
    canAdd,
    canRemove: () => remove && !state.busy,
    /** The add box shows while the slot is empty and may take a picture (or is taking one). */
    showsAdd: () => state.images.length === 0 && (canAdd() || state.busy),
    /** An empty slot that only shows pictures says it has none. */
    showsNone: () => state.images.length === 0 && !canAdd() && !state.busy,
    /** The pictures the slot shows, as full addresses. */
    show(images: string[]) {
      state.images = images.slice(0, 1)
    },
    async choose() {
      if (!canAdd()) return
      state.busy = true
      try {
        const file = await options.files.choosePicture()
        if (!isChosenFile(file)) return
        state.uploading = true
        const entry = await uploadEntry(options.files, options.uploadUrl, file)
        options.onAdd({ allImages: [entry] })
      } catch {
        // A chooser that fails is a choice not made.
      } finally {
        state.busy = false
        state.uploading = false
      }
    },
    preview(index: number) {
      if (state.images[index] !== undefined) options.ui?.previewImage([...state.images], index)
    },
    removeAt(index: number) {
      if (!remove || state.busy) return
      const current = state.images[index]
      if (current === undefined) return
      state.images = state.images.filter((_, i) => i !== index)
      options.onDelete?.({ currentImage: current })
    },
  }
}

export type ImageSlot = ReturnType<typeof createImageSlot>

/** A file picker: chooses any file, uploads it, and reports "up-success" with the answer as `data.id`. */
export function createFilePicker(options: {
  files: Files
  uploadUrl: string
  onSuccess(event: { data: { id: string }; fileName: string }): void
  onFailure?(): void
}) {
  const state = reactive({ busy: false })
  return {
    state,
    async choose() {
      if (state.busy) return
      state.busy = true
      try {
        const file = await options.files.chooseFile()
        if (!isChosenFile(file)) return
        const entry = await uploadEntry(options.files, options.uploadUrl, file)
        if (isUploadFailure(entry)) options.onFailure?.()
        else options.onSuccess({ data: { id: entry }, fileName: file.name })
      } catch {
        // as above
      } finally {
        state.busy = false
      }
    },
  }
}

export type FilePicker = ReturnType<typeof createFilePicker>
