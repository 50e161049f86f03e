/*
 * Seeds the two start settings on each new database and, in demo mode, ten sample accounts and an
 * invitation code. The demo password is hashed once per process, and its salt and hash are spread
 * over the five accounts that can sign in. User ids are fixed because later seeds point at them:
 * user 1 owns the demo children, user 4 gets two institutions, and 6 to 10 teach sample spells.
 * This seed must therefore run before those.
 */
import type { Transaction } from 'kysely'
import type { Tables } from '../database'
import type { SeedEnv } from '../schema'
import { hashPassword, type PasswordHash } from '../../passwords'

export const DEMO_PASSWORD = 'Demo2026ab'

// Hashing is slow on purpose; the demo accounts share one salt per process so test databases seed quickly.
let demoCredential: Promise<PasswordHash> | undefined
/**
 * Caches the promise rather than its result, so a call that arrives while the first hash is still
 * being computed waits for that one instead of starting another.
 */
export function demoPassword(): Promise<PasswordHash> {
  demoCredential ??= hashPassword(DEMO_PASSWORD)
  return demoCredential
}

const AT = '2026-09-01 10:00:00'

export async function seed(trx: Transaction<Tables>, env: SeedEnv): Promise<void> {
  // These rows go in before the demo check, so a production database gets them too.
  await trx.insertInto('settings').values([
    // Whether WeChat and Alipay sign-in are offered.
    { key: 'providersOffered', value: '1' },
    // The release the update check compares with: version name without dots, package type, address, note.
    { key: 'release', value: JSON.stringify({ varsion: '103', type: 2, url: 'https://example.com/brelvo/download', note: '' }) },
  ]).execute()
  if (!env.demo) return

  const { salt, hash } = await demoPassword()
  const credential = { passwordSalt: salt, passwordHash: hash }
  const teacherVo = (vo: Record<string, unknown>) => JSON.stringify(vo)
  // Rows 6 to 10 leave out the password columns, and their phones are padded from the id: 6 gives
  // 13900000006 and 10 gives 13900000010.
  await trx.insertInto('users').values([
    { id: 1, type: 1, isIdentification: 0, username: '王妈妈', iconUrl: 'pictures/avatar/王妈妈.svg', phone: '13900000001', ...credential, realname: '王丽', sex: 0, createdAt: AT },
    {
      id: 2, type: 2, isIdentification: 1, username: '李老师', iconUrl: 'pictures/avatar/李老师.svg', phone: '13900000002', ...credential,
      realname: '李明华', sex: 1, zfName: '李明华', zfNumber: '13900000002', createdAt: AT,
      teacherVo: teacherVo({ school: '天津师范大学', education: '硕士', subject: '数学', teachingAge: 6, introduce: '六年小学数学教学经验，擅长启发式教学。' }),
    },
    { id: 3, type: 2, isIdentification: 0, username: '张老师', iconUrl: 'pictures/avatar/张老师.svg', phone: '13900000003', ...credential, realname: '张悦', sex: 0, createdAt: AT },
    { id: 4, type: 3, isIdentification: 0, username: '启航教育', iconUrl: 'pictures/avatar/启航教育.svg', phone: '13900000004', ...credential, realname: '天津启航教育科技有限公司', createdAt: AT },
    { id: 5, type: 2, isIdentification: 2, username: '赵老师', iconUrl: 'pictures/avatar/赵老师.svg', phone: '13900000005', ...credential, realname: '赵晨', sex: 1, createdAt: AT },
    // Certified teachers who teach the seeded spells besides 李老师; they have no demo sign-in.
    ...([
      [6, '陈老师', '陈思远', 1, '南开大学', '英语', 8],
      [7, '刘老师', '刘婧', 0, '天津外国语大学', '语文', 5],
      [8, '孙老师', '孙浩', 1, '天津美术学院', '美术', 10],
      [9, '周老师', '周雨桐', 0, '天津音乐学院', '音乐', 7],
      [10, '吴老师', '吴磊', 1, '天津大学', '编程', 4],
    ] as const).map(([id, username, realname, sex, school, subject, teachingAge]) => ({
      id, type: 2, isIdentification: 1, username, iconUrl: `pictures/avatar/${username}.svg`, phone: `1390000${String(id).padStart(4, '0')}`,
      realname, sex, createdAt: AT,
      teacherVo: teacherVo({ school, subject, teachingAge, education: '本科', introduce: `${teachingAge}年${subject}教学经验，耐心细致，注重培养孩子的学习兴趣。` }),
    })),
  ]).execute()
  await trx.insertInto('invitationCodes').values({ id: 1, code: 'YQ2026', userType: 1, usesLeft: 1000 }).execute()
}
