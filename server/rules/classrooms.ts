// Which classrooms are free for every lesson of a schedule.
import type { Slot } from './slots'

export interface Booking {
  classroomId: number
  date: string
  slot: Slot
}

function key(classroomId: number, date: string, slot: Slot): string {
  return `${classroomId}/${date}/${slot}`
}

/** The classrooms, in their order, that hold no booking on any of the dates in that slot. */
export function freeClassrooms<T extends { id: number }>(classrooms: readonly T[], bookings: readonly Booking[], dates: readonly string[], slot: Slot): T[] {
  const taken = new Set(bookings.map((b) => key(b.classroomId, b.date, b.slot)))
  return classrooms.filter((room) => dates.every((date) => !taken.has(key(room.id, date, slot))))
}

/** The dates among these on which the classroom is already booked in that slot. */
export function clashes(classroomId: number, bookings: readonly Booking[], dates: readonly string[], slot: Slot): string[] {
  const taken = new Set(bookings.filter((b) => b.classroomId === classroomId && b.slot === slot).map((b) => b.date))
  return dates.filter((date) => taken.has(date))
}
