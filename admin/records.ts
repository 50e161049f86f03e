// The rows the operator routes answer (times in ms, money in yuan).

export interface Person {
  id: number
  /**
   * Optional here but required in UserRow, so code that takes a Person must cope without it.
   */
  phone?: string
  username?: string
}

export interface CertificationRow {
  userId: number
  phone: string
  username: string
  realname: string
  sex: number
  idcard: string
  submittedAt: number
  reviewedAt: number | null
  state: 'pending' | 'approved' | 'refused'
  reason: string | null
  idCardFront: string | null
  idCardBack: string | null
  /**
   * profileText turns this into lines, skipping null and empty members and showing a key without a
   * label as it stands.
   */
  profile: Record<string, unknown> | null
  resume: { url: string; name: string }[] | null
  documents: { type: number; url: string }[] | null
}

export interface WithdrawalRow {
  id: number
  /**
   * The type may be absent; userType then gives a dash, as Number(undefined) matches no entry.
   */
  user: Person & { type?: number }
  method: number
  methodText: string
  accountName: string
  accountNumber: string
  amount: number
  balance: number
  held: number
  createdAt: number
  state: 'pending' | 'paid' | 'refused'
  reviewedAt: number | null
  reference: string | null
  reason: string | null
}

export interface AppealRow {
  id: number
  content: string
  at: number
  state: 'open' | 'closed'
  reply: string | null
  repliedAt: number | null
  spell: { id: number; courseName: string; endStatus: number }
  family: Person & { children?: string[] }
  /**
   * Can be null, so check it before reading a name or phone.
   */
  teacher: Person | null
}

export interface RefundRow {
  id: number
  outTradeNo: string
  provider: 'wechat' | 'alipay'
  amount: number
  createdAt: number
  state: 'due' | 'refunded'
  reference: string | null
  refundedAt: number | null
  spell: { id: number; courseName: string }
  family: Person
}

export interface UserRow {
  id: number
  phone: string
  username: string
  realname: string
  type: number
  /**
   * A number, not a boolean: a bare truth test would treat 2 and 3 like 1.
   */
  isIdentification: number
  locked: boolean
  createdAt: number
}

export interface UserDetail {
  user: UserRow & { sex: number; iconUrl: string; zfName: string; zfNumber: string; openId: boolean; sessions: number }
  children: { id: number; name: string; age: number; sex: number; grade: string; school: string }[]
  spells: { id: number; courseName: string; endStatus: number; role: string }[]
  wallet: { balance: number; held: number }
}

export interface SpellRow {
  id: number
  courseName: string
  endStatus: number
  /**
   * Text, unlike the ms times elsewhere; dateTime leaves such a string as written, up to 16
   * characters.
   */
  startDate: string
  lessons: number
  /**
   * A count here, whereas SpellDetail has the families themselves under the same name.
   */
  families: number
  teacher: { id: number; username: string } | null
}

export interface SpellDetail {
  /**
   * lessons inside spell is a number; the outer lessons is the list of them.
   */
  spell: { id: number; courseName: string; endStatus: number; startDate: string; classTime: string; lessons: number; money: number; live: boolean }
  families: (Person & { children: string[]; fee: 'due' | 'paid' | 'waived' })[]
  teachers: (Person & { chosen: boolean })[]
  lessons: { id: number; position: number; date: string; heldAt: number | null }[]
}

export interface BroadcastRow {
  id: number
  startedAt: number
  spell: { id: number; courseName: string }
  teacher: Person
}

export interface AuditRow {
  id: number
  at: number
  operator: { id: number; name: string }
  /**
   * actionText falls back to the raw code, so an action missing from ACTIONS still shows in the
   * log.
   */
  action: string
  target: string
  /**
   * May be either type, so 7 and '7' need converting before a strict comparison.
   */
  targetId: number | string
  /**
   * unknown because its shape is not fixed; recordText accepts null, plain values and objects.
   */
  before: unknown
  after: unknown
}
