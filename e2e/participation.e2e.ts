import { devices, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { DEMO, DEMO_PASSWORD, expect, openApp, shot, signIn, smsCode, switchTab, test, top } from './helpers'

// The road of one spell with three people on three phones: parent A launches it, parent B joins with a
// child, the teacher applies, and the trial lesson is confirmed on its day.

// Monday 4 January 2027 in China: the seed is laid out around it, the trial falls on the 16th.
const TODAY = '2027-01-04T09:00:00+08:00'
const TRIAL_DAY = '2027-01-16T10:00:00+08:00'
const COURSE = '拼课之旅数学班'

async function setClock(request: APIRequestContext, now: string | null) {
  const answer = await (await request.post('/api/dev/clock', { data: { now } })).json()
  expect(answer.success, JSON.stringify(answer)).toBe(true)
}

test.beforeEach(async ({ request }) => {
  await setClock(request, TODAY)
  await request.post('/api/dev/reset')
})
test.afterEach(async ({ request }) => setClock(request, null))

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  return context.newPage()
}

async function call(page: Page, path: string, data: unknown, method: 'post' | 'put' = 'post') {
  const answer = await (await page.request[method](`/api/${path}`, { data })).json()
  return answer
}

/** Parent A launches a spell of four for its first child, and adds two more of its children. */
async function launch(page: Page): Promise<number> {
  await signIn(page, DEMO.parent)
  const categories = await call(page, 'userC/searchMunesAll', {})
  const maths = categories.find((c: { name: string }) => c.name === '数学')
  const grade = maths.grades.find((g: { name: string }) => g.name === '二年级')
  const model = await call(page, 'userC/searchSpellDetails', { id: 1 })
  const covers = await call(page, 'userC/searchCovers', { name: '数学' })
  const startDate = '2027-01-16'
  const rooms = await call(page, 'userC/searchClassroom', { id: model.mechanismId, courses: 4, startDate, classTime: 1, dicName: '数学' })
  expect(rooms.classrooms?.length, JSON.stringify(rooms)).toBeGreaterThan(0)
  const minSignup = Math.ceil(400 / grade.subjectVo.money)
  const launched = await call(page, 'userC/saveAppointment', {
    cover: covers[0]?.url, status: 4, courseName: COURSE, sort: '数学', grade: '二年级', money: grade.subjectVo.money, classTime: 1, startDate,
    mechanismId: model.mechanismId, classroomId: rooms.classrooms[0].id, studentId: 1, minSignup, synopsis: '四次课的数学小班', contents: [],
  }, 'put')
  expect(launched.success, JSON.stringify(launched)).toBe(true)
  const id = launched.result.id as number
  // The demo parent's other children fill all places but one.
  for (let n = 2; n < minSignup; n++) {
    const studentId = n === 2 ? 2 : await addChild(page, `王小${n}`)
    const joined = await call(page, 'userC/saveApply', { id, studentId, type: 1, userId: 1 }, 'put')
    expect(joined.success, JSON.stringify(joined)).toBe(true)
  }
  return id
}

async function addChild(page: Page, name: string): Promise<number> {
  const saved = await call(page, 'userC/saveStudent', { name, sex: 1, age: '8', grade: '二年级', school: '万全小学' }, 'put')
  expect(saved.success, JSON.stringify(saved)).toBe(true)
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null')).catch(() => null)
  const list = await call(page, 'userC/searchStudentsByUserId', { id: user?.id ?? 1 })
  return list.students.at(-1).id
}

/** Parent B: a new account with one child, signed in the way the app stores it. */
async function newParent(page: Page): Promise<void> {
  const number = '13812340001'
  expect((await call(page, 'userC/saveCaptcha', { phone: number }, 'put')).success).toBe(true)
  const code = await smsCode(page, number)
  const registered = await call(page, 'userC/saveUsers', { phone: number, code, password: DEMO_PASSWORD, type: '1', invitation: '', pcOpenId: '' }, 'put')
  expect(registered.success, JSON.stringify(registered)).toBe(true)
  const user = await signIn(page, number)
  expect((await call(page, 'userC/saveStudent', { name: '赵小雨', sex: 0, age: '8', grade: '二年级', school: '万全小学' }, 'put')).success).toBe(true)
  expect(user.type).toBe(1)
}

async function openByName(page: Page) {
  await openApp(page)
  await top(page).getByRole('button', { name: '搜索' }).click()
  const field = top(page).getByPlaceholder('搜索课程')
  await field.fill(COURSE)
  await field.press('Enter')
  await top(page).locator('.spell-row__title', { hasText: COURSE }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/detail/detail')
  await expect(top(page).getByTestId('course-title')).toHaveText(COURSE)
}

async function openCourse(page: Page, filter: 0 | 1 | 3 | 4 | 5 | 'all') {
  await openApp(page)
  await switchTab(page, '我的')
  if (filter === 'all') await top(page).getByText('查看全部').click()
  else await top(page).getByTestId(`course-${filter}`).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/order-list/order-list')
  await top(page).locator('.spell-row__title', { hasText: COURSE }).click()
}

const badges = (page: Page) => top(page).getByTestId('enrolment').locator('.course__badge').allTextContents()
const actions = (page: Page) => top(page).getByTestId('action-bar').locator('button').allTextContents()

test('parent A launches, parent B joins, the teacher applies and confirms the trial lesson', async ({ browser, baseURL }) => {
  const a = await phone(browser, baseURL)
  const b = await phone(browser, baseURL)
  const teacher = await phone(browser, baseURL)
  const id = await launch(a)

  // Parent B finds the spell, sees one free place and joins with its child.
  await newParent(b)
  await openByName(b)
  const places = await badges(b)
  expect(places.at(-1)).toBe('空')
  expect(places.filter((p) => p === '空')).toHaveLength(1)
  // For a parent it tells, and is no button.
  await expect(top(b).getByTestId('slot-status-1')).toHaveText('老师可抢')
  await shot(b, 'participation-detail')
  await top(b).getByTestId('join').click()
  const picker = b.getByTestId('child-picker')
  await expect(picker.getByText('点击选择上课学生')).toBeVisible()
  await expect(picker.locator('.detail__chosen')).toHaveText('赵小雨')
  await shot(b, 'participation-picker')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(top(b)).toHaveAttribute('data-route', 'pages/yueke-success/yueke-success')
  await expect(top(b).getByTestId('success-title')).toHaveText('拼课成功')
  await shot(b, 'participation-joined')

  // Under "拼课中" the spell opens its public detail, now without a free place.
  await openCourse(b, 0)
  await expect(top(b)).toHaveAttribute('data-route', 'pages/detail/detail')
  await expect.poll(async () => (await badges(b)).includes('空')).toBe(false)

  // The class is full; the teacher applies, and the spell waits for its trial lesson.
  await signIn(teacher, DEMO.teacher)
  await openByName(teacher)
  expect((await badges(teacher)).includes('空')).toBe(false)
  await top(teacher).getByTestId('slot-button-1').click()
  await expect(top(teacher)).toHaveAttribute('data-route', 'pages/yueke-success/yueke-success')
  const record = await call(teacher, 'userC/searchSpellDetails', { id })
  expect(record).toMatchObject({ endStatus: 1, teachEnroll: 1, audition: false })

  // Parent A sees it under "待开课", with nothing to do before the trial lesson but share.
  await openCourse(a, 1)
  await expect(top(a)).toHaveAttribute('data-route', 'pages/my-detail/my-detail')
  await expect(top(a).getByTestId('course-fee')).toHaveText(/元\/课 \(共4课\)$/)
  await expect(top(a).getByText('未试听')).toBeVisible()
  await expect.poll(() => actions(a)).toEqual(['分享邀课'])
  await expect(top(a).getByTestId('teaching-badge')).toBeVisible()
  await shot(a, 'participation-course-waiting')

  // On the trial day the teacher confirms the trial lesson; the button goes and the lesson shows held.
  await setClock(teacher.request, TRIAL_DAY)
  await openCourse(teacher, 1)
  await expect.poll(() => actions(teacher)).toEqual(['试听', '分享邀课'])
  await top(teacher).getByTestId('action-trial').click()
  await expect(teacher.getByText('是否确认？')).toBeVisible()
  await teacher.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect.poll(() => actions(teacher)).toEqual(['分享邀课'])
  await expect(top(teacher).getByText('已试听')).toBeVisible()
  await shot(teacher, 'participation-trial-confirmed')

  // Parent B now has the vote to cast.
  await openCourse(b, 1)
  await expect.poll(() => actions(b)).toEqual(['投票', '分享邀课'])
  await expect(top(b).getByText('已试听')).toBeVisible()
  await shot(b, 'participation-vote')
})

test('the demo parent\'s courses show each step of the road with its own badge and actions', async ({ page }) => {
  await signIn(page, DEMO.parent)
  await openApp(page)
  await switchTab(page, '我的')
  await top(page).getByText('查看全部').click()
  const list = top(page)
  await expect(list.getByTestId('filter-text')).toHaveText('全部课程')
  await expect(list.locator('.spell-row').first()).toBeVisible()
  await shot(page, 'participation-my-courses')
  const statuses = async () => new Set(await list.locator('.spell-row__status').allTextContents())
  await expect(async () => {
    await list.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect(await statuses()).toEqual(new Set(['拼课中', '待开课', '已开课', '已结课', '已过期']))
  }).toPass({ timeout: 15_000 })

  // A spell under way: live, appeal and share; some lessons held, the next ones not started.
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  await top(page).getByTestId('course-3').click()
  await top(page).locator('.spell-row').first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my-detail/my-detail')
  await expect.poll(() => actions(page)).toEqual(['直播', '申诉', '分享邀课'])
  await expect(top(page).getByText('已上课').first()).toBeVisible()
  await expect(top(page).getByText('未开始').first()).toBeVisible()
  await shot(page, 'participation-course-started')
})
