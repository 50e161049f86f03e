// The one way a form sends: guard, refusal text, "请求失败", then navigation and the toast over the next screen.
import { isSessionLost } from '../api/request'
import { messageOf, succeeded } from '../api/shapes'
import type { HttpResponse, Ui } from '../platform/types'
import type { Toasts } from '../state/toast'
import { objectOf } from './values'

export const NO_ANSWER_TEXT = '请求失败'
export const CONFIRM_TITLE = '温馨提示'

/**
 * The one thing a screen says about a call without an answer, or with one it cannot use: `text` ("请求失败"
 * unless the screen has its own, '' for nothing), and nothing at all when the app already said the session is gone.
 */
export function noAnswer(toast: Toasts, error?: unknown, text: string = NO_ANSWER_TEXT): void {
  if (text !== '' && !isSessionLost(error)) toast.$error(text)
}

/** Thrown from a submission's `send` (or `after`) to stop it with a text for the user ('' stops it quietly). */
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
  /** Asked once the guard lets the submission through, before anything is sent: a text stops it, as the toast. */
  check?(): string | null
  /** The screen's text for a refusal that carries no message, or the whole text from the answer; '' shows nothing. */
  refused: string | ((data: A) => string)
  /** What a call without an answer shows: "请求失败" unless given; '' shows nothing. */
  lost?: string
  /** Only an answer whose `success` is true or false is one: anything else (an error page, an empty body) counts as none. */
  strict?: boolean
  /** Whether the answer is a success; by default `success` true. */
  accept?(data: A): boolean
  /** After success, usually the navigation; awaited before the toast. */
  after?(data: A): unknown
  /** Shown over the next screen, from a 0 ms timer after `after`. */
  toast?: string
  /**
   * Tells what came of it only while the screen is on top (or has just moved on by itself), as a read
   * does; by default it is told wherever the user has gone meanwhile.
   */
  onScreen?: boolean
}

/** Resolves true when the submission succeeded. Never rejects. */
export type Submit = <A>(form: FormGuard, submission: Submission<A>) => Promise<boolean>

/**
 * Runs `work` unless the form is busy, holding the form's guard until it settles: for a step that is no
 * submission (a search the list sends), so that a second tap meanwhile does nothing. False when refused.
 */
export async function guarded(form: FormGuard, work: () => unknown): Promise<boolean> {
  if (form.isRequest) return false
  form.isRequest = true
  try {
    await work()
    return true
  } finally {
    form.isRequest = false
  }
}

/** An answer that says neither yes nor no, for a strict submission. */
class NoVerdict extends Error {}

const hasVerdict = (data: unknown) => typeof objectOf(data)?.success === 'boolean'

/** `screenToast` speaks only while the form's screen does (see `onScreen`). */
export function createSubmit(appToast: Toasts, ui: Ui, screenToast: Toasts = appToast): Submit {
  // Forms whose confirmation dialog is open: guarded, but not yet shown busy while the user decides.
  const asking = new WeakSet<FormGuard>()

  return async function submit<A>(form: FormGuard, s: Submission<A>): Promise<boolean> {
    const toast = s.onScreen ? screenToast : appToast
    if (form.isRequest || form.done || asking.has(form)) return false
    const problem = s.check?.()
    if (problem) {
      toast.$error(problem)
      return false
    }
    if (s.confirm !== undefined) {
      asking.add(form)
      try {
        const { confirm } = await ui.modal({ title: CONFIRM_TITLE, content: s.confirm, showCancel: true })
        if (!confirm) return false
      } catch (error) {
        noAnswer(toast, error)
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
      if (s.strict && !hasVerdict(data)) throw new NoVerdict()
      const accepted = s.accept ? s.accept(data) : succeeded(data)
      if (!accepted) throw new Refusal(typeof s.refused === 'function' ? s.refused(data) : messageOf(data, s.refused))
      if ('done' in form) form.done = true
      await s.after?.(data)
      if (s.toast !== undefined) {
        const text = s.toast
        setTimeout(() => toast.$success(text), 0)
      }
      return true
    } catch (error) {
      if (error instanceof Refusal) {
        if (error.text !== '') toast.$error(error.text)
      } else noAnswer(toast, error, s.lost)
      return false
    } finally {
      form.isRequest = false
      if (s.action !== undefined) form.action = ''
    }
  }
}
