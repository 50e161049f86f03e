/*
 * Runs the console's HTTP client, and the paged table and record view built on it, against a
 * scripted fetch. Each test queues answers, builds a client with createConsoleApi, then checks the
 * request bodies sent and the result or state left behind. Since table and view get a working
 * client, their tests also cover how a refusal or a rejected fetch becomes the text they show.
 * Answers are used up in call order, so a test's calls must follow its script.
 */
import { describe, expect, it, vi } from 'vitest'
import { ConsoleError, createConsoleApi } from './api'
import { createPagedTable, createRecordView } from './paged'

/**
 * A given text is sent raw in place of body, which allows HTML or an empty answer; an Error makes
 * the fetch reject.
 */
type Answer = { status?: number; body?: unknown; text?: string } | Error

/** A fetch that answers each call from a script, and remembers what was sent. */
function scripted(...answers: Answer[]) {
  const sent: { url: string; body: unknown }[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)) })
    // Once the script runs out, a call gets 200 with {}, which read accepts but page and act
    // reject.
    const next = answers.shift() ?? { body: {} }
    if (next instanceof Error) throw next
    // With ?? rather than ||, text: '' stays an empty body, so response.json() fails and the
    // fallback words are tested.
    return new Response(next.text ?? JSON.stringify(next.body), { status: next.status ?? 200, headers: { 'content-type': 'application/json' } })
  })
  return { fetch, sent }
}

describe('the console\'s calls', () => {
  // Each row gives the case, the answer, the expected message and whether it signs out. The 500
  // row keeps the service's words because send tests success === false before response.ok; the
  // HTML page cannot be parsed, so the general text is left.
  it.each([
    ['a refusal', { body: { success: false, message: '该提现申请已处理' } }, '该提现申请已处理', false],
    ['a refusal without words', { body: { success: false } }, '请求失败', false],
    ['a gateway page', { status: 502, text: '<html>502 Bad Gateway</html>' }, '请求失败', false],
    ['a server fault', { status: 500, body: { success: false, message: '服务器内部错误' } }, '服务器内部错误', false],
    ['no answer', new TypeError('fetch failed'), '请求失败', false],
    ['an ended session', { status: 401, body: { success: false, message: '登录已过期，请重新登录' } }, '登录已过期，请重新登录', true],
    ['an ended session without words', { status: 401, text: '' }, '登录已过期，请重新登录', true],
  ])('an action answered with %s fails with the words to show', async (_, answer, text, signedOut) => {
    const { fetch } = scripted(answer)
    const ended = vi.fn()
    const api = createConsoleApi(fetch, ended)
    // Turns the rejection into a value; had act resolved, its outcome would fail the instanceof
    // check.
    const error = await api.act('admin/withdrawals/pay', { id: 3, reference: 'R1' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ConsoleError)
    expect([(error as ConsoleError).message, (error as ConsoleError).signedOut]).toEqual([text, signedOut])
    expect(ended).toHaveBeenCalledTimes(signedOut ? 1 : 0)
  })

  it('posts JSON to the operation\'s path and hands back the outcome', async () => {
    const { fetch, sent } = scripted({ body: { success: true, message: '已标记打款' } })
    const outcome = await createConsoleApi(fetch).act('admin/withdrawals/pay', { id: 3, reference: 'R1' })
    expect(outcome.message).toBe('已标记打款')
    expect(sent).toEqual([{ url: '/api/admin/withdrawals/pay', body: { id: 3, reference: 'R1' } }])
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } })
  })

  // isRecord refuses null, primitives and arrays, so null, 3 and [4] go. Number('many') and
  // Number(undefined) are both NaN, which page turns into 0.
  it.each([
    ['rows that are not records left out', { rows: [{ id: 1 }, null, 3, [4], { id: 2 }], total: 2, pages: 1 }, { rows: [{ id: 1 }, { id: 2 }], total: 2, pages: 1 }],
    ['counts that are not numbers read as 0', { rows: [], total: 'many' }, { rows: [], total: 0, pages: 0 }],
  ])('a list has %s', async (_, body, page) => {
    const { fetch } = scripted({ body })
    expect(await createConsoleApi(fetch).page('admin/users', { q: '139' })).toEqual(page)
  })

  it('a list answer without rows is a failure, not an empty table', async () => {
    // A 200 without success: false passes send, so the rejection comes from page's own check on
    // rows.
    const { fetch } = scripted({ body: { total: 3 } })
    await expect(createConsoleApi(fetch).page('admin/users', {})).rejects.toThrow('请求失败')
  })
})

describe('a paged table', () => {
  it('sends its filters without empty ones, and a new filter starts from page 1', async () => {
    const { fetch, sent } = scripted({ body: { rows: [{ id: 1 }], total: 25, pages: 3 } }, { body: { rows: [{ id: 9 }], total: 1, pages: 1 } })
    // Changed in place below: the table calls the getter on each load, so the second request picks
    // up the new q.
    const filters = { state: 'pending', q: '' }
    const table = createPagedTable<{ id: number }>(createConsoleApi(fetch), 'admin/withdrawals', () => filters)
    await table.load(3)
    filters.q = '李'
    await table.search()
    expect(sent.map((s) => s.body)).toEqual([
      { state: 'pending', currentpage: 3, pagesize: 10 },
      { state: 'pending', q: '李', currentpage: 1, pagesize: 10 },
    ])
    expect([table.rows.value, table.state.page, table.state.total]).toEqual([[{ id: 9 }], 1, 1])
  })

  it('keeps the answer of the latest load when an earlier one arrives after it', async () => {
    let release: (r: Response) => void = () => {}
    const slow = new Promise<Response>((resolve) => (release = resolve))
    const fetch = vi.fn()
      .mockImplementationOnce(() => slow)
      .mockImplementationOnce(async () => new Response(JSON.stringify({ rows: [{ id: 2 }], total: 1, pages: 1 })))
    const table = createPagedTable<{ id: number }>(createConsoleApi(fetch), 'admin/audit')
    // Not awaited yet: it holds ticket 1 and load(2) takes ticket 2, so when the slow answer
    // lands, 1 no longer matches and neither rows nor page is written.
    const first = table.load(1)
    await table.load(2)
    release(new Response(JSON.stringify({ rows: [{ id: 1 }], total: 1, pages: 1 })))
    await first
    expect([table.rows.value, table.state.page, table.state.loading]).toEqual([[{ id: 2 }], 2, false])
  })

  it('empties its rows and says why when a load fails, and loads again on retry', async () => {
    const { fetch } = scripted({ body: { rows: [{ id: 1 }], total: 1 } }, new TypeError('offline'), { body: { rows: [{ id: 1 }], total: 1 } })
    const table = createPagedTable<{ id: number }>(createConsoleApi(fetch), 'admin/appeals')
    await table.load(1)
    // The page moves only on success, so after this failure the next reload still asks for page 1.
    await table.reload()
    expect([table.rows.value, table.state.error, table.state.loading]).toEqual([[], '请求失败', false])
    await table.reload()
    expect([table.rows.value, table.state.error]).toEqual([[{ id: 1 }], ''])
  })
})

describe('a record opened from a table', () => {
  it('shows the latest asked, and the service\'s words when it is gone', async () => {
    const { fetch, sent } = scripted({ body: { success: false, message: '用户不存在' } }, { body: { user: { id: 7 } } })
    const view = createRecordView<{ user: { id: number } }>(createConsoleApi(fetch), 'admin/user')
    await view.show(99)
    expect([view.state.open, view.state.error, view.record.value]).toEqual([true, '用户不存在', null])
    await view.show(7)
    expect([view.state.error, view.record.value]).toEqual(['', { user: { id: 7 } }])
    expect(sent.map((s) => s.body)).toEqual([{ id: 99 }, { id: 7 }])
  })
})
