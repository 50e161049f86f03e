/** A fee record: the fee per lesson in yuan. */
export interface SubjectFeeVo {
  money?: number | string | null
  [member: string]: unknown
}

export interface GradeVo {
  id?: number
  name?: string
  subjectVo?: SubjectFeeVo | null
  [member: string]: unknown
}

/** A subject category as the launch form gets it: grades with their fees, or one fee when it has no grades. */
export interface CategoryVo {
  id?: number
  code?: string
  name?: string
  grades?: GradeVo[] | null
  subjectVo?: SubjectFeeVo | null
  [member: string]: unknown
}

export interface CoverVo {
  id?: number
  url?: string
  [member: string]: unknown
}

/** A classroom of an institution. */
export interface ClassroomVo {
  id?: number
  number?: string
  name?: string
  [member: string]: unknown
}

/** A classroom booked by a spell for one lesson. */
export interface BookingVo {
  roomName?: string
  roomNumber?: string
  currectDateStr?: string
  classTime?: number | string
  sort?: string
  [member: string]: unknown
}

/** An institution's site; the classroom list adds its classrooms and bookings. */
export interface MechanismVo {
  id?: number
  name?: string
  address?: string
  distance?: number | string
  available?: number | string
  freeClassroom?: ClassroomVo[] | null
  notFreeClassroom?: BookingVo[] | null
  [member: string]: unknown
}

/** A town with the institutions in it. */
export interface TownVo {
  town?: string
  mechanismVos?: MechanismVo[] | null
  [member: string]: unknown
}

/** The description tags offered at launch. */
export interface BriefVo {
  name?: string
  [member: string]: unknown
}
