import { statusBadge } from '../src/spell/display'

const DATE_TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** A service time (ms) as China time, "2027-01-09 09:00"; a dash for no time. */
export function dateTime(at: unknown): string {
  // A time the service already wrote out as China time stays as written.
  if (typeof at === 'string' && at.trim() !== '' && !/^\d+$/.test(at.trim())) return at.trim().slice(0, 16)
  const ms = typeof at === 'number' ? at : typeof at === 'string' && at.trim() !== '' ? Number(at) : NaN
  if (!Number.isFinite(ms)) return '—'
  const parts = Object.fromEntries(DATE_TIME.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour === '24' ? '00' : parts.hour}:${parts.minute}`
}

/** An amount in yuan as the console shows it: "¥ 120.50". */
export function yuan(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : Number(amount)
  return Number.isFinite(value) && amount !== null && amount !== '' ? `¥ ${value.toFixed(2)}` : '—'
}

export const USER_TYPES: Record<number, string> = { 1: '家长', 2: '教师', 3: '机构' }
export const userType = (type: unknown) => USER_TYPES[Number(type)] ?? '—'

const CERTIFICATION: Record<number, string> = { 0: '未认证', 1: '已认证', 2: '审核中', 3: '未通过' }
export const certification = (value: unknown) => CERTIFICATION[Number(value)] ?? '—'

export const spellStatus = (endStatus: unknown) => statusBadge(endStatus)?.text ?? '—'

export const SEX: Record<number, string> = { 0: '女', 1: '男' }
export const sexText = (sex: unknown) => SEX[Number(sex)] ?? '—'

/** What each audited action is called on screen. */
export const ACTIONS: Record<string, string> = {
  'certification.approve': '认证通过',
  'certification.refuse': '认证驳回',
  'withdrawal.pay': '提现打款',
  'withdrawal.refuse': '提现退回',
  'appeal.reply': '申诉回复',
  'refund.done': '标记退款',
  'user.endSessions': '结束登录',
  'user.lock': '锁定账号',
  'user.unlock': '解锁账号',
  'broadcast.end': '结束直播',
}
export const actionText = (action: unknown) => (typeof action === 'string' ? (ACTIONS[action] ?? action) : '—')

export const TARGETS: Record<string, string> = { user: '用户', withdrawal: '提现申请', appeal: '申诉', refund: '退款', broadcast: '直播' }
export const targetText = (target: unknown) => (typeof target === 'string' ? (TARGETS[target] ?? target) : '—')

/** A record before or after an action, one "key: value" a line, for the log's detail. */
export function recordText(record: unknown): string {
  if (record === null || record === undefined) return '—'
  if (typeof record !== 'object') return String(record)
  return Object.entries(record as Record<string, unknown>)
    .map(([key, value]) => `${key}: ${typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)}`)
    .join('\n')
}

/** The label of a value among [value, label] options; the value itself when it is none of them. */
export const optionText = (options: readonly (readonly [string, string])[], value: string) => options.find(([v]) => v === value)?.[1] ?? value

/** Addresses the console links to or shows are the service's own paths; anything else is dropped. */
export const ownPath = (url: unknown): string | undefined => (typeof url === 'string' && /^\/(?!\/)/.test(url) ? url : undefined)

const PROFILE_LABELS: Record<string, string> = { school: '学校', education: '学历', subject: '科目', teachingAge: '教龄', introduce: '简介', major: '专业', grade: '年级' }

/** A teacher's teaching data, one "label：value" a line; a dash when there is none. */
export function profileText(profile: unknown): string {
  if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) return '—'
  const lines = Object.entries(profile as Record<string, unknown>)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([key, value]) => `${PROFILE_LABELS[key] ?? key}：${typeof value === 'object' ? JSON.stringify(value) : String(value)}`)
  return lines.length ? lines.join('\n') : '—'
}
