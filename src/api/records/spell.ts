/** One spell in any of its shapes: spell row (`id`, `status`), course row (`speId`, `speStatus`) or detail record. */
export interface SpellVo {
  id?: number
  speId?: number
  cover?: string
  courseName?: string
  sort?: string
  grade?: string
  courseCode?: string
  money?: number
  status?: number
  speStatus?: number
  endStatus?: number
  teachEnroll?: number
  stuEnroll?: number
  minSignup?: number
  address?: string
  distance?: number | string
  classDateStr?: string
  classTime?: number
  startDate?: string
  mechanismId?: number
  mechName?: string
  classroomId?: number
  roomNumber?: string
  synopsis?: string
  contents?: string[]
  spellContents?: { content?: string }[]
  studentId?: number
  mechPhoto?: { url?: string }[]
  /**
   * `SpellTeacherVo` is derived from this element type, so a change here changes that type too.
   * `status` is text here, while the spell's own is a number.
   */
  usernameByPhoto?: { id?: number; realname?: string; iconUrl?: string; files?: { url?: string }[]; status?: string }[]
  /**
   * `SpellLessonVo` is this element type. The optional inner record must be checked before its
   * date or status is read.
   */
  spellDetailsVos?: { currectDate?: string; spellDetailsVo?: { currectDateStr?: string; status?: unknown; userId?: number } }[]
  audition?: unknown
  poll?: number
  students?: unknown[]
  /**
   * Because of this signature a misspelt member still compiles and reads as `unknown`.
   */
  [member: string]: unknown
}
