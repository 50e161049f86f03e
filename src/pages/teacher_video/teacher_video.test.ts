/*
 * Opens the video page on top of a teacher profile and checks the request, the player and the
 * message shown when there is nothing to play. The profile below gives the page somewhere to go
 * back to, which is how the tests see the player stopped on leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Scripted } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import type { Page } from './teacher_video'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The answer is scripted before the push because the page asks for its video as soon as it is
 * ready.
 */
async function video(answer: Scripted, key = '6') {
  const t = createTestApp({ windowWidth: 390, windowHeight: 844 })
  t.fake.http.on('videoU/searchVideoPlayback', answer)
  await t.open('pages/teacher/teacher', { id: '2' })
  await t.nav.push('pages/teacher_video/teacher_video', { key })
  await t.flush()
  return { t, page: t.page<Page>() }
}

describe('teacher video', () => {
  it('plays the first video of the chosen key at the window size', async () => {
    // The second video in the group must be ignored. The key '6' is text in the query but goes out
    // as the number 6.
    const { t, page } = await video({ videos: [[{ url: 'http://x.test/static/video/clip-2.webm' }, { url: 'other' }]] })
    expect(t.fake.http.last('videoU/searchVideoPlayback')).toMatchObject({ method: 'POST', body: { foreignKey: 6 } })
    expect([page.state.width, page.state.height, page.state.src]).toEqual(['390px', '844px', 'http://x.test/static/video/clip-2.webm'])
    expect(t.fake.media.players).toEqual([{ element: 'teacher-video-player', src: 'http://x.test/static/video/clip-2.webm', state: 'playing', position: 0 }])
    expect(page.settings).toEqual({ autoplay: true, loop: true, pageGesture: true, playBtnPosition: 'top', enablePlayGesture: true })
    expect(t.toastTexts()).toEqual([])
    await t.nav.back()
    await t.flush()
    expect(t.fake.media.players[0]!.state).toBe('stopped')
  })

  // Each answer breaks at a different step: the call, the first group, the first video, or the
  // outer object. All must end in one toast and no player.
  it.each([
    ['no answer', new Error('request:fail')],
    ['no videos', { videos: [] }],
    ['an empty group', { videos: [[]] }],
    ['an error page', '<html>500</html>'],
  ])('says "请求失败" after %s and plays nothing', async (_, answer) => {
    const { t, page } = await video(answer)
    expect(t.toastTexts()).toEqual(['请求失败'])
    expect(page.state.src).toBe('')
    expect(t.fake.media.players).toEqual([])
  })
})
