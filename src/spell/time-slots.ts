export interface TimeSlot {
  code: 1 | 2 | 3
  /** Two spaces between the period word and the hours. */
  full: string
  short: string
}

/** In the order the launch form offers them; the code is the position plus one. */
export const TIME_SLOTS: readonly TimeSlot[] = [
  { code: 1, full: '上午  9:00-11:10', short: '上午' },
  { code: 2, full: '下午  14:00-16:10', short: '下午' },
  { code: 3, full: '晚上  18:00-20:10', short: '晚上' },
]

function slot(code: unknown): TimeSlot | undefined {
  return TIME_SLOTS.find((s) => s.code === Number(code))
}

export function timeSlotText(code: unknown): string {
  return slot(code)?.full ?? ''
}

export function timeSlotShort(code: unknown): string {
  return slot(code)?.short ?? ''
}
