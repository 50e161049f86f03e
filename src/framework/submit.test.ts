/*
 * Checks how `createSubmit` and `guarded` behave from the outside: the boolean they resolve to,
 * the toasts they cause and the busy flag they leave behind. `setup` builds a submitter whose two
 * toast sinks write to separate arrays, and its `run` submits once and returns a snapshot of the
 * result, both arrays and the flag. Answers come from scripted functions, so no network is
 * involved. The `isRequest` field of the form object is the shared state: while it is true, a
 * second start on the same form is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SessionLost } from '../api/request'
import { createFakePlatform } from '../platform/fake'
import type { HttpResponse } from '../platform/types'
import { createSubmit, guarded, Refusal, type Submission } from './submit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A submission whose answers are scripted, with the app's toasts and the screen's kept apart. */
function setup() {
  const fake = createFakePlatform()
  const app: string[] = []
  const screen: string[] = []
  // Success texts get a ✓ prefix, so one array shows both the wording and which kind of toast was
  // used.
  const submit = createSubmit(
    { $error: (text) => app.push(text), $success: (text) => app.push(`✓${text}`) },
    fake.ui,
    { $error: (text) => screen.push(text), $success: (text) => screen.push(`✓${text}`) },
  )
  const form = { isRequest: false }
  const answering = (data: unknown) => (): Promise<HttpResponse<unknown>> => Promise.resolve({ statusCode: 200, data })
  const failing = (error: unknown) => (): Promise<HttpResponse<unknown>> => Promise.reject(error)
  const run = async (s: Submission<unknown>) => {
    const ok = await submit(form, s)
    // Advancing by zero runs timers already due and lets pending promise callbacks finish, so a
    // toast raised just after `submit` resolves still gets into the snapshot.
    await vi.advanceTimersByTimeAsync(0)
    // The arrays are copied because a test may call `run` twice on one setup; later toasts must
    // not alter an earlier result.
    return { ok, app: [...app], screen: [...screen], busy: form.isRequest }
  }
  return { fake, submit, form, answering, failing, run }
}

describe('what a submission says', () => {
  // Only the stateless answer builders are taken here, as this setup is made once while the tests
  // are collected.
  const { answering, failing } = setup()
  it.each<[string, Partial<Submission<unknown>>, boolean, string[]]>([
    ['a success', { send: answering({ success: true }), toast: '已保存' }, true, ['✓已保存']],
    ['a refusal with words', { send: answering({ success: false, message: '名额已满' }) }, false, ['名额已满']],
    ['a refusal without', { send: answering({ success: false }) }, false, ['保存失败']],
    ['a refusal told by the screen\'s own rule', { send: answering({ success: false, message: 'x' }), refused: (data) => `不行:${(data as { message: string }).message}` }, false, ['不行:x']],
    ['a refusal whose text is empty', { send: answering({ success: false, message: 'x' }), refused: () => '' }, false, []],
    ['no answer', { send: failing(new Error('offline')) }, false, ['请求失败']],
    ['no answer, in the screen\'s words', { send: failing(new Error('offline')), lost: '获取失败' }, false, ['获取失败']],
    ['no answer, quietly', { send: failing(new Error('offline')), lost: '' }, false, []],
    ['a lost session', { send: failing(new SessionLost('登录已过期')) }, false, []],
    ['an error page', { send: answering('<html>500</html>') }, false, ['保存失败']],
    ['an error page, strictly', { send: answering('<html>500</html>'), strict: true }, false, ['请求失败']],
    ['a list, strictly and quietly', { send: answering([{ success: true }]), strict: true, lost: '' }, false, []],
    ['a no, strictly', { send: answering({ success: false }), strict: true }, false, ['保存失败']],
    ['a stop with no words', { send: answering({ success: true }), after: () => { throw new Refusal('') } }, false, []],
  ])('%s', async (_, over, ok, told) => {
    // A new setup for each row keeps toasts from one case out of the next.
    const { run } = setup()
    // `over` is spread last, so a row can replace the defaults: 'a refusal without' keeps
    // `refused` and expects 保存失败, while the row with `refused: () => ''` expects no toast.
    expect(await run({ send: answering({ success: true }), refused: '保存失败', ...over })).toEqual({ ok, app: told, screen: [], busy: false })
  })

  it('tells the screen\'s toasts instead of the app\'s when asked to', async () => {
    const { run } = setup()
    expect(await run({ send: answering({ success: false }), refused: '保存失败', onScreen: true })).toMatchObject({ app: [], screen: ['保存失败'] })
  })
})

describe('a check before sending', () => {
  it('stops at its text, sending nothing, and lets a later try through', async () => {
    const { run, fake } = setup()
    const send = vi.fn(() => Promise.resolve({ statusCode: 200, data: { success: true } }))
    let problem: string | null = '请输入验证码'
    // `check` reads `problem` when called, so setting it to null later lets this same submission
    // object through.
    const submission = { send, refused: '', check: () => problem }
    expect(await run(submission)).toEqual({ ok: false, app: ['请输入验证码'], screen: [], busy: false })
    expect(fake.ui.toasts).toEqual([])
    problem = null
    expect((await run(submission)).ok).toBe(true)
    // One call over two runs shows that the stopped try never reached `send`.
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('is not asked while a submission is under way', async () => {
    const { submit, form } = setup()
    let answer!: (value: HttpResponse<unknown>) => void
    // Deliberately not awaited: its answer stays pending, which keeps the form busy for the second
    // submit.
    void submit(form, { send: () => new Promise<HttpResponse<unknown>>((resolve) => { answer = resolve }), refused: '' })
    const check = vi.fn(() => '请输入验证码')
    // A rejected send could also give false, so the untouched `check` spy is what shows the
    // refusal came first.
    expect(await submit(form, { send: () => Promise.reject(new Error('never')), refused: '', check })).toBe(false)
    expect(check).not.toHaveBeenCalled()
    answer({ statusCode: 200, data: { success: true } })
  })
})

describe('guarded', () => {
  it('holds the guard until the work settles, refusing a second start meanwhile, whatever the work did', async () => {
    const form = { isRequest: false }
    let finish!: () => void
    const first = guarded(form, () => new Promise<void>((resolve) => { finish = resolve }))
    expect(form.isRequest).toBe(true)
    const work = vi.fn()
    expect(await guarded(form, work)).toBe(false)
    expect(work).not.toHaveBeenCalled()
    finish()
    expect(await first).toBe(true)
    expect(form.isRequest).toBe(false)
    // Work that throws synchronously still surfaces as a rejected promise, and the flag is
    // released afterwards.
    await expect(guarded(form, () => { throw new Error('boom') })).rejects.toThrow('boom')
    expect(form.isRequest).toBe(false)
  })
})
