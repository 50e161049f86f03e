import { reactive } from 'vue'
import { avatarUrl } from '../../api/pictures'
import type { SpellVo } from '../../api/records'
import { messageOf, succeeded } from '../../api/shapes'
import { definePage } from '../../framework/page'
import { idFromQuery } from '../../household/people'
import { countOf, entriesOf, objectOf, screenPresence } from '../../lessons/answers'

export type VoteTeacher = NonNullable<SpellVo['usernameByPhoto']>[number]

export interface TeacherVoteRow {
  teacher: VoteTeacher
  name: string
  votes: number
}

export default definePage(({ api, settings, toast }) => {
  const state = reactive({
    spellId: '' as number | string,
    userId: '' as number | string,
    voteNum: '' as number | string,
    teacherList: [] as VoteTeacher[],
    teacherVote: [] as TeacherVoteRow[],
    selectTeacherIdx: 0,
    startDate: '',
    isVote: true,
    isRequest: false,
  })
  const presence = screenPresence()
  // Each load of teachers and counts replaces the last; answers of an older load are dropped.
  let loadTicket = 0

  async function checkVoted() {
    try {
      const answer = objectOf((await api.searchConfirmApi({ id: state.spellId, userId: state.userId })).data)
      if (!presence.isOpen()) return
      // Only a readable yes or no decides; anything else keeps the vote closed, as a failed call does.
      if (typeof answer?.success === 'boolean') state.isVote = answer.success
      else toast.$error('请求失败')
    } catch {
      if (presence.isOpen()) toast.$error('请求失败')
    }
  }

  async function loadTeachers() {
    const ticket = ++loadTicket
    const current = () => ticket === loadTicket && presence.isOpen()
    let detail: Record<string, unknown> | undefined
    try {
      detail = objectOf((await api.searchSpellDetailsApi({ Id: state.spellId })).data)
    } catch {
      if (current()) toast.$error('获取失败')
      return
    }
    if (!current()) return
    const teachers = entriesOf<VoteTeacher>(detail?.usernameByPhoto)
    if (!teachers) {
      toast.$error('获取失败')
      return
    }
    state.teacherList = teachers
    const lessons = entriesOf<{ currectDate?: unknown }>(detail?.spellDetailsVos)
    if (lessons?.length && typeof lessons[0]!.currectDate === 'string') state.startDate = lessons[0]!.currectDate

    // The rows appear together once every count has settled, so a chosen position never shifts to another teacher.
    const counts = await Promise.all(
      teachers.map(async (teacher) => {
        try {
          const answer = objectOf((await api.searchNumberOfVotesApi({ id: state.spellId, userId: teacher.id })).data)
          return answer ? countOf(answer.votes) : undefined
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
  }

  function chosenRow(): TeacherVoteRow | undefined {
    return state.teacherVote[state.selectTeacherIdx]
  }

  return {
    state,
    chosenRow,
    avatar: (row: TeacherVoteRow) => avatarUrl(settings.baseUrl, typeof row.teacher.iconUrl === 'string' ? row.teacher.iconUrl : ''),
    /** The mark and "确定投标" show only while the parent may still vote for a row. */
    canVote: () => !state.isVote && chosenRow() !== undefined,
    isChosen: (index: number) => !state.isVote && index === state.selectTeacherIdx,
    onLoad(query) {
      state.spellId = idFromQuery(query.spellId)
      state.userId = idFromQuery(query.userId)
      state.voteNum = idFromQuery(query.voteNum)
      void checkVoted()
      void loadTeachers()
    },
    onUnload: presence.leave,
    choose(index: number) {
      if (index >= 0 && index < state.teacherVote.length) state.selectTeacherIdx = index
    },
    async vote() {
      const row = chosenRow()
      if (state.isRequest || state.isVote || !row) return
      state.isRequest = true
      try {
        const { data } = await api.saveConfirmeApi({
          speId: state.spellId,
          userId: row.teacher.id,
          startDate: state.startDate,
          voteNum: state.voteNum,
        })
        if (!presence.isOpen()) return
        if (!succeeded(data)) {
          toast.$error(messageOf(data, '投票失败'))
          return
        }
        toast.$success('投票成功')
        state.teacherVote = []
        state.isVote = true
        void loadTeachers()
      } catch {
        if (presence.isOpen()) toast.$error('获取失败')
      } finally {
        state.isRequest = false
      }
    },
  }
})
