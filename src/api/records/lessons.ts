/** A child of a lesson on the review list. */
export interface ReviewChildVo {
  studentId?: number
  name?: string
  [member: string]: unknown
}

/** A review category: the name is what a chosen comment is filed under. */
export interface CommentCategoryVo {
  id?: number
  name?: string
  [member: string]: unknown
}

/** One comment a teacher may pick in a category. */
export interface CommentOptionVo {
  id?: number
  commentName?: string
  [member: string]: unknown
}

/** A chosen comment as sent with a review and read back in a growth record. */
export interface ChosenComment {
  /** The category's name, not its id. */
  pcode: string
  comment: string
}

/** One lesson's review of one child. */
export interface GrowthRecordVo {
  currectDateStr?: string
  star?: number
  comments?: { pcode?: string; comment?: string }[]
  courseName?: string
  [member: string]: unknown
}
