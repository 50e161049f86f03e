/*
 * Pages through the records found for one institution id and gives the view ready text and lists
 * from them. The rows of every page collect in state.rows, yet the name, address, classrooms and
 * bookings all come from the first row alone. onLoad has to store the id before onReady starts the
 * list, because each request reads it from state.
 */
import { reactive } from 'vue'
import type { BookingVo, ClassroomVo, MechanismVo } from '../../api/records'
import { definePage } from '../../app/context'
import { LIST_SETTINGS } from '../../app/lists'
import { createPagedList } from '../../framework/paged-list'
import { noAnswer } from '../../framework/submit'
import { idFromQuery, isRecord, recordsOf } from '../../framework/values'
import { timeSlotShort } from '../../spell'


/** A booking's slot in short: "上午" for 1, "下午" for 2, "晚上" for any other code. */
export function bookingSlot(classTime: unknown): string {
  const code = Number(classTime)
  // Number() lets a code sent as text through, so "2" picks slot 2, while undefined becomes NaN
  // and falls to 3.
  return code === 1 || code === 2 ? timeSlotShort(code) : timeSlotShort(3)
}

export const classroomListInfoPage = definePage(({ api, toast }) => {
  const state = reactive({ id: '', rows: [] as MechanismVo[], headerHeight: 0 })
  let alive = true
  const error = (text: string) => { if (alive) toast.$error(text) }

  const list = createPagedList(LIST_SETTINGS.institutionClassrooms, async (request) => {
    let data: unknown
    try {
      // This operation alone spells the page size `pageSize`.
      data = (await api.searchClassroomByIdApi({
        currentpage: request.page,
        pageSize: request.size,
        param: { MechanismVo: { id: idFromQuery(state.id) } },
      })).data
    } catch (failure) {
      // An outdated request leaves without fail() or end(), so it reports nothing to the list and
      // shows no toast.
      if (!request.current()) return
      if (alive) noAnswer(toast, failure)
      request.fail()
      return
    }
    if (!request.current()) return
    const rows = isRecord(data) ? data.rows : undefined
    if (!Array.isArray(rows)) {
      if (alive) noAnswer(toast)
      request.fail()
      return
    }
    if (rows.length === 0) {
      error('获取列表失败')
      request.fail()
      return
    }
    // Clearing waits until page 1 has arrived with rows, so a failed reload keeps the old ones.
    if (request.page === 1) state.rows.splice(0, state.rows.length)
    state.rows.push(...(rows as MechanismVo[]))
    request.end(rows.length, (data as { pages?: unknown }).pages)
  })

  // The empty object lets name and address read as empty text before the first row arrives.
  const site = (): MechanismVo => (isRecord(state.rows[0]) ? state.rows[0] : {})

  return {
    state,
    list,
    onLoad(query) {
      state.id = query.id ?? ''
    },
    onReady() {
      list.start()
    },
    /** The view measured its top block. */
    headerMeasured(px: number) {
      state.headerHeight = px
      list.setTopOffset(px)
    },
    onUnload() {
      alive = false
    },
    siteName: () => String(site().name ?? ''),
    siteAddress: () => String(site().address ?? ''),
    classrooms: () => recordsOf<ClassroomVo>(site().freeClassroom),
    bookings: () => recordsOf<BookingVo>(site().notFreeClassroom),
    countText: () => `教室数量：${recordsOf<ClassroomVo>(site().freeClassroom).length}`,
    bookingSlot,
  }
})

export type Page = ReturnType<typeof classroomListInfoPage>
