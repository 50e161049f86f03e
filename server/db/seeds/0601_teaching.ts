/*
 * Fills in teaching data for a fixed set of demo teachers by merging it into the JSON text in each
 * user's teacherVo. The seed reads the matching users, overlays the table entry for each id and
 * writes the text back, so those users must have been inserted before it runs. Outside a demo
 * environment it does nothing.
 */
import type { Transaction } from 'kysely'
import type { Tables } from '../database'
import type { SeedEnv } from '../schema'

// The certified demo teachers' teaching data in the shape profile editing reads and writes, so their
// profile opens with address, years, grades and subjects filled in rather than blank.
const TEACHING: Record<number, { address: string; main: string; grades: string[]; subjects: string[]; experience: string; exaluate: string }> = {
  2: { address: '天津市南开区卫津路393号', main: '数学', grades: ['二年级', '一年级', '三年级'], subjects: ['数学', '棋类'], experience: '六年小学数学教学，带过多届奥数兴趣班', exaluate: '耐心细致，擅长启发式教学' },
  6: { address: '天津市南开区复康路23号', main: '外语', grades: ['四年级', '三年级', '五年级'], subjects: ['外语'], experience: '八年少儿英语口语教学', exaluate: '课堂活泼，注重开口表达' },
  7: { address: '天津市河西区友谊路35号', main: '语文', grades: ['二年级', '一年级'], subjects: ['语文', '少儿演讲'], experience: '五年小学语文及绘本阅读教学', exaluate: '温和耐心，善于激发阅读兴趣' },
  8: { address: '天津市河北区天纬路4号', main: '美术', grades: ['二年级', '一年级', '四年级', '三年级'], subjects: ['美术', '手工'], experience: '十年少儿美术与创意手工教学', exaluate: '鼓励孩子大胆表达' },
  9: { address: '天津市河东区十一经路57号', main: '音乐', grades: ['二年级', '一年级', '三年级'], subjects: ['音乐', '舞蹈'], experience: '七年少儿声乐与乐理启蒙教学', exaluate: '寓教于乐，重视节奏感培养' },
  10: { address: '天津市南开区卫津路92号', main: '数学', grades: ['四年级', '六年级', '五年级'], subjects: ['数学', '活动'], experience: '四年少儿编程与逻辑思维教学', exaluate: '条理清晰，注重动手实践' },
}

export async function seed(trx: Transaction<Tables>, env: SeedEnv): Promise<void> {
  if (!env.demo) return
  // Object keys are strings, hence the conversion to numbers. An id with no user row is simply not
  // returned, so it is skipped without an error.
  const teachers = await trx.selectFrom('users').select(['id', 'teacherVo']).where('id', 'in', Object.keys(TEACHING).map(Number)).execute()
  for (const { id, teacherVo } of teachers) {
    const teaching = TEACHING[id]
    if (!teaching) continue
    const current = typeof teacherVo === 'string' ? (JSON.parse(teacherVo) as Record<string, unknown>) : {}
    // Spreading current first lets the keys below win while any other stored key survives. A
    // teachingAge of 6 gives teachyears 6; a missing one gives NaN, which like 0 becomes an empty
    // string.
    const merged = {
      ...current,
      address: teaching.address,
      teachyears: Number(current.teachingAge) || '',
      main: teaching.main,
      grades: teaching.grades.map((teahcGrade) => ({ teahcGrade })),
      subjects: teaching.subjects.map((teachSub) => ({ teachSub })),
      experience: teaching.experience,
      exaluate: teaching.exaluate,
    }
    await trx.updateTable('users').set({ teacherVo: JSON.stringify(merged) }).where('id', '=', id).execute()
  }
}
