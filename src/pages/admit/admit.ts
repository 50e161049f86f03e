import { reactive } from 'vue'
import type { UserVo } from '../../api/records'
import { definePage } from '../../app/context'
import type { Query } from '../../framework/query'
import { idFromQuery, present } from '../../framework/values'
import { addedPicture, firstUrl } from '../../ui/document-slots'
import { createImageSlot } from '../../ui/image-slot'
import { uploadUrl } from '../../ui/upload'

/**
 * What the identity number field keeps of what is typed: digits, and an "X" only as the eighteenth
 * character (the check digit). The field has a text keyboard so that the X can be typed at all.
 */
export function cardNumberInput(value: string): string {
  const kept = value.toUpperCase().replace(/[^0-9X]/g, '')
  const digits = kept.replace(/X/g, '').slice(0, 18)
  return digits.length === 17 && kept.indexOf('X') >= 17 ? `${digits}X` : digits
}

/**
 * Each value names both the state field with the picture's path and the slot that displays it, so
 * one key reaches both.
 */
export type Side = 'front' | 'back'
const SIDES: readonly Side[] = ['front', 'back']
const isSide = (value: unknown): value is Side => SIDES.includes(value as Side)

export const admitPage = definePage(({ api, platform, settings, toast, nav, events, submit }) => {
  const state = reactive({
    id: '',
    realname: '',
    /** 0 female, 1 male; "男" until the details say otherwise. */
    sex: 1 as number,
    idcard: '',
    front: '',
    back: '',
    teacherId: '' as number | string,
    isRequest: false,
  })

  const slot = (side: Side) =>
    createImageSlot({
      files: platform.files,
      uploadUrl: uploadUrl(settings.baseUrl),
      ui: platform.ui,
      onAdd: (event) => page.onAdd(side, event),
      onDelete: (event) => page.onDelete(side, event),
    })
  const slots = { front: slot('front'), back: slot('back') }

  function fill(details: UserVo) {
    const sex = String(details.sex ?? '')
    if (sex === '0' || sex === '1') state.sex = Number(sex)
    state.realname = typeof details.realname === 'string' ? details.realname : ''
    for (const [side, list] of [['front', details.idCard], ['back', details.idCardNegative]] as const) {
      const url = firstUrl(list)
      if (!url) continue
      state[side] = url
      slots[side].show([settings.baseUrl + url])
    }
    const teacher = details.teacherVo
    if (teacher && typeof teacher === 'object') {
      if (typeof teacher.idcard === 'string' || typeof teacher.idcard === 'number') state.idcard = String(teacher.idcard)
      if (typeof teacher.id === 'number' || typeof teacher.id === 'string') state.teacherId = teacher.id
    }
  }

  /** The first check the form fails, in the order name, number, pictures. */
  function problem(): string | undefined {
    if (!state.realname.trim()) return '真实姓名不能为空'
    if (!state.idcard.trim()) return '身份证不能为空'
    if (!state.front || !state.back) return '身份证照片不能为空'
    return undefined
  }

  const page = {
    state,
    slots,
    async onLoad(query: Query) {
      state.id = query.id ?? ''
      try {
        const { data } = await api.searchUserDetailsApi({ id: idFromQuery(state.id) })
        const details = data && typeof data === 'object' && !Array.isArray(data) ? data : undefined
        if (details?.id === undefined || details.id === null) return toast.$error('获取用户信息失败')
        fill(details)
      } catch {
        // Without an answer the form stays empty and can still be filled in.
      }
    },
    pickSex(value: unknown) {
      if (value === '0' || value === '1' || value === 0 || value === 1) state.sex = Number(value)
    },
    onAdd(side: unknown, event: unknown) {
      if (!isSide(side)) return
      const added = addedPicture(settings.baseUrl, event, toast)
      if (!added) return
      state[side] = added.path
      slots[side].show(added.shown)
    },
    onDelete(side: unknown, _event?: unknown) {
      if (isSide(side)) state[side] = ''
    },
    confirm() {
      const failed = problem()
      if (failed) return toast.$error(failed)
      const idcard = state.idcard.trim()
      return submit(state, {
        send: () =>
          api.saveTeacherAttestApi({
            id: idFromQuery(state.id),
            realname: state.realname.trim(),
            sex: state.sex,
            idcardNum: idcard,
            teacherVo: { idcard, id: present(String(state.teacherId)) ? state.teacherId : undefined },
            idCard: [{ url: state.front, type: 9 }, { url: state.back, type: 16 }],
          }),
        refused: '提交失败',
        after: () => {
          // The personal centre reloads and stores the user, so the next launch tap finds the review under way.
          events.emit('change', {})
          return nav.push('pages/admit2/admit2')
        },
      })
    },
  }
  return page
})

export type Page = ReturnType<typeof admitPage>
