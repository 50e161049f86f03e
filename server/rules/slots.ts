// The three daily time slots of a lesson, China time.

export type Slot = 1 | 2 | 3

export const SLOTS: readonly Slot[] = [1, 2, 3]

// "HH:MM" texts, so that times of day compare in order.
const TIMES: Record<Slot, { short: string; from: string; to: string }> = {
  1: { short: '上午', from: '09:00', to: '11:10' },
  2: { short: '下午', from: '14:00', to: '16:10' },
  3: { short: '晚上', from: '18:00', to: '20:10' },
}

export function isSlot(value: unknown): value is Slot {
  return value === 1 || value === 2 || value === 3
}

/** "上午", or nothing for a slot that does not exist. */
export function slotShort(slot: number): string {
  return isSlot(slot) ? TIMES[slot].short : ''
}

/** "9:00-11:10", or nothing for a slot that does not exist. */
export function slotHoursText(slot: number): string {
  return isSlot(slot) ? `${TIMES[slot].from.replace(/^0/, '')}-${TIMES[slot].to}` : ''
}

/** The slot's start and end as "HH:MM". */
export function slotHours(slot: number): { from: string; to: string } | undefined {
  return isSlot(slot) ? { from: TIMES[slot].from, to: TIMES[slot].to } : undefined
}
