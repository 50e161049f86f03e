/*
 * Runs the swipe feed page on a fake platform and checks its state, the requests it sends and the
 * players it creates. `showcase` scripts the answers, opens the page and flushes, so its tests
 * begin once the start-up fetches have settled. Tests that look between two answers script
 * `NO_ANSWER` instead and reply to each held request by hand. Gestures go straight to the page's
 * feed with their own timestamps, so no real time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, type Scripted } from '../../platform/fake'
import { createTestApp, type TestApp } from '../../testing/harness'
import type { Page } from './swiper-video'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PATH = 'videoU/searchVideoPlayback'

/**
 * `n` makes the fields differ between answers, so a test can tell which answer ended up in which
 * entry. The second video of the group is there to be ignored: an entry is built from the first
 * video of the first group. `over` replaces whole top-level fields, and an explicit `undefined`
 * removes the default.
 */
function answer(n: number, over: Record<string, unknown> = {}) {
  return {
    videos: [[{ url: `https://cdn.test/v${n}.webm`, foreignKey: 100 + n }, { url: 'https://cdn.test/other.webm' }]],
    userVo: { realname: `老师${n}`, teacherVo: { exaluate: `评价${n}` } },
    foreignKey: n,
    iconUrl: `https://cdn.test/a${n}.png`,
    ...over,
  }
}

/** The showcase tab with the service answering in turn; answers beyond the list never come. */
async function showcase(answers: Scripted[]): Promise<{ t: TestApp; page: Page }> {
  const t = createTestApp()
  let n = 0
  // With two scripted answers the start-up uses both, and a third request, sent after a swipe,
  // stays pending. A pending fetch keeps `fetching` true, so the page sends no further request
  // until it is answered.
  t.fake.http.on(PATH, () => (n < answers.length ? answers[n++] : NO_ANSWER))
  await t.open('pages/swiper-video/swiper-video')
  await t.flush()
  return { t, page: t.page<Page>() }
}

/**
 * Players appear in the order of their creation, which is the order in which entries were first
 * played, not the order of the list.
 */
const states = (t: TestApp) => t.fake.media.players.map((p) => `${p.element}:${p.state}`)

/**
 * Drags in two moves, halfway and full. A negative `dy` moves towards the next entry, a positive
 * one back. Each gesture starts its clock at 0 again, so `ms` is its whole duration.
 */
function swipe(page: Page, dy: number, ms = 400) {
  page.feed.touchStart(500, 0)
  page.feed.touchMove(500 + dy / 2, ms / 2)
  page.feed.touchMove(500 + dy, ms)
  page.feed.touchEnd(ms)
}

describe('start', () => {
  it('fetches one entry, then a second, then plays the first', async () => {
    const t = createTestApp()
    // Holding the requests open makes the state between the two answers visible.
    t.fake.http.on(PATH, NO_ANSWER)
    await t.open('pages/swiper-video/swiper-video')
    expect(t.fake.ui.loading).toEqual([''])
    expect(t.fake.ui.loadingShown).toBe(true)
    const first = t.fake.http.sent(PATH)
    // The second request waits for the first answer, because the page awaits one fetch before it
    // starts the next.
    expect(first).toHaveLength(1)
    expect(first[0]).toMatchObject({ method: 'POST', body: {}, header: { 'content-type': 'application/json' } })

    first[0]!.reply(answer(1))
    await t.flush()
    // Each fetch hides the loading sign when it ends, so it is already gone while the second
    // request is still open.
    expect(t.fake.ui.loadingShown).toBe(false)
    expect(t.fake.http.sent(PATH)).toHaveLength(2)
    // Showing the page tried to play before there was an entry, and start-up plays only after both
    // fetches have succeeded, so one answer creates no player.
    expect(t.fake.media.players).toEqual([])
    t.fake.http.sent(PATH)[1]!.reply(answer(2))
    await t.flush()

    const page = t.page<Page>()
    expect(page.state.videoList).toEqual([
      { src: 'https://cdn.test/v1.webm', id: 'https://cdn.test/v1.webm', flag: true, check: false, at: '老师1', content: '评价1', avater: 'https://cdn.test/a1.png', teacherId: 1, initialTime: 0 },
      { src: 'https://cdn.test/v2.webm', id: 'https://cdn.test/v2.webm', flag: false, check: false, at: '老师2', content: '评价2', avater: 'https://cdn.test/a2.png', teacherId: 2, initialTime: 0 },
    ])
    // A player is created when its entry is first played, so the second entry has none yet.
    expect(states(t)).toEqual(['swiper-video-0:playing'])
    expect(t.fake.media.players[0]!.src).toBe('https://cdn.test/v1.webm')
    expect(page.settings).toEqual({ playCount: 1, startDistance: 5, minTime: 300, backDistance: 200 })
    expect(page.state.subWindows).toEqual({ comment: false, 'input-box': false })
  })

  // The last column holds the expected toasts. A failed request is only logged and an object
  // without a video ends quietly; an answer that is not an object, such as text or null, brings
  // the toast.
  it.each([
    ['an empty videos list', { videos: [], foreignKey: 1 }, []],
    ['an empty first group', { videos: [[]] }, []],
    ['no answer', new Error('request:fail'), []],
    ['a text answer', '<html>502 Bad Gateway</html>', ['请求失败']],
    ['null', null, ['请求失败']],
  ])('stops after %s: no entry, loading hidden', async (_, first, toasts) => {
    // The second answer is scripted but must stay unused: the first fetch reports that it added
    // nothing, and start-up ends there.
    const { t, page } = await showcase([first, answer(2)])
    expect(t.fake.http.sent(PATH)).toHaveLength(1)
    expect(page.state.videoList).toEqual([])
    expect(t.fake.ui.loadingShown).toBe(false)
    expect(t.toastTexts()).toEqual(toasts)
    expect(t.fake.media.players).toEqual([])
  })

  it('keeps the first entry but plays nothing when the second fetch brings none', async () => {
    // The second fetch adds nothing, so start-up returns before its call to play, although entry 1
    // is already in the list.
    const { t, page } = await showcase([answer(1), { videos: [] }])
    expect(page.state.videoList.map((e) => e.teacherId)).toEqual([1])
    expect(t.fake.media.players).toEqual([])
  })

  it('reads missing teacher fields as empty and writes over an entry without a source', async () => {
    // `[[{}]]` still counts as a video, so an entry with an empty source is added. The next
    // position is the number of entries that have a source, here 0, so the second answer replaces
    // it and the list keeps a length of 1.
    const { page } = await showcase([answer(1, { userVo: undefined, iconUrl: undefined, videos: [[{}]] }), answer(2)])
    expect(page.state.videoList).toHaveLength(1)
    expect(page.state.videoList[0]).toMatchObject({ src: 'https://cdn.test/v2.webm', at: '老师2' })
  })
})

describe('showing and hiding', () => {
  it('stops playback on hide and plays the entry on screen again on show', async () => {
    const { t, page } = await showcase([answer(1), answer(2)])
    // Leaving the tab hides the page without discarding it: the list and the player survive and
    // are used again on return.
    await t.nav.switchTab('pages/my/my')
    await t.flush()
    expect(page.state.videoList.map((e) => e.flag)).toEqual([false, false])
    expect(states(t)).toEqual(['swiper-video-0:paused'])
    await t.nav.switchTab('pages/swiper-video/swiper-video')
    await t.flush()
    expect(page.state.videoList.map((e) => e.flag)).toEqual([true, false])
    // Still one player in the list: the paused one is resumed, not replaced.
    expect(states(t)).toEqual(['swiper-video-0:playing'])
  })

  it('plays nothing when the answers arrive while the tab is hidden', async () => {
    const t = createTestApp()
    t.fake.http.on(PATH, NO_ANSWER)
    await t.open('pages/swiper-video/swiper-video')
    await t.nav.switchTab('pages/my/my')
    await t.flush()
    t.fake.http.sent(PATH)[0]!.reply(answer(1))
    await t.flush()
    t.fake.http.sent(PATH)[1]!.reply(answer(2))
    await t.flush()
    // Start-up does reach its call to play, but the page is not visible, so it stops before
    // creating a player. Showing the tab later calls play again for the same index.
    expect(t.fake.media.players).toEqual([])
    await t.nav.switchTab('pages/swiper-video/swiper-video')
    await t.flush()
    expect(states(t)).toEqual(['swiper-video-0:playing'])
  })
})

describe('swiping', () => {
  // Read these against the feed's settings: 250 px is beyond `backDistance` 200, 60 px in 200 ms
  // is quicker than `minTime` 300, and 120 px in 800 ms is neither, so it falls back. The last
  // case has no entry before index 0 to go to.
  it.each([
    ['a long slow drag', -250, 800, 1],
    ['a quick short flick', -60, 200, 1],
    ['a short slow drag', -120, 800, 0],
    ['a drag down at the first entry', 300, 800, 0],
  ])('%s: %i px in %i ms settles on entry %i', async (_, dy, ms, expected) => {
    const { page } = await showcase([answer(1), answer(2)])
    swipe(page, dy, ms)
    expect(page.feed.state.index).toBe(expected)
  })

  it('plays the next entry, pauses the last one and asks for one more, never two at once', async () => {
    const { t, page } = await showcase([answer(1), answer(2)])
    t.fake.http.on(PATH, NO_ANSWER)
    swipe(page, -250)
    await t.flush()
    expect(states(t)).toEqual(['swiper-video-0:paused', 'swiper-video-1:playing'])
    // Two requests come from start-up and the third from settling on entry 1.
    expect(t.fake.http.sent(PATH)).toHaveLength(3)
    // Both swipes ask again: with two entries the limit is 2 - 1 - 1 = 0, which index 0 and index
    // 1 both reach. The third request is still open, so neither sends another.
    swipe(page, 250)
    swipe(page, -250)
    await t.flush()
    expect(t.fake.http.sent(PATH)).toHaveLength(3)
    t.fake.http.sent(PATH)[2]!.reply(answer(3))
    await t.flush()
    swipe(page, -250)
    await t.flush()
    expect(page.feed.state.index).toBe(2)
    expect(t.fake.media.player('swiper-video-2')!.state).toBe('playing')
    // With three entries the limit is 1. Index 2 reaches it and the earlier fetch has ended, so a
    // fourth request goes out.
    expect(t.fake.http.sent(PATH)).toHaveLength(4)
  })
})

describe('the avatar', () => {
  it('opens the teacher of the entry on screen on a plain tap', async () => {
    const { t, page } = await showcase([answer(1), answer(2)])
    swipe(page, -250)
    page.feed.touchStart(300, 1000)
    // A move of 2 px stays under `startDistance` 5, so the feed records no drag distance and the
    // tap counts.
    page.feed.touchMove(302, 1050)
    page.feed.touchEnd(1100)
    page.avatarTap()
    await t.flush()
    expect(t.routes()).toEqual(['pages/swiper-video/swiper-video', 'pages/teacher/teacher'])
    // The numeric `teacherId` 2 arrives as text in the query.
    expect(t.nav.top()!.query).toEqual({ id: '2' })
  })

  it('does nothing at the end of a drag', async () => {
    const { t, page } = await showcase([answer(1), answer(2)])
    page.feed.touchStart(300, 0)
    // 40 px is more than `startDistance` 5, so this is a drag. Its distance is still set when the
    // tap follows `touchEnd`, and the tap is dropped.
    page.feed.touchMove(340, 100)
    page.feed.touchEnd(800)
    page.avatarTap()
    await t.flush()
    expect(t.routes()).toEqual(['pages/swiper-video/swiper-video'])
  })
})
