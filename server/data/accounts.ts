import { hashPassword, type PasswordHash } from '../passwords'

/** A user as the service keeps it; `credential` never leaves the service. */
export interface UserRow {
  id: number
  /** 1 parent, 2 teacher, 3 institution */
  type: number
  isIdentification: number
  username: string
  iconUrl: string
  phone: string
  credential?: PasswordHash
  realname?: string
  sex?: number
  zfName?: string
  zfNumber?: string
  /** WeChat open identifier or Alipay user of a bound third-party sign-in. */
  openId?: string
  aliUserId?: string
  pcOpenId?: string
  teacherVo?: Record<string, unknown>
  createdAt: string
  [member: string]: unknown
}

export interface SmsCode {
  phone: string
  code: string
  sentAt: number
  used: boolean
}

export interface AccountsData {
  users: UserRow[]
  nextUserId: number
  smsCodes: SmsCode[]
  invitationCodes: { code: string; userType: number; usesLeft: number }[]
}

export const DEMO_PASSWORD = 'Demo2026ab'

// Hashing is slow on purpose; the demo accounts share one salt per process so a reset stays quick.
let demoCredential: PasswordHash | undefined
function demoPassword(): PasswordHash {
  demoCredential ??= hashPassword(DEMO_PASSWORD)
  return demoCredential
}

export function seedAccounts(): AccountsData {
  const credential = demoPassword()
  const at = '2026-09-01 10:00:00'
  const users: UserRow[] = [
    { id: 1, type: 1, isIdentification: 0, username: '王妈妈', iconUrl: 'pictures/avatar/王妈妈.svg', phone: '13900000001', credential, realname: '王丽', sex: 0, createdAt: at },
    {
      id: 2, type: 2, isIdentification: 1, username: '李老师', iconUrl: 'pictures/avatar/李老师.svg', phone: '13900000002', credential,
      realname: '李明华', sex: 1, zfName: '李明华', zfNumber: '13900000002', createdAt: at,
      teacherVo: { school: '天津师范大学', education: '硕士', subject: '数学', teachingAge: 6, introduce: '六年小学数学教学经验，擅长启发式教学。' },
    },
    { id: 3, type: 2, isIdentification: 0, username: '张老师', iconUrl: 'pictures/avatar/张老师.svg', phone: '13900000003', credential, realname: '张悦', sex: 0, createdAt: at },
    { id: 4, type: 3, isIdentification: 0, username: '启航教育', iconUrl: 'pictures/avatar/启航教育.svg', phone: '13900000004', credential, realname: '天津启航教育科技有限公司', createdAt: at },
    { id: 5, type: 2, isIdentification: 2, username: '赵老师', iconUrl: 'pictures/avatar/赵老师.svg', phone: '13900000005', credential, realname: '赵晨', sex: 1, createdAt: at },
  ]
  return {
    users,
    nextUserId: 100,
    smsCodes: [],
    invitationCodes: [{ code: 'YQ2026', userType: 1, usesLeft: 1000 }],
  }
}

/** The user as the client may see it: no credential, ever. */
export function publicUser(user: UserRow): Record<string, unknown> {
  const { credential: _credential, password: _password, ...rest } = user
  return rest
}
