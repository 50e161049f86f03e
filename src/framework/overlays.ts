/** Something shown over a page (a popup, picker, sheet, dialog or picture preview) that the back closes first. */
export interface Overlay {
  isOpen(): boolean
  /** Closes it as its own cancel would. */
  close(): void
  /**
   * Drawn by the device above every screen (a dialog, a provider's sheet, the picture preview): closed as soon
   * as its page is no longer on top, so it never stands over a screen it does not belong to.
   */
  device?: boolean
}

export interface Overlays {
  /** Registers an overlay; the function returned forgets it again. */
  add(overlay: Overlay): () => void
  /** Closes the open overlay registered last; false when none is open. */
  closeTop(): boolean
  /** Closes every device overlay: its page has left the top. */
  closeDevice(): void
}

export function createOverlays(): Overlays {
  const list: Overlay[] = []
  return {
    add(overlay) {
      list.push(overlay)
      return () => {
        const at = list.indexOf(overlay)
        if (at >= 0) list.splice(at, 1)
      }
    },
    closeTop() {
      for (let i = list.length - 1; i >= 0; i--) {
        const overlay = list[i]!
        if (!overlay.isOpen()) continue
        overlay.close()
        return true
      }
      return false
    },
    closeDevice() {
      for (const overlay of [...list].reverse()) if (overlay.device && overlay.isOpen()) overlay.close()
    },
  }
}
