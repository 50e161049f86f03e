/*
 * Wires the API client, session, navigation and menu counts into one object that components reach
 * through useConsole. A 401 on any call flows from the client to the session, which returns to the
 * sign-in form. Operator actions go through perform, which reports the outcome and then refreshes
 * the queue and the counts.
 */
import { inject, reactive, type InjectionKey } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ConsoleError, createConsoleApi, REQUEST_FAILED, type ConsoleApi } from './api'
import { createNavigation } from './sections'
import { createSession } from './session'

export type Counts = Record<'certifications' | 'withdrawals' | 'appeals' | 'refunds', number>

export function createConsole(win: Window = window) {
  // Client and session need each other: the client gets a closure over this variable, which is
  // pointed at the session once that exists.
  let ended = () => {}
  const api = createConsoleApi(undefined, () => ended())
  const session = createSession(api)
  ended = () => session.ended()
  const navigation = createNavigation(win)
  const counts = reactive<Counts>({ certifications: 0, withdrawals: 0, appeals: 0, refunds: 0 })

  async function refreshCounts() {
    try {
      const answer = await api.read<Partial<Counts>>('admin/counts')
      for (const key of Object.keys(counts) as (keyof Counts)[]) {
        const value = Number(answer[key])
        counts[key] = Number.isFinite(value) ? value : 0
      }
    } catch {
      // The menu keeps its last counts; the queue itself says what went wrong.
    }
  }

  /** Runs an operator's action: the service's words as the message, then the queue and the counts again. */
  async function perform(send: (api: ConsoleApi) => Promise<{ message?: string }>, after: () => unknown = () => {}): Promise<boolean> {
    try {
      const outcome = await send(api)
      ElMessage.success(outcome.message || '操作成功')
      await Promise.all([after(), refreshCounts()])
      return true
    } catch (error) {
      // A signed-out error gets no pop-up, because the client has already called session.ended(),
      // which puts its words on the sign-in form.
      if (!(error instanceof ConsoleError && error.signedOut)) ElMessage.error(error instanceof ConsoleError ? error.message : REQUEST_FAILED)
      return false
    }
  }

  return { api, session, navigation, counts, refreshCounts, perform }
}

export type Console = ReturnType<typeof createConsole>

export const CONSOLE: InjectionKey<Console> = Symbol('console')

export function useConsole(): Console {
  const found = inject(CONSOLE)
  if (!found) throw new Error('the console is not provided')
  return found
}
