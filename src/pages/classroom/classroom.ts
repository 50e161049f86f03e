/*
 * Turns the two records held in the store into display text and requests nothing itself. The
 * readers look the records up on each call, so a record committed later is picked up without
 * rebuilding the page.
 */
import type { BookingVo, MechanismVo } from '../../api/records'
import { definePage } from '../../app/context'
import { bookingSlot } from '../classroom-list-info/classroom-list-info'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The booking timetable of one classroom, from the institution and the booking the store holds. */
export const classroomPage = definePage(({ store }) => {
  const site = (): MechanismVo => store.state.mechanismsInfo
  const booking = (): BookingVo => store.state.notFreeClassroom

  return {
    state: store.state,
    siteName: () => text(site().name),
    siteAddress: () => text(site().address),
    availableText: () => `可用教室：${text(site().available)}`,
    hasBooking: () => Object.keys(booking()).length > 0,
    // trim drops the joining space when one part is missing: a room name "A" without a number
    // gives "A".
    bookingRoom: () => `${text(booking().roomName)} ${text(booking().roomNumber)}`.trim(),
    bookingDate: () => text(booking().currectDateStr),
    bookingSlot: () => bookingSlot(booking().classTime),
    bookingSort: () => text(booking().sort),
  }
})

export type Page = ReturnType<typeof classroomPage>
