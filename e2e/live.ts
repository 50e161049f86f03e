// Finding a lesson the demo teacher can broadcast: the development clock is moved to one of its lesson times.
import type { APIRequestContext } from '@playwright/test'
import { expect } from './helpers'

export async function setClock(request: APIRequestContext, now: string | null) {
  const answer = await (await request.post('/api/dev/clock', { data: { now } })).json()
  expect(answer.success, JSON.stringify(answer)).toBe(true)
}

/**
 * Moves the clock into a lesson of a spell under way that the signed-in teacher gives (one `wanted` accepts),
 * where a broadcast can be opened, and ends the broadcast it opened to find out. The caller sets the clock back.
 */
export async function lessonTime(teacher: APIRequestContext, teacherId: number, wanted: (spellId: number) => boolean = () => true) {
  const post = async (path: string, data: unknown) => (await teacher.post(`/api/${path}`, { data })).json()
  const mine = await post('userC/searchCourses', { currentpage: 1, pagesize: 20, param: { UserVo: { id: teacherId, endStatus: 3 } } })
  for (const row of mine.rows as { speId: number; courseName: string }[]) {
    if (!wanted(row.speId)) continue
    const info = await post('userC/searchSpellDetails', { id: row.speId })
    const slot = ({ 1: '09:10', 2: '14:10', 3: '18:10' } as Record<number, string>)[info.classTime]
    for (let week = 0; week < 20; week++) {
      const day = new Date(Date.parse(`${info.startDate}T00:00:00Z`) + week * 7 * 86_400_000).toISOString().slice(0, 10)
      await setClock(teacher, `${day}T${slot}:00+08:00`)
      const running = await post('videoU/savePushStream', { id: row.speId, userId: teacherId })
      if (!running.message?.success) continue
      await teacher.put('/api/videoU/modifyNumber', { data: { id: running.pushId } })
      return { id: row.speId, courseName: row.courseName }
    }
  }
  throw new Error('no spell under way that the teacher gives')
}
