/*
 * Keeps shared app state in one reactive object that is read through a read-only view and changed
 * through named commits. A commit looks up its name in a table of mutations and runs that function
 * synchronously, so the new value can be read as soon as the call returns. Each creation has its
 * own state, so parts of the app must hold the same store to see each other's changes.
 */
import { reactive, readonly } from 'vue'

export interface StoreState {
  studentInfo: unknown
  mechanismsInfo: Record<string, unknown>
  notFreeClassroom: Record<string, unknown>
  pushInfo: Record<string, unknown>
  popInfo: Record<string, unknown>
  menusInfoObj: Record<string, unknown>
  pushMessage: Record<string, unknown>
  courseTime: string
  courseUnit: string
}

/**
 * Ties each mutation name to its argument type, so `commit` checks the two together. A name added
 * here must also get an entry in the table inside `createStore`, or that no longer type-checks.
 */
export interface Mutations {
  setStudentInfo: { studentInfo: unknown }
  setMechanismsInfo: { mechanismsInfo: Record<string, unknown> }
  setNotFreeClassroom: { notFreeClassroom: Record<string, unknown> }
  setPushInfo: { pushInfo: Record<string, unknown> }
  setPopInfo: { popInfo: Record<string, unknown> }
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
