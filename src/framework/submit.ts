// The one way a form sends: guard, refusal text, "请求失败", then navigation and the toast over the next screen.
import { isSessionLost } from '../api/request'
import { messageOf, succeeded } from '../api/shapes'
import type { HttpResponse, Ui } from '../platform/types'
import type { Toasts } from '../state/toast'

export const NO_ANSWER_TEXT = '请求失败'
export const CONFIRM_TITLE = '温馨提示'

/** Thrown from a submission's `send` (or `after`) to stop it with a text for the user. */
export class Refusal extends Error {
  constructor(readonly text: string) {
    super(text)
    this.name = 'Refusal'
  }
}

export interface FormGuard {
  /** Set while a submission is under way, from before its first await until it is over. */
  isRequest: boolean
  /** When the form has it: set once a submission succeeded, after which the form takes no more. */
  done?: boolean
  /** When the form has several actions: the one under way ('' when none), so its button shows it is busy. */
  action?: string
}

export interface Submission<A> {
  /** Which of the form's actions this is (see FormGuard.action). */
  action?: string
  /** Asked first in a "温馨提示" dialog; cancelling sends nothing. */
  confirm?: string
  /** The loading indicator's text while the request is out. */
  loading?: string
  /** The service call (or calls: throw a Refusal to stop between them). */
  send(): Promise<HttpResponse<A>>
  /** The screen's text for a refusal that carries no message. */
  refused: string
  /** Whether the answer is a success; by default `success` true. */
  accept?(data: A): boolean
  /** After success, usually the navigation; awaited before the toast. */
  after?(data: A): unknown
  /** Shown over the next screen, from a 0 ms timer after `after`. */
  toast?: string
}

/** Resolves true when the submission succeeded. Never rejects. */
export type Submit = <A>(form: FormGuard, submission: Submission<A>) => Promise<boolean>

export function createSubmit(toast: Toasts, ui: Ui): Submit {
  // Forms whose confirmation dialog is open: guarded, but not yet shown busy while the user decides.
  const asking = new WeakSet<FormGuard>()

  return async function submit<A>(form: FormGuard, s: Submission<A>): Promise<boolean> {
    if (form.isRequest || form.done || asking.has(form)) return false
    if (s.confirm !== undefined) {
      asking.add(form)
      try {
        const { confirm } = await ui.modal({ title: CONFIRM_TITLE, content: s.confirm, showCancel: true })
        if (!confirm) return false
      } catch {
        toast.$error(NO_ANSWER_TEXT)
        return false
      } finally {
        asking.delete(form)
      }
      if (form.isRequest || form.done) return false
    }
    form.isRequest = true
    if (s.action !== undefined) form.action = s.action
    let loading = false
    try {
      if (s.loading !== undefined) {
        ui.showLoading(s.loading)
        loading = true
      }
      let data: A
      try {
        data = (await s.send()).data
      } finally {
        if (loading) ui.hideLoading()
        loading = false
      }
      const accepted = s.accept ? s.accept(data) : succeeded(data)
      if (!accepted) throw new Refusal(messageOf(data, s.refused))
      if ('done' in form) form.done = true
      await s.after?.(data)
      if (s.toast !== undefined) {
        const text = s.toast
        setTimeout(() => toast.$success(text), 0)
      }
      return true
    } catch (error) {
      if (error instanceof Refusal) toast.$error(error.text)
      else if (!isSessionLost(error)) toast.$error(NO_ANSWER_TEXT)
      return false
    } finally {
      form.isRequest = false
      if (s.action !== undefined) form.action = ''
    }
  }
}
