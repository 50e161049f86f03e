/** The service's record of a user; stored under "user" without any password. */
export interface UserVo {
  id?: number
  /** 1 parent, 2 teacher, 3 institution */
  type?: number
  /** 0 not certified, 1 certified, 2 under review, 3 not certified (may certify again) */
  isIdentification?: number
  username?: string
  iconUrl?: string
  phone?: string
  realname?: string
  /** 0 female, 1 male */
  sex?: number
  zfName?: string
  zfNumber?: string
  password?: string
  openId?: string
  /** Set when the account was registered with an inviter. */
  userInviteId?: number | string | null
  /** The code request's account summary: whether the account has a password (the password itself never travels). */
  hasPassword?: boolean
  teacherVo?: Record<string, unknown>
  [member: string]: unknown
}
