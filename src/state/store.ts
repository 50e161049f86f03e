import { reactive, readonly } from 'vue'
import type { BookingVo, MechanismVo, StudentVo } from '../api/records'

/** A broadcast's push address and lesson, as the service gave them, for the pusher screen. */
export interface PushInfo {
  pushId?: unknown
  tl?: unknown
}

/** The play addresses of a broadcast, for the viewer screen ('' where there is none). */
export type PopInfo = Partial<Record<'rtmpAddress' | 'flvAddress' | 'm3u8Address', string>>

export interface StoreState {
  /** The child being edited; nothing chosen yet is an empty list. */
  studentInfo: StudentVo | []
  mechanismsInfo: MechanismVo
  notFreeClassroom: BookingVo
  pushInfo: PushInfo
  popInfo: PopInfo
  menusInfoObj: Record<string, unknown>
  pushMessage: Record<string, unknown>
  courseTime: string
  courseUnit: string
}

export interface Mutations {
  setStudentInfo: { studentInfo: StudentVo }
  setMechanismsInfo: { mechanismsInfo: MechanismVo }
  setNotFreeClassroom: { notFreeClassroom: BookingVo }
  setPushInfo: { pushInfo: PushInfo }
  setPopInfo: { popInfo: PopInfo }
  setMenusInfo: { menusInfoObj: Record<string, unknown> }
  updatePushMessage: Record<string, unknown>
}

export type MutationName = keyof Mutations

export interface Store {
  readonly state: Readonly<StoreState>
  commit<M extends MutationName>(name: M, argument: Mutations[M]): void
}

/** The app-wide store: in memory only, fresh at every process start. */
export function createStore(): Store {
  // `courseTime` and `courseUnit` have no mutation, so they keep these initial values.
  const state = reactive<StoreState>({
    studentInfo: [],
    mechanismsInfo: {},
    notFreeClassroom: {},
    pushInfo: {},
    popInfo: {},
    menusInfoObj: {},
    pushMessage: {},
    courseTime: '二小时',
    courseUnit: '次',
  })

  const mutations: { [M in MutationName]: (argument: Mutations[M]) => void } = {
    setStudentInfo: (a) => { state.studentInfo = a.studentInfo },
    setMechanismsInfo: (a) => { state.mechanismsInfo = a.mechanismsInfo },
    setNotFreeClassroom: (a) => { state.notFreeClassroom = a.notFreeClassroom },
    setPushInfo: (a) => { state.pushInfo = a.pushInfo },
    // The one setter that merges: committing just `rtmpAddress` keeps an earlier `flvAddress`. The
    // merge is shallow, so a nested object is replaced whole.
    setPopInfo: (a) => { state.popInfo = { ...state.popInfo, ...a.popInfo } },
    setMenusInfo: (a) => { state.menusInfoObj = a.menusInfoObj },
    updatePushMessage: (message) => {
      const payload = message.payload
      // A payload is kept as text: { a: 1 } is stored as '{"a":1}', while a string is left as it
      // is to avoid encoding it twice. Null is not a string, so it becomes the text 'null'. Both
      // branches copy the message, leaving the caller's object unchanged.
      state.pushMessage = payload !== undefined && typeof payload !== 'string'
        ? { ...message, payload: JSON.stringify(payload) }
        : { ...message }
    },
  }

  // Vue refuses writes made through the read-only view, which leaves `commit` as the way to change
  // state.
  return {
    state: readonly(state) as Readonly<StoreState>,
    commit(name, argument) {
      mutations[name](argument)
    },
  }
}
