// The three daily time slots of a lesson, China time (the table is shared with the phone).
import { isSlot, SLOT_TIMES } from '../../shared/slots'

export { isSlot, slotHoursText, SLOTS, type Slot } from '../../shared/slots'

/** "上午", or nothing for a slot that does not exist. */
export function slotShort(slot: number): string {
  return isSlot(slot) ? SLOT_TIMES[slot].short : ''
}

/** The slot's start and end as "HH:MM". */
export function slotHours(slot: number): { from: string; to: string } | undefined {
  return isSlot(slot) ? { from: SLOT_TIMES[slot].from, to: SLOT_TIMES[slot].to } : undefined
}
