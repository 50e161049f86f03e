// Answers may arrive after their screen was left: they must then neither navigate nor toast.

/** Whether the screen is still open; `leave` from its unload. */
export function screenPresence() {
  let open = true
  return {
    isOpen: () => open,
    leave() {
      open = false
    },
  }
}
