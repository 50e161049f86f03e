// Every built screen against a service that answers badly: the screen loads, shows and runs each of its
// actions, and must end with no uncaught error, no guard left set and no toast but its own texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Route, TabRoute } from '../app/pages'
import { builtRoutes } from '../app/registry'
import type { PageInstance } from '../framework/page'
import { NO_ANSWER, withStatus, type Scripted, type SentRequest } from '../platform/fake'
import { createTestApp, type TestApp } from './harness'

/** Members the screens read; each is null in the "nulls" answer, also inside `result` and in a row. */
const MEMBERS = [
  'success', 'message', 'result', 'rows', 'total', 'pages', 'id', 'name', 'content', 'userXieyi', 'yinsi', 'students',
  'classrooms', 'stuts', 'type', 'url', 'note', 'bindPhone', 'payResult', 'invite', 'freeType', 'UserVo', 'userVo',
  'rtmpAddress', 'flvAddress', 'm3u8Address', 'moneySum', 'sumMoney', 'votes', 'paymentStatus', 'videos', 'pushId', 'tl',
  'commentList', 'twoComments', 'dicCommentVos', 'notRevieweds', 'revieweds', 'pinkeing', 'daikaike', 'yikaike', 'yijieke',
  'yiguoqi', 'status', 'x', 'y', 'formatted_address', 'sematic_description', 'location', 'position', 'grades', 'picPaths',
]
const nulls = (): Record<string, null> => Object.fromEntries(MEMBERS.map((member) => [member, null]))
const NULLS = { ...nulls(), result: nulls(), rows: [nulls()] }
/** What a late answer says: a plausible success, arriving when nobody waits for it any more. */
const LATE = { success: true, message: '', result: {}, rows: [], total: 0, pages: 1 }

type Kind = { answer: Scripted } | { late: true }

const ANSWERS: [string, Kind][] = [
  ['no answer', { answer: new Error('request:fail timeout') }],
  ['an HTTP 500 with an HTML body', { answer: withStatus(500, '<html><body><h1>500 Internal Server Error</h1></body></html>') }],
  // A browser hands a body that is not JSON over as its text.
  ['malformed JSON', { answer: '{"success": tru' }],
  ['an empty body', { answer: '' }],
  ['an array where an object is expected', { answer: [null, {}] }],
  ['nulls in every member', { answer: NULLS }],
  ['a late answer after the page was left', { late: true }],
]

/** Flags that hold a screen back while something is under way; each must end cleared. */
const GUARDS = ['isRequest', 'isJump', 'entering', 'searching', 'relocating']

const sources = import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts'], { query: '?raw', import: 'default', eager: true })
const isPageFile = (path: string) => path.startsWith('../pages/')
const textsIn = (source: string) => [...source.matchAll(/(['"`])((?:(?!\1)[^\\\n]|\\.)*[\u4e00-\u9fff](?:(?!\1)[^\\\n]|\\.)*)\1/g)].map((m) => m[2]!)
const SHARED_TEXTS = new Set(Object.entries(sources).filter(([path]) => !isPageFile(path)).flatMap(([, source]) => textsIn(source)))

/** The screens' own texts: those of their logic files and of the shared modules, never another screen's. */
function ownTexts(routes: Iterable<string>): Set<string> {
  const texts = new Set(SHARED_TEXTS)
  for (const route of routes) {
    const name = route.split('/')[1]
    for (const text of textsIn(sources[`../pages/${name}/${name}.ts`] ?? '')) texts.add(text)
  }
  return texts
}

const HOOKS = new Set(['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload'])

/** Every tap a view can forward: the page's methods with an empty record for each argument, and the title bar. */
function actionsOf(page: PageInstance): [string, () => unknown][] {
  const members = Object.entries(page).filter(([key, value]) => typeof value === 'function' && !HOOKS.has(key))
  return members.map(([key, fn]) => {
    const method = fn as (...args: unknown[]) => unknown
    if (key === 'onTitleButton') return [key, () => method.call(page, 0)]
    if (key === 'onSearchInput' || key === 'onSearchConfirm') return [key, () => method.call(page, '数学')]
    return [key, () => method.apply(page, Array.from({ length: Math.max(1, method.length) }, () => ({})))]
  })
}

function answerSheets(t: TestApp) {
  for (const sheet of t.fake.sheets) {
    if (!sheet.answered) sheet.answer(sheet.kind === 'weixin' || sheet.kind === 'alipay' ? null : { ok: false, message: '取消' })
  }
}

/** Every screen that was open at some point: the ones an action led to may toast their own texts. */
const visited = new Set<string>()

async function settle(t: TestApp) {
  for (let i = 0; i < 3; i++) {
    await t.flush()
    answerSheets(t)
    for (const entry of t.nav.alive) visited.add(entry.route)
    await vi.advanceTimersByTimeAsync(2_500)
  }
}

function leave(t: TestApp, route: string) {
  const elsewhere: TabRoute = route === 'pages/index/index' ? 'pages/my/my' : 'pages/index/index'
  return t.nav.switchTab(elsewhere)
}

const errors: unknown[] = []
const onRejection = (reason: unknown) => errors.push(reason)

beforeEach(() => {
  vi.useFakeTimers()
  errors.length = 0
  visited.clear()
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { errors.push(args) })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  process.on('unhandledRejection', onRejection)
})
afterEach(() => {
  process.off('unhandledRejection', onRejection)
  vi.useRealTimers()
})

const ROUTES = builtRoutes() as Route[]

describe.each(ROUTES)('%s against a hostile service', (route) => {
  it.each(ANSWERS)('survives %s', async (_, kind) => {
    const t = createTestApp()
    t.fake.storage.put('user', { id: 1, type: 1, isIdentification: 1, username: '王妈妈', iconUrl: 'pictures/a.svg' })
    t.fake.storage.put('location', { latitude: 39.13, longitude: 117.2, address: '天津市和平区' })
    t.fake.location.answer({ latitude: 39.13, longitude: 117.2 })
    t.fake.ui.modalAnswers = Array.from({ length: 50 }, () => true)
    t.fake.http.on(() => true, 'late' in kind ? NO_ANSWER : kind.answer)

    const page = await t.open(route, { id: '1', spellId: '12', name: '数学', path: '1', openId: 'wx-1', isProtocol: 'true' })
    expect(t.nav.top()?.instance).toBe(page)
    for (const [name, run] of actionsOf(page)) {
      try {
        await Promise.race([Promise.resolve(run()), t.flush()])
      } catch (error) {
        errors.push([name, error])
      }
      await settle(t)
    }

    if ('late' in kind) {
      await leave(t, route)
      await t.flush()
      for (const request of t.fake.http.pending() as SentRequest[]) request.reply(LATE)
    }
    await settle(t)

    expect(errors).toEqual([])
    const state = page.state as Record<string, unknown>
    expect(GUARDS.filter((guard) => state[guard] === true)).toEqual([])
    const list = (page as { list?: { state: { loading: boolean } } }).list
    if (list && !('late' in kind)) expect(list.state.loading).toBe(false)
    visited.add(route)
    const allowed = ownTexts(visited)
    expect(t.toastTexts().filter((text) => !allowed.has(text))).toEqual([])
  })
})
