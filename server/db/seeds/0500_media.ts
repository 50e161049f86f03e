/*
 * Completes the profiles of demo teachers with texts, a portrait and showcase videos. It first
 * inserts teacher 907, then walks the `TEACHERS` table, merging the texts into each stored
 * `teacherVo` and adding the media rows. The other teachers must already be in `users`, since an
 * id not found there is skipped. Without `env.demo` nothing is changed.
 */
import type { Transaction } from 'kysely'
import type { Tables } from '../database'
import type { SeedEnv } from '../schema'

const AT = '2026-09-01 10:00:00'

// Teaching experience and self-evaluation (each at most 30 characters) and showcase videos by teacher.
const TEACHERS: { id: number; experience: string; exaluate: string; videos: [string, string][] }[] = [
  { id: 2, experience: '六年小学数学教学，带过三届毕业班', exaluate: '耐心细致，善于用游戏讲清数学道理', videos: [['趣味数学', 'clip-1.webm'], ['口算小游戏', 'clip-4.webm'], ['几何拼图', 'clip-3.webm']] },
  { id: 6, experience: '八年少儿英语教学，持剑桥教师证书', exaluate: '课堂活泼，重视孩子的开口表达', videos: [['英语绘本', 'clip-2.webm'], ['自然拼读', 'clip-1.webm']] },
  { id: 7, experience: '五年语文教学，擅长阅读与写作指导', exaluate: '温和有耐心，喜欢和孩子一起读书', videos: [['古诗诵读', 'clip-3.webm']] },
  { id: 8, experience: '十年美术教学，多名学生省赛获奖', exaluate: '鼓励孩子大胆想象，用色彩表达自己', videos: [['创意美术', 'clip-3.webm'], ['水彩入门', 'clip-2.webm']] },
  { id: 9, experience: '七年钢琴与合唱教学', exaluate: '注重乐感培养，让孩子爱上音乐', videos: [['钢琴启蒙', 'clip-2.webm']] },
  { id: 10, experience: '四年少儿编程教学，带队参加机器人赛', exaluate: '逻辑清楚，引导孩子动手解决问题', videos: [['少儿编程', 'clip-4.webm'], ['机器人搭建', 'clip-1.webm']] },
  { id: 907, experience: '九年小学科学教学，组织过多次科技节', exaluate: '爱做实验，带孩子发现身边的科学', videos: [['趣味实验', 'clip-4.webm'], ['天文探索', 'clip-2.webm']] },
]

export async function seed(trx: Transaction<Tables>, env: SeedEnv): Promise<void> {
  if (!env.demo) return
  // The teacher a profile opened without a teacher shows.
  await trx.insertInto('users').values({
    id: 907, type: 2, isIdentification: 1, username: '郑老师', iconUrl: 'pictures/avatar/郑老师.svg', phone: '13900000907',
    realname: '郑晓雯', sex: 0, createdAt: AT,
    teacherVo: JSON.stringify({ school: '天津师范大学', subject: '科学', teachingAge: 9, education: '本科', introduce: '九年科学教学经验。' }),
  }).execute()

  // Runs on across teachers: if teachers 2 and 6 both exist, they get ids 1–3 and 4–5. A skipped
  // teacher uses up no ids.
  let videoId = 1
  for (const teacher of TEACHERS) {
    const user = await trx.selectFrom('users').select(['teacherVo', 'realname']).where('id', '=', teacher.id).executeTakeFirst()
    if (!user) continue
    let vo: Record<string, unknown> = {}
    // A null, empty or malformed `teacherVo` becomes an empty object, so one bad profile doesn't
    // abort the seed.
    try {
      vo = user.teacherVo ? (JSON.parse(user.teacherVo) as Record<string, unknown>) : {}
    } catch {
      vo = {}
    }
    // The stored fields are spread first: school, subject and the like survive, while the two
    // texts replace older values.
    await trx.updateTable('users').set({ teacherVo: JSON.stringify({ ...vo, experience: teacher.experience, exaluate: teacher.exaluate }) })
      .where('id', '=', teacher.id).execute()
    await trx.insertInto('teacherPortraits').values({ teacherId: teacher.id, url: `pictures/avatar/${encodeURIComponent(`${user.realname ?? ''}形象照`)}.svg` }).execute()
    // `position` restarts at 0 for each teacher, unlike the id. Clips are shared between videos,
    // but the poster is built from the title, so two videos with the same clip still show
    // different posters.
    await trx.insertInto('teacherVideos').values(teacher.videos.map(([title, clip], position) => ({
      id: videoId++, teacherId: teacher.id, title, clip, poster: `pictures/cover/${encodeURIComponent(`风采-${title}`)}.svg`, position,
    }))).execute()
  }

  // A new database has no broadcast under way: a lesson is live only while its teacher really broadcasts it.
  await trx.updateTable('spells').set({ live: 0 }).where('live', '=', 1).execute()
}
