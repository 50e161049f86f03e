// The three daily time slots of a lesson, China time: the phone and the service read them from here.

export type Slot = 1 | 2 | 3

export const SLOTS: readonly Slot[] = [1, 2, 3]

// "HH:MM" texts, so that times of day compare in order.
export const SLOT_TIMES: Readonly<Record<Slot, { short: string; from: string; to: string }>> = {
  1: { short: '上午', from: '09:00', to: '11:10' },
  2: { short: '下午', from: '14:00', to: '16:10' },
  3: { short: '晚上', from: '18:00', to: '20:10' },
}

export function isSlot(value: unknown): value is Slot {
  return value === 1 || value === 2 || value === 3
}

/** "9:00-11:10", or nothing for a slot that does not exist. */
export function slotHoursText(slot: number): string {
  return isSlot(slot) ? `${SLOT_TIMES[slot].from.replace(/^0/, '')}-${SLOT_TIMES[slot].to}` : ''
}
