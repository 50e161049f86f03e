/** One of a parent's children. */
export interface StudentVo {
  id?: number
  name?: string
  age?: number | string
  // The service sends it as text ("1" / "0"); the add form sends the number 1 until a radio is touched.
  sex?: number | string
  school?: string
  grade?: string
  userId?: number
  [member: string]: unknown
}

/** A saved address. */
export interface PositionVo {
  id?: number
  address?: string
  /** The address text as saved. */
  position?: string
  lat?: number | string
  lng?: number | string
  userId?: number
  [member: string]: unknown
}

/** A system message. */
export interface SystemNewsVo {
  id?: number
  title?: string
  content?: string
  status?: number
  createTime?: string
  userId?: number
  /** As the service stores it; sent back unchanged when marking read. */
  createDate?: number | string
  createDateStr?: string
  [member: string]: unknown
}
