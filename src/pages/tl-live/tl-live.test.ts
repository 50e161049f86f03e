/*
 * Tests the live broadcast page: its delayed start, the notices for pusher states, the network
 * warnings and the way it closes. `broadcast` prepares network, stored size and push address, then
 * opens the page on top of a course page, so a successful close is visible as one route fewer.
 * Closing runs in a fixed order that the tests stop at each step: confirm, tell the service, stop
 * the pusher, go back. A step that fails leaves the page open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER } from '../../platform/fake'
import type { NetworkType } from '../../platform/types'
import { createTestApp, type TestApp } from '../../testing/harness'
import { CONFIRM_CLOSE, NOT_WIFI, POOR_NETWORK, type Page } from './tl-live'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const TL = 'rtmp://service.test:1935/live/class-4?key=abc'

/** The broadcast page over the course detail, as the course detail opens it. */
async function broadcast(network: NetworkType = 'wifi'): Promise<{ t: TestApp; page: Page }> {
  const t = createTestApp()
  // Network, size and push info are set before the page opens, because it uses them as it starts.
  t.fake.network.type = network
  t.fake.storage.data.set('windowWidth', '390px')
  t.fake.storage.data.set('windowHeight', '844px')
  t.store.commit('setPushInfo', { pushInfo: { pushId: 12, tl: TL } })
  // Gives the broadcast a page to return to, so two routes mean it is still open and one means it
  // has closed.
  await t.open('pages/more-course/more-course')
  await t.nav.push('pages/tl-live/tl-live', { spellId: 4 })
  await t.flush()
  return { t, page: t.page<Page>() }
}

/**
 * In the order shown, so the tests can check both the number of dialogs and their sequence.
 */
const modalTexts = (t: TestApp) => t.fake.ui.modals.map((m) => m.content)

describe('broadcast start', () => {
  it('pushes to the stored address at the stored size, 100 ms after the page is ready', async () => {
    const { t, page } = await broadcast()
    expect([page.state.width, page.state.height]).toEqual(['390px', '844px'])
    // The picture is 44 px shorter than the page: 844 - 44 = 800.
    expect(page.pusherSize()).toEqual({ width: '390px', height: '800px' })
    expect(page.settings).toEqual({ mode: 'HD', aspect: '9:16', beauty: 0, whiteness: 0, autoFocus: true, audioVolumeType: 'media' })
    const pusher = t.fake.media.pushers[0]!
    // The pusher exists with its address at once but has not started.
    expect([pusher.url, pusher.element, pusher.started]).toEqual([TL, 'livePusher1', false])
    // 99 ms and then 1 ms pin the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(pusher.started).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(pusher.started).toBe(true)
  })

  it('says nothing when the camera cannot start, and shows why over the picture', async () => {
    const t = createTestApp()
    t.fake.media.startFails = new Error('NotAllowedError')
    await t.open('pages/tl-live/tl-live')
    // Passes the start delay, so the failing start has really been tried before the state is
    // reported.
    await vi.runAllTimersAsync()
    t.fake.media.pushers[0]!.report('denied')
    expect(t.toastTexts()).toEqual([])
    expect(t.page<Page>().notice()).toContain('无法使用摄像头')
    // The notice follows the latest state, so a later working one clears it.
    t.fake.media.pushers[0]!.report('pushing')
    expect(t.page<Page>().notice()).toBe('')
  })

  // Each state changes only the notice over the picture. There is no toast and no navigation, so
  // the teacher decides whether to leave.
  it.each([
    ['the connection is made again', 'reconnecting', '网络中断，正在重新连接…'],
    ['the service cannot take the stream (no encoder there)', 'unavailable', '直播服务暂不可用，家长暂时看不到画面'],
    ['the browser cannot record one', 'unsupported', '当前浏览器不支持直播推流，请使用最新版浏览器'],
    ['the service ended the broadcast', 'ended', '直播已结束'],
  ] as const)('tells the teacher when %s, and stays open', async (_, status, text) => {
    const { t, page } = await broadcast()
    t.fake.media.pushers[0]!.report(status)
    expect(page.notice()).toBe(text)
    expect(t.toastTexts()).toEqual([])
    expect(t.routes().at(-1)).toBe('pages/tl-live/tl-live')
  })

  it('switches the camera from its button', async () => {
    const { t, page } = await broadcast()
    page.switchCamera()
    await t.flush()
    expect(t.fake.media.pushers[0]!.switched).toBe(1)
  })
})

describe('network warnings', () => {
  // On opening, only Wi-Fi passes without a warning; 4G is warned about as well.
  it.each([
    ['wifi', []],
    ['4g', [NOT_WIFI]],
    ['3g', [NOT_WIFI]],
  ] as const)('on %s, opening warns %j', async (network, expected) => {
    const { t } = await broadcast(network)
    expect(modalTexts(t)).toEqual(expected)
    expect(t.fake.ui.modals.every((m) => m.title === '温馨提示' && m.showCancel === false)).toBe(true)
  })

  it('warns again on every show', async () => {
    const { t } = await broadcast('4g')
    // Another page on top hides the broadcast and going back shows it again, which repeats the
    // check and the warning.
    await t.nav.push('pages/more-course/more-course')
    await t.flush()
    await t.nav.back()
    await t.flush()
    expect(modalTexts(t)).toEqual([NOT_WIFI, NOT_WIFI])
  })

  it('warns of a change to anything but 4G or Wi-Fi while the page is open', async () => {
    const { t } = await broadcast('wifi')
    // 3g, 2g and none bring one warning each, three in all. Both changes to 4g and the one to wifi
    // stay silent, although opening on 4g does warn.
    for (const type of ['4g', 'wifi', '3g', '2g', 'none', '4g'] as const) t.fake.network.change(type)
    await t.flush()
    expect(modalTexts(t)).toEqual([POOR_NETWORK, POOR_NETWORK, POOR_NETWORK])
    // Navigating back directly brings no confirmation: the dialog count below is still 3. It also
    // shows that a change after leaving no longer warns.
    await t.nav.back()
    await t.flush()
    t.fake.network.change('3g')
    await t.flush()
    expect(modalTexts(t)).toHaveLength(3)
  })
})

describe('stop sequence', () => {
  // Both ways of leaving have to run the same sequence, so each is put through the same test.
  const closers: [string, (t: TestApp, page: Page) => Promise<unknown>][] = [
    ['the system back key', (t) => t.nav.backPress()],
    ['the close button', (_, page) => page.close()],
  ]

  it.each(closers)('%s asks first, and cancelling keeps the stream', async (_, close) => {
    const { t, page } = await broadcast()
    // Not awaited, because the dialog it opens is answered further down.
    void close(t, page)
    await t.flush()
    expect(t.routes()).toEqual(['pages/more-course/more-course', 'pages/tl-live/tl-live'])
    const dialog = t.fake.ui.lastModal()!
    // `showCancel` is left unset here, whereas the network warnings set it to false, since this
    // dialog is a real choice.
    expect([dialog.title, dialog.content, dialog.showCancel]).toEqual(['温馨提示', CONFIRM_CLOSE, undefined])
    dialog.answer(false)
    await t.flush()
    expect(t.fake.http.sent('videoU/modifyNumber')).toEqual([])
    expect(t.fake.media.pushers[0]!.stopped).toBe(false)
    expect(t.routes()).toHaveLength(2)
  })

  // Any answer counts as done, even a refusal or an error page. Only a request that gets no answer
  // keeps the broadcast going, as the next test shows.
  it.each([
    ['success', { success: true }],
    ['a refusal', { success: false, message: '直播不存在' }],
    ['an error page', '<html>502</html>'],
  ])('confirming with an answer (%s) stops the pusher and goes back one page', async (_, answer) => {
    const { t } = await broadcast()
    t.fake.http.on('videoU/modifyNumber', answer)
    void t.nav.backPress()
    await t.flush()
    t.fake.ui.lastModal()!.answer(true)
    await t.flush()
    // The id is the `pushId` 12 from the store, not the `spellId` 4 the page was opened with.
    expect(t.fake.http.last('videoU/modifyNumber')).toMatchObject({ method: 'PUT', body: { id: 12 } })
    expect(t.fake.media.pushers[0]!.stopped).toBe(true)
    expect(t.routes()).toEqual(['pages/more-course/more-course'])
    expect(t.toastTexts()).toEqual([])
  })

  it('keeps the broadcast and the page while the call is under way and after it fails without an answer', async () => {
    const { t, page } = await broadcast()
    t.fake.http.on('videoU/modifyNumber', NO_ANSWER)
    // Queued beforehand, so the dialog is confirmed as soon as it opens.
    t.fake.ui.modalAnswers.push(true)
    void page.close()
    await t.flush()
    const pending = t.fake.http.last('videoU/modifyNumber')!
    // The pusher must not stop before the service has answered, otherwise a failed call would
    // leave the page open without a stream.
    expect(t.fake.media.pushers[0]!.stopped).toBe(false)
    expect(t.routes()).toHaveLength(2)
    pending.fail(new Error('request:fail timeout'))
    await t.flush()
    expect(t.fake.media.pushers[0]!.stopped).toBe(false)
    expect(t.routes()).toHaveLength(2)
    expect(t.toastTexts()).toEqual([])
    // The teacher can try again.
    t.fake.http.on('videoU/modifyNumber', { success: true })
    // The first queued answer has been used up, and the retry asks for confirmation again.
    t.fake.ui.modalAnswers.push(true)
    await page.close()
    await t.flush()
    expect(t.fake.http.sent('videoU/modifyNumber')).toHaveLength(2)
    expect(t.routes()).toEqual(['pages/more-course/more-course'])
  })

  it('goes back only once when two stop sequences end one after the other', async () => {
    const t = createTestApp()
    t.store.commit('setPushInfo', { pushInfo: { pushId: 12, tl: TL } })
    await t.open('pages/more-course/more-course')
    // A third page lies between, so going back twice would show: it would end on the course page
    // instead of the search page.
    await t.nav.push('pages/search/search')
    await t.nav.push('pages/tl-live/tl-live')
    await t.flush()
    const page = t.page<Page>()
    t.fake.http.on('videoU/modifyNumber', NO_ANSWER)
    t.fake.ui.modalAnswers.push(true, true)
    // Both sequences are confirmed and waiting for the service before either gets its reply. The
    // first reply closes the page, and the second must then leave the routes alone.
    void page.close()
    void page.close()
    await t.flush()
    const [first, second] = t.fake.http.sent('videoU/modifyNumber')
    first!.reply({ success: true })
    await t.flush()
    second!.reply({ success: true })
    await t.flush()
    expect(t.routes()).toEqual(['pages/more-course/more-course', 'pages/search/search'])
  })

  it('stays open when the pusher cannot stop', async () => {
    const { t, page } = await broadcast()
    t.fake.http.on('videoU/modifyNumber', { success: true })
    // The service accepts the close but stopping the pusher fails. Going back comes only after a
    // successful stop, so both routes remain.
    t.fake.media.stopFails = new Error('stop failed')
    t.fake.ui.modalAnswers.push(true)
    await page.close()
    await t.flush()
    expect(t.routes()).toHaveLength(2)
  })
})
