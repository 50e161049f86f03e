import { reactive } from 'vue'
import { ConsoleError, REQUEST_FAILED, SESSION_ENDED, type ConsoleApi } from './api'

/** Where the sign-in stands: each step is a form of its own. */
export type Step = 'checking' | 'credentials' | 'password' | 'enrol' | 'totp' | 'in'

export interface Operator {
  id: number
  name: string
}

export interface Enrolment {
  secret: string
  uri: string
  qr: string
}

const NEXT_STEPS = new Set(['password', 'enrol', 'totp'])

export const PASSWORDS_DIFFER = '两次输入的密码不一致'

export function createSession(api: ConsoleApi) {
  const state = reactive({
    step: 'checking' as Step,
    operator: null as Operator | null,
    /** The authenticator's secret and picture: shown while enrolling, then forgotten. */
    enrolment: null as Enrolment | null,
    /** Why the form is shown again (the session ended, a step was refused). */
    message: '',
    busy: false,
  })

  function toForm(message = '') {
    state.step = 'credentials'
    state.operator = null
    state.enrolment = null
    state.message = message
  }

  function nextStep(result: unknown) {
    const answer = (result ?? {}) as { step?: unknown; enrolment?: Enrolment }
    const step = typeof answer.step === 'string' && NEXT_STEPS.has(answer.step) ? (answer.step as Step) : 'credentials'
    state.enrolment = step === 'enrol' && answer.enrolment && typeof answer.enrolment.qr === 'string' ? answer.enrolment : null
    state.step = step === 'enrol' && !state.enrolment ? 'totp' : step
  }

  async function run(work: () => Promise<void>) {
    if (state.busy) return
    state.busy = true
    state.message = ''
    try {
      await work()
    } catch (error) {
      const message = error instanceof ConsoleError ? error.message : REQUEST_FAILED
      // A half sign-in that ended (out of time, too many codes) starts over from the name and password.
      if (error instanceof ConsoleError && error.signedOut) toForm(message)
      else if (message === '请重新登录') toForm(message)
      else state.message = message
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    /** On opening: a live session goes straight in. */
    async check() {
      try {
        const me = await api.read<Operator>('admin/me')
        state.operator = { id: me.id, name: me.name }
        state.step = 'in'
      } catch (error) {
        toForm(error instanceof ConsoleError && !error.signedOut ? error.message : '')
      }
    },
    signIn: (name: string, password: string) =>
      run(async () => {
        const outcome = await api.act('admin/signIn', { name: name.trim(), password })
        nextStep(outcome.result)
      }),
    setPassword: (password: string, repeated: string) =>
      run(async () => {
        if (password !== repeated) throw new ConsoleError(PASSWORDS_DIFFER)
        const outcome = await api.act('admin/setPassword', { password })
        nextStep(outcome.result)
      }),
    verify: (code: string) =>
      run(async () => {
        const outcome = await api.act<{ operator?: Operator }>('admin/verify', { code: code.trim() })
        const operator = outcome.result?.operator
        if (!operator) throw new ConsoleError(REQUEST_FAILED)
        state.operator = { id: operator.id, name: operator.name }
        state.enrolment = null
        state.step = 'in'
      }),
    async signOut() {
      try {
        await api.act('admin/signOut')
      } catch {
        // Signed out on this side whatever the service says: the cookie is the service's to end.
      }
      toForm()
    },
    /** Any call answered 401: the session is over. */
    ended() {
      if (state.step === 'in') toForm(SESSION_ENDED)
    },
    restart: () => toForm(),
  }
}

export type Session = ReturnType<typeof createSession>
