/** One of a parent's children. */
export interface StudentVo {
  id?: number
  name?: string
  age?: number | string
  sex?: number
  school?: string
  grade?: string
  userId?: number
  [member: string]: unknown
}

/** A saved address. */
export interface PositionVo {
  id?: number
  address?: string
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
  [member: string]: unknown
}
