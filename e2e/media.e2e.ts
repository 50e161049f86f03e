/*
 * Checks the app's video and live broadcast screens by reading the state of real video elements in
 * Chromium, fed by its fake camera. The showcase tests drive one page and take pausing and
 * resuming as the proof that the right slide is active. The broadcast test runs three separate
 * browser contexts at once: the teacher in the `page` fixture, a signed-in parent and a guest. It
 * depends on a moved development clock, so `lessonTime` must come before any live screen is
 * opened, and the `finally` block puts the clock back.
 */
import { execFileSync } from 'node:child_process'
import { devices, type Browser, type Locator, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './chromium'
import { courseFromMy, DEMO, expect, openApp, shot, signIn, switchTab, test, top } from './helpers'
import { lessonTime, setClock } from './live'

// A camera that needs no hardware and asks no questions: the broadcast page shows Chromium's test pattern.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  permissions: ['camera', 'microphone'],
})

/**
 * `readyState` 2 means the frame at the current position is loaded. A failed evaluation counts as
 * not playing, so `expect.poll` tries again instead of ending the test.
 */
const isPlaying = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.currentTime > 0).catch(() => false)
/**
 * There is no catch here, unlike in `isPlaying`: a video that cannot be read must fail the test,
 * not pass for a paused one.
 */
const isPaused = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.paused)

/**
 * Drags up the middle of the area, from 80% to 20% of its height: in a box 800 px high starting at
 * 0, from y 640 to y 160. The 12 steps send a run of move events, as a finger would, instead of
 * one jump.
 */
async function swipeUp(page: Page, area: Locator) {
  const box = (await area.boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + box.height * 0.8)
  await page.mouse.down()
  await page.mouse.move(x, box.y + box.height * 0.2, { steps: 12 })
  await page.mouse.up()
}

async function openShowcase(page: Page) {
  await openApp(page)
  await switchTab(page, '风采')
  const feed = top(page).getByTestId('video-feed')
  // Callers swipe or drag at once, so the first slide must already be playing when the feed is
  // handed back.
  await expect.poll(() => isPlaying(page.locator('#swiper-video-0'))).toBe(true)
  return feed
}

test('the showcase tab plays a teacher\'s video and a swipe up plays the next teacher\'s', async ({ page }) => {
  const feed = await openShowcase(page)
  const slide = (index: number) => feed.locator(`.feed__slide[data-index="${index}"]`)
  await expect(slide(0).locator('.feed__name')).toHaveText('@李明华')
  await expect(slide(0).locator('.feed__content')).not.toBeEmpty()
  await shot(page, 'media-showcase')

  await swipeUp(page, feed)
  await expect.poll(() => isPlaying(page.locator('#swiper-video-1'))).toBe(true)
  // Read once, without polling: when the second video plays, the first must already have stopped,
  // or two would sound together.
  expect(await isPaused(page.locator('#swiper-video-0'))).toBe(true)
  await expect(slide(1).locator('.feed__name')).toHaveText('@陈思远')
  // The feed asked for one more teacher while the user watched; the keyboard turns the page too.
  await expect(slide(2)).toBeAttached()
  // Key presses go to the focused element, so the feed needs the focus before the arrows can turn
  // its pages.
  await feed.focus()
  await page.keyboard.press('ArrowDown')
  await expect.poll(() => isPlaying(page.locator('#swiper-video-2'))).toBe(true)
  await page.keyboard.press('ArrowUp')
  await expect.poll(() => isPlaying(page.locator('#swiper-video-1'))).toBe(true)

  // Another tab stops it; coming back plays the same video again.
  await switchTab(page, '我的')
  // Also a single read: the video has to be stopped by the time the tab switch is done.
  expect(await isPaused(page.locator('#swiper-video-1'))).toBe(true)
  await switchTab(page, '风采')
  await expect.poll(() => isPlaying(page.locator('#swiper-video-1'))).toBe(true)
})

test('the avatar opens the teacher\'s profile, whose tabs list spells and videos', async ({ page, request }) => {
  const feed = await openShowcase(page)
  // A drag that starts on the avatar turns the page instead of opening the profile.
  const avatar = feed.locator('.feed__slide[data-index="0"] .feed__avatar')
  // `boundingBox` gives null for an element that is not visible; the test would then fail on the
  // next line.
  const box = (await avatar.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The pointer ends 300 px above the avatar's top edge. With an avatar 48 px high that is a drag
  // of 324 px from its middle, far too long for a tap.
  await page.mouse.move(box.x + box.width / 2, box.y - 300, { steps: 10 })
  await page.mouse.up()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/swiper-video/swiper-video')
  await expect.poll(() => isPlaying(page.locator('#swiper-video-1'))).toBe(true)

  // The drag above turned the page, so the avatar to tap is now the one on slide 1, and the
  // profile must be that second teacher's.
  await feed.locator('.feed__slide[data-index="1"] .feed__avatar').click()
  const profile = top(page)
  await expect(profile).toHaveAttribute('data-route', 'pages/teacher/teacher')
  // Opening a screen on top of the feed has to stop the video beneath it, just as leaving the tab
  // does.
  expect(await isPaused(page.locator('#swiper-video-1'))).toBe(true)
  await expect(profile.locator('.teacher__name')).toContainText('陈思远')
  await expect(profile.locator('.teacher__name')).toContainText('男')
  await expect(profile.getByText(/^已上课次数：\d+$/)).toBeVisible()
  await expect(profile.getByText('教学经验：')).toBeVisible()
  await expect(profile.getByText('自我评价：')).toBeVisible()
  await expect(profile.locator('.van-uploader__preview-image img')).toBeVisible()

  // The spells this teacher recruits for come from the course service.
  const courses = await request.post('/api/userC/searchCourses', { data: { currentpage: 1, pagesize: 5, param: { UserVo: { id: 6, endStatus: 0 } } } })
  // A 404 means this server has no such route, and the list is then not checked. With any other
  // status at least one course must show.
  if (courses.status() !== 404) await expect(profile.getByTestId('teacher-course').first()).toBeVisible()
  await shot(page, 'media-teacher')

  await profile.getByRole('tab', { name: '风采' }).click()
  const videos = profile.getByTestId('teacher-videos').getByRole('button')
  await expect(videos).toHaveCount(2)
  // `complete` turns true when the browser has finished with the image, so the screenshot is not
  // taken while it is still loading.
  await expect(videos.first().locator('img')).toHaveJSProperty('complete', true)
  await shot(page, 'media-teacher-videos')
  await videos.nth(1).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/teacher_video/teacher_video')
  await expect.poll(() => isPlaying(page.locator('#teacher-video-player'))).toBe(true)
  await shot(page, 'media-teacher-video')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/teacher/teacher')
  // No tab is tapped after going back: the profile has to return with the videos tab still chosen.
  await expect(top(page).getByTestId('teacher-videos')).toBeVisible()
  await top(page).getByRole('tab', { name: '待拼课' }).click()
  await expect(top(page).getByTestId('teacher-videos')).toBeHidden()
})

/**
 * Each call makes a context with its own cookies and storage, so several users can be signed in
 * side by side. Whoever calls it closes the context.
 */
async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    permissions: ['camera', 'microphone'],
  })
  return context.newPage()
}

/** The live-now list on the home tab, as its popup shows it. */
async function liveNow(page: Page): Promise<Locator> {
  await switchTab(page, '拼课')
  await top(page).getByRole('button', { name: '课程实况' }).click()
  // The popup is looked up from the page and not inside the top screen. The locator is lazy, so
  // the caller's first expectation does the waiting.
  return page.getByTestId('live-popup')
}

/** Whether the viewer's video really shows the broadcast: data, a size, time that moves, and a picture that is not one colour. */
async function isShowing(video: Locator): Promise<boolean> {
  return video.evaluate(async (v: HTMLVideoElement) => {
    if (v.readyState < 2 || !v.videoWidth || !v.videoHeight) return false
    const from = v.currentTime
    // Two readings 600 ms apart tell a running stream from a frozen frame, which would still have
    // data and a size. Each successful call therefore takes at least that long.
    await new Promise((r) => setTimeout(r, 600))
    if (!(v.currentTime > from)) return false
    const canvas = document.createElement('canvas')
    // The frame is shrunk to 64 by 64, which leaves 4096 pixels to count whatever size the stream
    // has.
    canvas.width = 64
    canvas.height = 64
    const g = canvas.getContext('2d')!
    g.drawImage(v, 0, 0, 64, 64)
    const data = g.getImageData(0, 0, 64, 64).data
    const colours = new Set<number>()
    // Keeps the top four bits of each channel and packs them into one number: red 255, green 128,
    // blue 0 gives 15, 8, 0 and so 3968. Small differences in shade mostly fall together, so noise
    // in a flat picture adds few colours. The step of 4 passes over alpha.
    for (let i = 0; i < data.length; i += 4) colours.add((data[i]! >> 4) << 8 | (data[i + 1]! >> 4) << 4 | (data[i + 2]! >> 4))
    return colours.size > 8
  }).catch(() => false)
}

/** Taps "直播" on a course under way, from 我的. */
async function liveFromCourse(page: Page, courseName: string) {
  // Serves both sides: the same button takes the teacher to the broadcast screen and the parent to
  // the viewing screen, so callers check the route themselves.
  await openApp(page)
  await switchTab(page, '我的')
  await courseFromMy(page, 3, courseName)
  await top(page).getByRole('button', { name: '直播' }).click()
}

/** The ffmpeg processes of a stream still running on this machine. */
function encodersOf(stream: string): string[] {
  // Reads the process list of the machine the test runs on, so it sees the encoders only when the
  // server runs there too.
  const out = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
  // The program itself must be ffmpeg: "/usr/bin/ffmpeg -i ..." counts, "grep ffmpeg" does not.
  // For spell 7 the line must also contain "/class-7".
  return out.split('\n').filter((line) => /^\S*ffmpeg\s/.test(line) && line.includes(`/${stream}`))
}

test('the teacher broadcasts a lesson at lesson time, parents watch it live, and the teacher closes it', async ({ page, browser, baseURL, request }) => {
  test.setTimeout(120_000)
  // A spell under way that the demo teacher gives and the demo parent's child attends, at one of its lesson times.
  const teacher = await signIn(page, DEMO.teacher)
  const parent = await phone(browser, baseURL)
  const parentUser = await signIn(parent, DEMO.parent)
  const theirs = await (await parent.request.post('/api/userC/searchCourses', { data: { currentpage: 1, pagesize: 20, param: { UserVo: { id: parentUser.id, endStatus: 3 } } } })).json()
  // Only a spell in both lists will do: the teacher must be able to broadcast it and the parent to
  // open it from its own courses.
  const shared = new Set((theirs.rows as { speId: number }[]).map((r) => r.speId))
  const spell = await lessonTime(page.request, teacher.id, (id) => shared.has(id))
  const stream = `class-${spell.id}`

  const guest = await phone(browser, baseURL)
  await openApp(guest)
  const before = await liveNow(guest)
  // `lessonTime` has ended its trial broadcast, so the course must be absent here. Its appearance
  // in the same list later is then due to this broadcast.
  await expect(before.getByText(spell.courseName)).toHaveCount(0)
  await guest.locator('.live-pop .van-popup__close-icon').click()
  await expect(before).toBeHidden()

  try {
    await liveFromCourse(page, spell.courseName)
    const broadcast = top(page)
    await expect(broadcast).toHaveAttribute('data-route', 'pages/tl-live/tl-live')
    // The browser reports no Wi-Fi, so the data warning comes first (once the dialog control has loaded).
    const warning = page.locator('.van-dialog').filter({ hasText: '当前非Wifi网络，请注意您的流量是否够用' })
    await warning.getByRole('button', { name: '确定' }).click()
    await expect(warning).toBeHidden()
    await expect.poll(() => isPlaying(page.locator('#livePusher1'))).toBe(true)
    await expect(broadcast.getByText('直播中')).toBeVisible()
    await shot(page, 'media-broadcast')

    // The parent opens the lesson from the course detail and sees the teacher's picture, live.
    await liveFromCourse(parent, spell.courseName)
    const viewer = top(parent)
    await expect(viewer).toHaveAttribute('data-route', 'pages/lt-live/lt-live')
    // Polled with a longer limit, because the stream needs time to reach the viewer and each look
    // at it takes over half a second.
    await expect.poll(() => isShowing(viewer.locator('video')), { timeout: 10_000 }).toBe(true)
    await expect(viewer.getByText('直播连接中…')).toBeHidden()
    await shot(parent, 'media-watch')

    // Anyone can open it from the home tab's list of lessons live now.
    const after = await liveNow(guest)
    await after.locator('.live-pop__item').filter({ hasText: spell.courseName }).getByRole('button', { name: '进入教室' }).click()
    await expect(top(guest)).toHaveAttribute('data-route', 'pages/lt-live/lt-live')
    await expect.poll(() => isShowing(top(guest).locator('video')), { timeout: 10_000 }).toBe(true)

    // The title bar's back and the browser's back ask first; cancelling keeps the stream.
    const ask = page.locator('.van-dialog').filter({ hasText: '确定关闭直播吗？' })
    for (const back of [() => top(page).getByRole('button', { name: '返回' }).click(), () => page.evaluate(() => history.back())]) {
      await back()
      await expect(ask).toBeVisible()
      await ask.getByRole('button', { name: '取消' }).click()
      await expect(ask).toBeHidden()
      await expect(top(page)).toHaveAttribute('data-route', 'pages/tl-live/tl-live')
      // Read once on purpose: the broadcast must not have stopped at all while the question was
      // open.
      expect(await isPlaying(page.locator('#livePusher1'))).toBe(true)
    }
    expect(await isShowing(viewer.locator('video'))).toBe(true)

    await top(page).getByRole('button', { name: '关闭直播' }).click()
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/my-detail/my-detail')
    // The parent and the guest do nothing here; their open screens have to find out by themselves
    // that the lesson is over.
    await expect(viewer.getByText('直播已结束')).toBeVisible({ timeout: 10_000 })
    await expect(top(guest).getByText('直播已结束')).toBeVisible({ timeout: 10_000 })
    // The encoder may end a little after the screen has closed, so it gets up to five seconds to
    // disappear.
    await expect.poll(() => encodersOf(stream), { timeout: 5000 }).toEqual([])
    await shot(parent, 'media-watch-ended')
    const stopped = await (await page.request.post('/api/userC/searchStartCourse', { data: {} })).json() as { id: number }[]
    expect(stopped.map((s) => s.id)).not.toContain(spell.id)
  } finally {
    // The clock belongs to the server and not to this page, so it is set back even when an
    // expectation above has failed.
    await setClock(request, null)
    await parent.context().close()
    await guest.context().close()
  }
})
