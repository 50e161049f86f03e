/*
 * Drives the vote screen against a scripted service and checks what it shows, what it sends and
 * which toasts appear. app() registers the default answers, a test may replace some of them, and
 * open() then walks to the screen and lets its load calls settle. Answers set after open()
 * therefore affect only later requests, such as the vote itself. Calls scripted with NO_ANSWER
 * stay pending until the test replies by hand, which is how late, reversed and doubled answers are
 * produced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpellVo } from '../../api/records'
import { NO_ANSWER, withStatus, type SentRequest } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import type { Page as Vote } from './toubiao'


const VOTE = 'pages/toubiao/toubiao'
const DETAIL = 'pages/my-detail/my-detail'
const COUNT = 'userC/searchNumberOfVotes'

// Toasts and delayed steps run on timers, so the tests move the clock themselves instead of
// waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * One relative and one absolute picture address, with ids that differ from the positions 0 and 1,
 * so mixing up id and index would show.
 */
const teachers = [
  { id: 21, realname: '李老师', iconUrl: 'pictures/a.svg' },
  { id: 22, realname: '周老师', iconUrl: 'https://cdn.example.com/b.png' },
]
const spell = (over: Partial<SpellVo> = {}): SpellVo => ({
  id: 5,
  usernameByPhoto: teachers,
  spellDetailsVos: [
    { currectDate: '2026-12-28', spellDetailsVo: { currectDateStr: '12月28日', userId: 21 } },
    { currectDate: '2027-01-04', spellDetailsVo: { currectDateStr: '1月4日', userId: 21 } },
  ],
  ...over,
})
/**
 * Read at the moment a count is requested, so a test can change a number between two loads; it
 * must put the old one back because all tests share this object.
 */
const votesOf: Record<number, number> = { 21: 3, 22: 1 }

/**
 * The check's success flag means "has voted already": false opens the vote and true closes it.
 */
function app({ voted = false, detail = spell() }: { voted?: boolean; detail?: SpellVo } = {}) {
  const t = createTestApp()
  t.fake.http.on('userC/searchConfirm', { success: voted })
  t.fake.http.on('userC/searchSpellDetails', detail)
  t.fake.http.on(COUNT, (request: SentRequest) => ({ votes: votesOf[(request.body as { userId: number }).userId] }))
  return t
}

/** The vote screen over the course detail, as the parent reaches it. */
async function open(t: ReturnType<typeof app>) {
  // The detail page lies underneath, so going back from the vote has a page to land on.
  await t.nav.open(`${DETAIL}?spellId=5&endStatus=1`)
  await t.nav.push(`${VOTE}?spellId=5&userId=1&voteNum=2`)
  await t.flush()
  return t.page<Vote>()
}

/**
 * Reduces each row to id, name and count, so one comparison shows whether the three still belong
 * together.
 */
const rows = (page: Vote) => page.state.teacherVote.map((row) => [row.teacher.id, row.name, row.votes])

describe('vote screen', () => {
  it('asks whether the parent voted and for the detail by "Id", then one count per teacher', async () => {
    const t = app()
    const page = await open(t)
    expect(t.fake.http.sent('userC/searchConfirm').map((r) => [r.method, r.body])).toEqual([['POST', { id: 5, userId: 1 }]])
    expect(t.fake.http.sent('userC/searchSpellDetails').map((r) => r.body)).toEqual([{ Id: 5 }])
    // The counts are requested in teacher order, one request for each id, before any of them has
    // answered.
    expect(t.fake.http.sent(COUNT).map((r) => r.body)).toEqual([{ id: 5, userId: 21 }, { id: 5, userId: 22 }])
    expect(rows(page)).toEqual([[21, '李老师', 3], [22, '周老师', 1]])
    expect(page.state.startDate).toBe('2026-12-28')
    expect(page.state.isVote).toBe(false)
    expect(page.canVote()).toBe(true)
    // Position 0 is marked without a tap, which is why a parent can vote straight away.
    expect([page.isChosen(0), page.isChosen(1)]).toEqual([true, false])
  })

  it('keeps each row on its own teacher and count when the counts answer in reverse order', async () => {
    const t = app()
    t.fake.http.on(COUNT, NO_ANSWER)
    const page = await open(t)
    const [first, second] = t.fake.http.sent(COUNT)
    // The second teacher's count arrives first. Rows built in order of arrival would put 周老师 at
    // position 0, and the untouched choice would then vote for 22 instead of 21.
    second!.reply({ votes: 7 })
    await t.flush()
    first!.reply({ votes: 2 })
    await t.flush()
    expect(rows(page)).toEqual([[21, '李老师', 2], [22, '周老师', 7]])
    t.fake.http.on('userC/saveConfirm', NO_ANSWER)
    // Not awaited, because the save never answers here; the request body can be read as soon as
    // vote() returns.
    void page.vote()
    expect(t.fake.http.last('userC/saveConfirm')!.body).toMatchObject({ userId: 21 })
  })

  it.each([
    ['the counts answer', { votes: 2 }, 2],
    ['the detail fails', new Error('offline'), 0],
  ])('shows it is loading until %s', async (_, answer, rowCount) => {
    const t = app()
    // In the failing case the detail settles loading by itself; in the other case the counts are
    // held back so that the busy state can be observed.
    if (answer instanceof Error) t.fake.http.on('userC/searchSpellDetails', answer)
    else t.fake.http.on(COUNT, NO_ANSWER)
    const page = await open(t)
    if (!(answer instanceof Error)) {
      expect(page.state.loading).toBe(true)
      // Loading ends only after both counts have answered, since the rows are built from the whole
      // set.
      for (const request of t.fake.http.sent(COUNT)) request.reply(answer)
      await t.flush()
    }
    expect(page.state.loading).toBe(false)
    expect(page.state.teacherVote).toHaveLength(rowCount)
  })

  it('sends the vote for the first teacher without a tap', async () => {
    const t = app()
    const page = await open(t)
    t.fake.http.on('userC/saveConfirm', { success: true })
    await page.vote()
    expect(t.fake.http.sent('userC/saveConfirm').map((r) => [r.method, r.body])).toEqual([
      ['PUT', { speId: 5, userId: 21, startDate: '2026-12-28', voteNum: 2 }],
    ])
  })

  it('sends the vote for the tapped row\'s teacher', async () => {
    const t = app()
    const page = await open(t)
    page.choose(1)
    expect([page.isChosen(0), page.isChosen(1)]).toEqual([false, true])
    t.fake.http.on('userC/saveConfirm', { success: true })
    await page.vote()
    expect(t.fake.http.last('userC/saveConfirm')!.body).toMatchObject({ userId: 22 })
  })

  it('shows names and counts only, without mark or button, after having voted', async () => {
    const t = app({ voted: true })
    const page = await open(t)
    expect(rows(page)).toEqual([[21, '李老师', 3], [22, '周老师', 1]])
    expect(page.canVote()).toBe(false)
    expect([page.isChosen(0), page.isChosen(1)]).toEqual([false, false])
    await page.vote()
    // vote() is called although the button is hidden, so the guard inside the method is tested
    // too.
    expect(t.fake.http.sent('userC/saveConfirm')).toHaveLength(0)
  })

  it('offers no vote before the check answers', async () => {
    const t = app()
    t.fake.http.on('userC/searchConfirm', NO_ANSWER)
    const page = await open(t)
    // The rows do not wait for the check: both loads start together, and only the right to vote
    // depends on the check's answer.
    expect(page.state.teacherVote).toHaveLength(2)
    expect(page.canVote()).toBe(false)
  })

  it('sends one vote on a double tap', async () => {
    const t = app()
    const page = await open(t)
    t.fake.http.on('userC/saveConfirm', NO_ANSWER)
    void page.vote()
    // The second call comes in the same tick, before any answer, so the isRequest flag must
    // already be set when the first call returns.
    void page.vote()
    expect(t.fake.http.sent('userC/saveConfirm')).toHaveLength(1)
    expect(page.state.isRequest).toBe(true)
  })

  it('after a vote says "投票成功", reloads the counts and closes the vote', async () => {
    const t = app()
    const page = await open(t)
    t.fake.http.on('userC/saveConfirm', { success: true })
    // The reload after the vote should bring a new number; with 3 both times, old rows left in
    // place would pass unnoticed.
    votesOf[21] = 4
    try {
      await page.vote()
      await t.flush()
      // Lets timers that are already due run together with the promises behind them, so the reload
      // has finished before the checks.
      await vi.advanceTimersByTimeAsync(0)
    } finally {
      votesOf[21] = 3
    }
    expect(t.fake.ui.toasts).toEqual([{ title: '投票成功', icon: 'success', duration: 2000 }])
    expect(t.fake.http.sent('userC/searchSpellDetails')).toHaveLength(2)
    // Two teachers counted on opening and again after the vote make four requests.
    expect(t.fake.http.sent(COUNT)).toHaveLength(4)
    expect(rows(page)).toEqual([[21, '李老师', 4], [22, '周老师', 1]])
    expect(page.state.isVote).toBe(true)
    expect(page.canVote()).toBe(false)
    expect(page.state.isRequest).toBe(false)
    // A successful vote stays on this screen; only the right to vote is gone.
    expect(t.routes()).toEqual([DETAIL, VOTE])
  })

  it.each([
    ['a refusal with its message', { success: false, message: '您已投过票' }, '您已投过票'],
    ['a refusal without one', { success: false }, '投票失败'],
    ['an HTTP 500 page', withStatus(500, '<html>error</html>'), '投票失败'],
    ['an empty body', '', '投票失败'],
    ['an array', [{ success: true }], '投票失败'],
    ['no answer', new Error('offline'), '获取失败'],
  ])('keeps the mark and the button for another try after %s', async (_, answer, text) => {
    const t = app()
    const page = await open(t)
    t.fake.http.on('userC/saveConfirm', answer)
    await page.vote()
    await t.flush()
    expect(t.toastTexts()).toEqual([text])
    expect(page.canVote()).toBe(true)
    expect(page.state.isRequest).toBe(false)
    t.fake.http.on('userC/saveConfirm', NO_ANSWER)
    void page.vote()
    // A second request proves that the guard was released after the failure, not just that the
    // button is visible.
    expect(t.fake.http.sent('userC/saveConfirm')).toHaveLength(2)
  })

  it.each([
    ['fails', new Error('offline')],
    ['answers an error page', withStatus(502, 'Bad Gateway')],
    ['answers null', null],
  ])('keeps the vote closed and says "请求失败" when the check %s', async (_, answer) => {
    const t = app()
    t.fake.http.on('userC/searchConfirm', answer)
    const page = await open(t)
    expect(t.toastTexts()).toEqual(['请求失败'])
    // isVote starts as true and an unreadable check leaves it so, which means a doubtful answer
    // can never open the vote.
    expect(page.state.isVote).toBe(true)
    expect(page.canVote()).toBe(false)
    expect(page.state.teacherVote).toHaveLength(2)
  })

  it.each([
    ['fails', new Error('offline')],
    ['has no teacher list', { id: 5 }],
    ['is an array', [spell()]],
    ['is empty', ''],
    ['lists teachers as an object', { usernameByPhoto: { id: 21 } }],
  ])('says "获取失败" and shows no rows when the detail %s', async (_, answer) => {
    const t = app({ detail: answer as SpellVo })
    t.fake.http.on('userC/searchSpellDetails', answer)
    const page = await open(t)
    expect(t.toastTexts()).toEqual(['获取失败'])
    expect(page.state.teacherVote).toEqual([])
    expect(page.canVote()).toBe(false)
    // Without a usable teacher list there is nobody to count, so the sequence ends before the
    // count requests.
    expect(t.fake.http.sent(COUNT)).toHaveLength(0)
  })

  it('leaves a teacher whose count fails without a row, and the chosen row still stands for its own teacher', async () => {
    const t = app()
    // Teacher 21 fails and teacher 22 answers with the text "5", which becomes the number 5.
    t.fake.http.on(COUNT, (request: SentRequest) => ((request.body as { userId: number }).userId === 21 ? new Error('offline') : { votes: '5' }))
    const page = await open(t)
    expect(rows(page)).toEqual([[22, '周老师', 5]])
    t.fake.http.on('userC/saveConfirm', NO_ANSWER)
    void page.vote()
    // The only row moves up to position 0, and the vote takes its id from that row rather than
    // from the full teacher list, where position 0 is still teacher 21.
    expect(t.fake.http.last('userC/saveConfirm')!.body).toMatchObject({ userId: 22 })
  })

  it('shows someone outside the spell no teacher and no count, but the service\'s reason', async () => {
    const t = app()
    t.fake.http.on('userC/searchConfirm', { success: false, message: '课程不存在' })
    t.fake.http.on(COUNT, { success: false, message: '课程不存在' })
    const page = await open(t)
    expect(rows(page)).toEqual([])
    expect(page.state.refusal).toBe('课程不存在')
    expect(page.canVote()).toBe(false)
    // The reason is kept in the state for the screen to show, so no toast repeats it.
    expect(t.toastTexts()).toEqual([])
  })

  it.each([
    ['a missing count', {}, 0],
    ['a null count', { votes: null }, 0],
    ['a text count', { votes: '12' }, 12],
  ])('shows %s as its number', async (_, answer, votes) => {
    const t = app({ detail: spell({ usernameByPhoto: [teachers[0]!] }) })
    t.fake.http.on(COUNT, answer)
    const page = await open(t)
    expect(rows(page)).toEqual([[21, '李老师', votes]])
  })

  it('shows one row for a spell with a single teacher and keeps an empty start date without lessons', async () => {
    // The null entry must be dropped without breaking the list, and the missing lessons leave the
    // start date at ''.
    const t = app({ detail: spell({ usernameByPhoto: [teachers[1]!, null as never], spellDetailsVos: undefined }) })
    const page = await open(t)
    expect(rows(page)).toEqual([[22, '周老师', 1]])
    t.fake.http.on('userC/saveConfirm', NO_ANSWER)
    void page.vote()
    expect(t.fake.http.last('userC/saveConfirm')!.body).toEqual({ speId: 5, userId: 22, startDate: '', voteNum: 2 })
  })

  it('shows nothing for answers that arrive after the screen was left', async () => {
    const t = app()
    t.fake.http.on('userC/searchConfirm', NO_ANSWER)
    t.fake.http.on('userC/searchSpellDetails', NO_ANSWER)
    await open(t)
    await t.nav.back()
    await t.flush()
    // One late failure and one unreadable late answer: each would raise a toast on an open screen,
    // so an empty toast list shows that both were dropped.
    t.fake.http.last('userC/searchConfirm')!.fail()
    t.fake.http.last('userC/searchSpellDetails')!.reply('<html>')
    await t.flush()
    await vi.runAllTimersAsync()
    expect(t.fake.ui.toasts).toEqual([])
    expect(t.routes()).toEqual([DETAIL])
  })

  it('loads nothing more for a vote that answers after leaving, and clears its guard', async () => {
    const t = app()
    const page = await open(t)
    t.fake.http.on('userC/saveConfirm', NO_ANSWER)
    void page.vote()
    await t.nav.back()
    t.fake.http.last('userC/saveConfirm')!.reply({ success: true })
    await t.flush()
    await vi.runAllTimersAsync()
    // The vote's own result is still announced after leaving, but the single detail request shows
    // that no reload followed.
    expect(t.toastTexts()).toEqual(['投票成功'])
    expect(page.state.isRequest).toBe(false)
    expect(t.fake.http.sent('userC/searchSpellDetails')).toHaveLength(1)
  })
})
