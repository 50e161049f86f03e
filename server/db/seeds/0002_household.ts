/*
 * In demo mode, gives the sample accounts their household data: two children, saved addresses and
 * a message history for users 1 to 5. The messages are first built in memory from fixed China
 * times, then numbered by their place in that list, so the order of the add calls decides their
 * ids. Without demo mode nothing is written.
 */
import type { Transaction } from 'kysely'
import type { Tables } from '../database'
import type { SeedEnv } from '../schema'
import { placed } from '../../data/household'
import { chinaTime } from '../../rules/calendar'

const COURSE_NOTES = [
  '您报名的“趣味数学思维”已满员，等待老师确认试听课时间。',
  '您的孩子已成功加入拼课“英语自然拼读”，请按时参加试听课。',
  '拼课“少儿创意美术”的试听课已完成，请为老师投票。',
  '拼课“少儿编程启蒙”已开课，请按时缴纳课程费。',
  '老师已发布第2节课的点评，快去成长记录看看吧。',
  '拼课“国学经典诵读”将于明天上午 9:00 上课，请提前到达教室。',
  '您发起的拼课已有新的家长加入，当前报名人数已更新。',
  '您参与的拼课“硬笔书法”已结课，感谢您的参与。',
  '拼课“科学小实验”因报名人数不足已过期，报名费用不会扣除。',
  '平台温馨提示：上课期间请家长在教室外等候，注意孩子安全。',
]

/**
 * A status of 1 marks a read message and null an unread one; createDate is in milliseconds.
 */
type News = { userId: number; content: string; createDate: number; status: number | null }

function news(): News[] {
  const rows: News[] = []
  const add = (userId: number, at: number, content: string, read: boolean) => rows.push({ userId, content, createDate: at, status: read ? 1 : null })
  // The parent has more than a page of 100: the newest three are unread, and so are the oldest ten,
  // which the personal centre's count (first page only) does not see.
  const newest = chinaTime('2026-12-20 09:30')
  // Message i lies i times 7 hours before the newest, so the 120 reach back 833 hours, to
  // 2026-11-15 16:30. Messages 3 to 109 are read, which leaves 13 unread, and only three of those
  // fall in the first 100.
  const parentCount = 120
  for (let i = 0; i < parentCount; i++) add(1, newest - i * 7 * 3600_000, COURSE_NOTES[i % COURSE_NOTES.length]!, i >= 3 && i < parentCount - 10)

  add(2, chinaTime('2026-12-19 15:20'), '您申请的拼课“趣味数学思维”已通过，请与家长确认试听课时间。', false)
  add(2, chinaTime('2026-12-18 10:05'), '家长已为您投票，您成为拼课“趣味数学思维”的授课老师。', false)
  add(2, chinaTime('2026-11-30 08:45'), '您的教师认证已通过审核，现在可以申请授课了。', true)
  add(3, chinaTime('2026-12-15 14:00'), '您的教师认证审核未通过：身份证照片不清晰，请重新上传后再次提交。', false)
  add(3, chinaTime('2026-12-01 09:00'), '欢迎加入 Brelvo，完成教师认证后即可申请授课。', true)
  add(4, chinaTime('2026-12-17 11:30'), '教室 A201 已被拼课“少儿创意美术”预约，请按时开放教室。', false)
  add(4, chinaTime('2026-12-02 16:10'), '机构资料已审核通过，欢迎入驻。', true)
  add(5, chinaTime('2026-12-19 18:40'), '您的教师认证资料已提交，我们将在 3 个工作日内完成审核。', true)
  return rows
}

export async function seed(trx: Transaction<Tables>, env: SeedEnv): Promise<void> {
  if (!env.demo) return
  // The grades matter beyond this table: the spells seed looks for the same names, 二年级 and 初二,
  // when child 1 or 2 joins a spell.
  await trx.insertInto('students').values([
    { id: 1, userId: 1, name: '王小明', age: '8', sex: '1', grade: '二年级', school: '天津市和平区万全小学' },
    { id: 2, userId: 1, name: '王小雨', age: '13', sex: '0', grade: '初二', school: '天津市耀华中学' },
  ]).execute()
  const positions: [number, number, string][] = [
    [1, 1, '天津市和平区南京路106号耀华中学'],
    [2, 1, '天津市南开区卫津路92号天津大学'],
    [3, 2, '天津市河西区平江道58号天津图书馆'],
  ]
  await trx.insertInto('positions').values(positions.map(([id, userId, position]) => ({ id, userId, position, ...placed(position) }))).execute()
  // Ids in the order the messages were written, as before: the newest parent message is 1.
  await trx.insertInto('systemNews').values(news().map((row, i) => ({ id: i + 1, ...row }))).execute()
}
