// The three daily time slots of a lesson.

export type Slot = 1 | 2 | 3

export const SLOTS: readonly Slot[] = [1, 2, 3]

export const SLOT_SHORT: Record<Slot, string> = { 1: '上午', 2: '下午', 3: '晚上' }
export const SLOT_HOURS: Record<Slot, string> = { 1: '9:00-11:10', 2: '14:00-16:10', 3: '18:00-20:10' }

export function isSlot(value: unknown): value is Slot {
  return value === 1 || value === 2 || value === 3
}
