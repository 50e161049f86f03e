import { reactive } from 'vue'
import { avatarUrl } from '../../api/pictures'
import type { SpellVo } from '../../api/records'
import { definePage } from '../../app/context'
import { latest } from '../../framework/latest'
import { noAnswer } from '../../framework/submit'
import { entriesOf, idFromQuery, objectOf, toNumber } from '../../framework/values'
import { screenPresence } from '../../lessons/presence'

export type VoteTeacher = NonNullable<SpellVo['usernameByPhoto']>[number]

export interface TeacherVoteRow {
  teacher: VoteTeacher
  name: string
  votes: number
}

export const toubiaoPage = definePage(({ api, settings, toast, submit }) => {
  const state = reactive({
    spellId: '' as number | string,
    userId: '' as number | string,
    voteNum: 0,
    teacherList: [] as VoteTeacher[],
    teacherVote: [] as TeacherVoteRow[],
    selectTeacherIdx: 0,
    startDate: '',
    isVote: true,
    isRequest: false,
    /** The first load of teachers and counts is out; the screen shows it is busy rather than empty. */
    loading: true,
    /** Why no teacher could be shown, in the service's words. */
    refusal: '',
  })
  const presence = screenPresence()
  // Each load of teachers and counts replaces the last; answers of an older load are dropped.
  const teachersAsk = latest()

  async function checkVoted() {
    try {
      const answer = objectOf((await api.searchConfirmApi({ id: state.spellId, userId: state.userId })).data)
      if (!presence.isOpen()) return
      // Only a readable yes or no decides; anything else keeps the vote closed, as a failed call does.
      if (typeof answer?.success === 'boolean') state.isVote = answer.success
      else noAnswer(toast)
    } catch (error) {
      if (presence.isOpen()) noAnswer(toast, error)
    }
  }

  async function loadTeachers() {
    const ask = teachersAsk.next()
    state.loading = true
    try {
      await loadTeachersOnce(ask)
    } finally {
      if (ask()) state.loading = false
    }
  }

  async function loadTeachersOnce(ask: () => boolean) {
    const current = () => ask() && presence.isOpen()
    let detail: Record<string, unknown> | undefined
    try {
      detail = objectOf((await api.searchSpellDetailsApi({ Id: state.spellId })).data)
    } catch (error) {
      if (current()) noAnswer(toast, error, '获取失败')
      return
    }
    if (!current()) return
    // A teacher without an id can be neither counted nor voted for.
    const teachers = entriesOf<VoteTeacher>(detail?.usernameByPhoto)?.filter((teacher) => typeof teacher.id === 'number' || typeof teacher.id === 'string')
    if (!teachers) {
      toast.$error('获取失败')
      return
    }
    state.teacherList = teachers
    const lessons = entriesOf<{ currectDate?: unknown }>(detail?.spellDetailsVos)
    if (lessons?.length && typeof lessons[0]!.currectDate === 'string') state.startDate = lessons[0]!.currectDate

    // The rows appear together once every count has settled, so a chosen position never shifts to another teacher.
    let refusal = ''
    const counts = await Promise.all(
      teachers.map(async (teacher) => {
        try {
          const answer = objectOf((await api.searchNumberOfVotesApi({ id: state.spellId, userId: teacher.id ?? '' })).data)
          // A refusal (someone outside the spell) is no count of 0.
          if (answer?.success === false) {
            if (typeof answer.message === 'string') refusal ||= answer.message
            return undefined
          }
          return answer ? (toNumber(answer.votes) ?? 0) : undefined
        } catch {
          return undefined
        }
      }),
    )
    if (!current()) return
    state.teacherVote = teachers.flatMap((teacher, index) => {
      const votes = counts[index]
      return votes === undefined ? [] : [{ teacher, name: teacher.realname ?? '', votes }]
    })
    state.refusal = state.teacherVote.length ? '' : refusal
  }

  function chosenRow(): TeacherVoteRow | undefined {
    return state.teacherVote[state.selectTeacherIdx]
  }

  return {
    state,
    chosenRow,
    avatar: (row: TeacherVoteRow) => avatarUrl(settings.baseUrl, typeof row?.teacher?.iconUrl === 'string' ? row.teacher.iconUrl : ''),
    /** The mark and "确定投标" show only while the parent may still vote for a row. */
    canVote: () => !state.isVote && chosenRow() !== undefined,
    isChosen: (index: number) => !state.isVote && index === state.selectTeacherIdx,
    onLoad(query) {
      state.spellId = idFromQuery(query.spellId)
      state.userId = idFromQuery(query.userId)
      state.voteNum = toNumber(query.voteNum) ?? 0
      void checkVoted()
      void loadTeachers()
    },
    onUnload: presence.leave,
    choose(index: number) {
      if (index >= 0 && index < state.teacherVote.length) state.selectTeacherIdx = index
    },
    vote() {
      const row = chosenRow()
      if (state.isVote || !row) return Promise.resolve(false)
      return submit(state, {
        send: () => api.saveConfirmeApi({ speId: state.spellId, userId: row.teacher.id ?? '', startDate: state.startDate, voteNum: state.voteNum }),
        refused: '投票失败',
        // This screen names a vote that found no answer "获取失败".
        lost: '获取失败',
        after() {
          state.teacherVote = []
          state.isVote = true
          if (presence.isOpen()) void loadTeachers()
        },
        toast: '投票成功',
      })
    },
  }
})

export type Page = ReturnType<typeof toubiaoPage>
