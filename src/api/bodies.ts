// What each operation sends. Ids that come from a query may travel as the text received.
import type { PagedQuery } from './shapes'
import type { SpellVo } from './records'

/**
 * The two forms do not compare equal (`5 === '5'` is false), so bring both ids to one form before
 * comparing them.
 */
export type Id = number | string
/** A coordinate, or '' when no location is known. */
export type Coordinate = number | ''
/** 1 on Android, 2 elsewhere. */
export type ShareUser = 1 | 2
/** An operation whose body is an empty object. */
export type NoBody = Record<string, never>

/**
 * Shared by many operations, and what the id points at depends on the operation. The compiler
 * cannot tell a user's id from a spell's here.
 */
export interface ById {
  id: Id
}

/**
 * Both `password` and `code` are required members, so a caller has to supply a text for each,
 * whichever one the user typed.
 */
export interface LoginBody {
  shareUser: ShareUser
  phone: string
  password: string
  code: string
  pcOpenId: string
}

/**
 * The optional members are not tied to `accountType`: the compiler accepts either number with or
 * without `code` or `openId`, so the caller must pick the right ones.
 */
export interface ProviderLookupBody {
  pcOpenId: string
  shareUser: ShareUser
  /** 1 Alipay, 2 WeChat. */
  accountType: 1 | 2
  /** Alipay's authorization code. */
  code?: string
  openId?: string
  username?: string
  iconUrl?: string
}

/**
 * `accountType` is text here but the number 1 or 2 in the lookup body, so it cannot be copied
 * across without conversion.
 */
export interface BindPhoneBody {
  shareUser: ShareUser
  phone: string
  code: string
  pcOpenId: string
  userType: number | string
  invitation: string
  password: string
  accountType?: string
  openId?: string
  username?: string
  iconUrl?: string
}

/**
 * `type` is the text '1' or '2'; the number 1 does not compile.
 */
export interface RegisterBody {
  code: string
  password: string
  invitation: string
  phone: string
  type: '1' | '2'
  pcOpenId: string
}

export interface RetrievePasswordBody {
  phone: string
  code: string
  password: string
}

/**
 * Members beyond `url` and `type` are allowed and typed unknown, so a received record can be sent
 * back whole, but reading such a member needs a check first.
 */
export interface DocumentRecord {
  url?: string
  type?: number
  [member: string]: unknown
}

/**
 * The members from `id` to `zfNumber` are required, so changing one of them still means sending
 * the others. The teacher part and the document lists may be left out.
 */
export interface ProfileBody {
  id: Id
  iconUrl: string
  username: string
  phone: string
  password: string
  type: Id
  zfName: string
  zfNumber: string
  sex?: Id
  teacherVo?: {
    id?: Id
    idcard?: string
    address?: string
    main?: string
    teachYears?: Id
    grades?: string[]
    subjects?: string[]
    experience?: string
    exaluate?: string
  }
  resume?: DocumentRecord[]
  certificate?: DocumentRecord[]
  rating?: DocumentRecord[]
  diploma?: DocumentRecord[]
  studentCard?: DocumentRecord[]
  personalPhoto?: DocumentRecord[]
  idCard?: DocumentRecord[]
}

/** The personal centre's unread count spells its paging keys this way. */
export interface UnreadCountQuery {
  Currentpage: number
  pageSize: number
  param: { UserVo: { id: Id } }
}

/**
 * The members that allow undefined have no `?`, so the caller must still name them even without a
 * value.
 */
export interface MarkReadBody {
  createDate: unknown
  id: Id | undefined
  userId: Id | undefined
  content: string | undefined
  status: 1
}

export type NearbyQuery = PagedQuery<'DictionaryVo', { lat: Coordinate; lng: Coordinate; courseName?: string; grade?: string }>
export type CategoriesQuery = PagedQuery<'DictionaryVo', NoBody>
export type SpellSearchQuery = PagedQuery<'SpellVo', { userLat: Coordinate; userLng: Coordinate; courseName?: string; sort?: string }>
export type CoursesQuery = PagedQuery<'UserVo', { id: Id; userLat?: Coordinate; userLng?: Coordinate; endStatus?: number; spellId?: Id }>
export type SystemNewsQuery = PagedQuery<'UserVo', { id: Id }>
export type GrowthRecordQuery = PagedQuery<'UserVo', { id: Id }>
export type InstitutionsQuery = PagedQuery<'UserVo', { id: Id; type: 3 }>

/** The classroom list sends its page size as `pageSize`. */
export interface ClassroomsQuery {
  /**
   * The paging keys differ between bodies: `currentpage` with `pageSize` here, `currentpage` with
   * `pagesize` in the statement, `Currentpage` in the unread count. Copying one body's keys into
   * another does not compile.
   */
  currentpage: number
  pageSize: number
  param: { MechanismVo: { id: Id } }
}

/** The account statement sends no `param`. */
export interface StatementQuery {
  currentpage: number
  pagesize: number
}

export interface LaunchOptionsBody {
  id: Id
  type: Id
}

export interface FreeClassroomsBody {
  id: Id
  courses: number
  startDate: string
  classTime: number
  dicName: string
}

/**
 * No member is optional, so a launch without a child still names `studentId`, with '' as its
 * value.
 */
export interface LaunchRecord {
  cover: string
  status: number
  courseName: string
  sort: string
  grade: string
  money: number
  roomNumber: string
  classTime: number
  startDate: string
  mechanismId: Id
  classroomId: Id
  studentId: Id | ''
  minSignup: number
  address: string
  courseCode: string
  synopsis: string
  contents: string[]
}

/** The vote screen asks with `Id`, the detail screen with `id`. */
export type SpellDetailsBody = ById | { Id: Id }

export type ApplyCheckBody = { userId: Id; spellId: Id } | { studentId: Id; spellId: Id }

/** The detail record as received, with the applicant set on it. */
export type ApplyBody = Omit<SpellVo, 'studentId' | 'type' | 'userId'> & { studentId: Id | ''; type: Id; userId: Id }

export interface LessonChildrenBody {
  id: Id
  spellDetailId: Id
}

export interface ReviewBody {
  userId: Id
  spellId: Id
  star: number
  studentId: Id
  startDate: string
  comments: { pcode: string; comment: string }[]
  mechId: Id
}

export interface EndOfClassBody {
  spellId: Id
  ids: Id[]
  mechId: Id
}

export interface TeacherInSpellBody {
  id: Id
  userId: Id
}

/**
 * The member is `speId` here, while the appeal and review bodies use `spellId`.
 */
export interface VoteBody {
  speId: Id
  userId: Id
  startDate: string
  voteNum: number
}

export interface AppealBody {
  spellId: Id
  count: string
}

/**
 * `id` must be a number, unlike most ids here, so one taken as text from a query has to be
 * converted first.
 */
export interface PushStreamBody {
  id: number
  userId: Id
}

export interface TeacherVideoBody {
  /** Without it the service chooses the teacher (the showcase feed). */
  foreignKey?: Id
}

/**
 * The amount is `sumMoney` and a number here; the withdrawal body calls its amount `moneySum` and
 * also takes text.
 */
export interface FeeOrderBody {
  id: Id
  sumMoney: number
}

export interface AccountStatusBody {
  /** 0, 1 or 2: the withdrawal method. */
  accountType: 0 | 1 | 2
}

export interface WithdrawBody {
  id: Id
  moneySum: number | string
}

/**
 * Carries no id. The operation that changes an existing child adds one to this shape in the
 * catalogue.
 */
export interface StudentBody {
  name: string
  sex: number | string
  age: number | string
  grade: string
  school: string
}

export interface TeacherAttestBody {
  id: Id
  realname: string
  sex: Id
  idcardNum: string
  teacherVo: { idcard: string; id: Id | undefined }
  /**
   * Each picture is its own entry marked 9 or 16. This list is separate from the text `idcard`
   * inside `teacherVo`, which differs in one capital letter.
   */
  idCard: { url: string; type: 9 | 16 }[]
}

export interface RemoveFileBody {
  fileId: string
}

/**
 * Sent alone to save a new position and joined with `ById` to change an existing one.
 */
export interface PositionBody {
  position: string
}
