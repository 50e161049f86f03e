import { SLOT_TIMES, SLOTS, slotHoursText } from '../../shared/slots'

export interface TimeSlot {
  code: 1 | 2 | 3
  /** Two spaces between the period word and the hours. */
  full: string
  short: string
}

/** In the order the launch form offers them; the code is the position plus one. */
export const TIME_SLOTS: readonly TimeSlot[] = SLOTS.map((code) => ({ code, full: `${SLOT_TIMES[code].short}  ${slotHoursText(code)}`, short: SLOT_TIMES[code].short }))

function slot(code: unknown): TimeSlot | undefined {
  return TIME_SLOTS.find((s) => s.code === Number(code))
}

export function timeSlotText(code: unknown): string {
  return slot(code)?.full ?? ''
}

export function timeSlotShort(code: unknown): string {
  return slot(code)?.short ?? ''
}
