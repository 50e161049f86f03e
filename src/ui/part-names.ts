import type { Directive } from 'vue'

/** Selector → the name of each part it matches: one for all, or one per match in order. */
export type PartNames = Record<string, string | readonly string[]>

export const STAR_NAMES = ['1星', '2星', '3星', '4星', '5星'] as const

function nameParts(root: HTMLElement, names: PartNames) {
  for (const [selector, value] of Object.entries(names)) {
    root.querySelectorAll(selector).forEach((part, index) => {
      const name = typeof value === 'string' ? value : value[index]
      if (name !== undefined) part.setAttribute(part.tagName === 'IMG' ? 'alt' : 'aria-label', name)
    })
  }
}

/** Names the parts a library control draws without one (stepper buttons, stars, preview pictures). */
export const vPartNames: Directive<HTMLElement, PartNames> = {
  mounted: (el, binding) => nameParts(el, binding.value),
  updated: (el, binding) => nameParts(el, binding.value),
}
