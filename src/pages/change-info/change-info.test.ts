/*
 * Runs the profile form against a scripted service, storage and interface, from loading the
 * details to saving them. Most cases go through open(), which scripts the details answer and opens
 * the page, then act on the page object and read what was sent, shown or navigated to. PARENT and
 * TEACHER are the two base records, spread and altered where a case needs a variation. Timers are
 * fake throughout, so a case that depends on delayed work has to run them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chosenFile, NO_ANSWER, withStatus, type Scripted } from '../../platform/fake'
import { TEST_BASE, createTestApp, type TestApp } from '../../testing/harness'
import { ROWS, strongPassword, type Page } from './change-info'

const CHANGE = 'pages/change-info/change-info'
const SAVE = 'userC/modifyMaterial'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PARENT = { id: 1, type: 1, username: '王妈妈', phone: '13900000001', iconUrl: 'pictures/avatar/a.svg', zfName: '王丽', zfNumber: 'wl@example.com' }
/**
 * The gaps are deliberate: an empty grade and a null subject must be dropped, sex 0 must survive
 * as a real value, certificate is an empty list, and rating and studentCard are absent. The avatar
 * is a full address, while the documents are paths.
 */
const TEACHER = {
  id: 2, type: 2, username: '李老师', phone: '13900000002', iconUrl: 'https://cdn.example.com/li.png', zfName: '', zfNumber: '',
  realname: '李明华', sex: 0,
  teacherVo: {
    id: 7, idcard: '120101198803150034', address: '南开区', teachyears: 6, main: '棋类', experience: '六年', exaluate: '耐心',
    grades: [{ teahcGrade: '一年级' }, { teahcGrade: '' }, { teahcGrade: '五年级' }],
    subjects: [{ teachSub: '数学' }, { teachSub: null }, { teachSub: '棋类' }],
  },
  idCard: [{ id: 11, url: 'uploads/front.jpg', type: 9 }],
  idCardNegative: [{ id: 12, url: 'uploads/back.jpg', type: 16 }],
  personalPhoto: [{ id: 13, url: 'uploads/me.jpg', type: 15 }],
  resume: [{ id: 14, url: 'uploads/cv.pdf', type: 10, kind: '.pdf' }],
  certificate: [],
  diploma: [{ id: 15, url: 'uploads/diploma.png', type: 13 }],
}

/**
 * The details answer is scripted before the page opens, because onLoad requests it at once.
 * Passing NO_ANSWER leaves that request pending, so a case can look at the page before any details
 * exist.
 */
async function open(details: Scripted, query: Record<string, string | number> = { id: 1, userType: 1 }) {
  const t = createTestApp()
  t.fake.storage.put('user', { id: 1, type: 1 })
  t.fake.http.on('userC/searchUserDetails', details)
  const page = await t.open<Page>(CHANGE, query)
  return { t, page }
}

/**
 * Collects the events in the order they fire, so an equality check also proves that the other
 * event did not fire.
 */
function listen(t: TestApp) {
  const heard: string[] = []
  t.events.on('logOut', () => heard.push('logOut'))
  t.events.on('change', () => heard.push('change'))
  return heard
}

describe('the form', () => {
  const LABELS = ROWS.map(([, label]) => label)
  it.each([
    ['a parent', { ...PARENT, type: 1 }, LABELS.slice(0, 6)],
    ['an institution', { ...PARENT, type: 3 }, LABELS.slice(0, 4)],
    ['a teacher', TEACHER, LABELS],
  ])('shows %s the rows in order', async (_who, details, rows) => {
    // The default query says type 1 for all three cases, so the institution and teacher rows prove
    // that the type in the details wins over the query.
    const { page } = await open(details)
    expect(page.rows()).toEqual(rows)
  })

  it('follows the query\'s user type until the details arrive', async () => {
    const { t, page } = await open(NO_ANSWER, { id: 4, userType: 3 })
    // Type 3 gets only the first four rows; both Alipay rows and the teacher rows are hidden.
    expect(page.rows()).toEqual(['头像', '昵称', '手机号', '登录密码'])
    // The late reply says type 2 where the query said 3, and the row list must switch to the full
    // teacher set.
    t.fake.http.last('userC/searchUserDetails')!.reply({ ...PARENT, id: 4, type: 2 })
    await t.flush()
    expect(page.rows()).toHaveLength(ROWS.length)
  })

  it('fills a teacher\'s form from the details, the avatar address as it is when it is a full one', async () => {
    // A password is added to the record so the case can check that it reaches neither the form
    // state nor storage.
    const { t, page } = await open({ ...TEACHER, password: 'Secret99x' }, { id: 2, userType: 2 })
    expect(t.fake.http.last('userC/searchUserDetails')).toMatchObject({ method: 'POST', body: { id: 2 } })
    // Shows the conversions: the number 6 becomes the text '6', the blank grade and null subject
    // are gone, and the loaded password leaves the password field empty.
    expect(page.state).toMatchObject({
      username: '李老师', phone: '13900000002', iconUrl: 'https://cdn.example.com/li.png', userType: 2, realname: '李明华', sex: 0,
      teacherId: 7, idcard: '120101198803150034', address: '南开区', teachYears: '6', experience: '六年', exaluate: '耐心',
      grades: ['一年级', '五年级'], subjects: ['数学', '棋类'], password: '',
      paths: { idCardFront: 'uploads/front.jpg', idCardBack: 'uploads/back.jpg', personalPhoto: 'uploads/me.jpg', resume: 'uploads/cv.pdf', resumeKind: '.pdf', certificate: '', diploma: 'uploads/diploma.png' },
    })
    expect(page.mainName()).toBe('棋类')
    expect(page.hasResume()).toBe(true)
    expect(page.slots.avatar.state.images).toEqual(['https://cdn.example.com/li.png'])
    expect(page.slots.idCardFront.state.images).toEqual([`${TEST_BASE}uploads/front.jpg`])
    // The identity card sides are display only, so neither adding nor removing is offered even
    // though a picture is present.
    expect(page.slots.idCardFront.canAdd()).toBe(false)
    expect(page.slots.idCardFront.canRemove()).toBe(false)
    expect(page.slots.certificate.canAdd()).toBe(true)
    // The loaded password lives in memory only.
    expect(JSON.stringify(page.state)).not.toContain('Secret99x')
    expect([...t.fake.storage.data.values()].join()).not.toContain('Secret99x')
  })

  it('shows a path avatar under the base address and takes the first subject when none matches', async () => {
    // '编程' is not among the subjects, so its lookup gives -1, which is raised to 0, the place of
    // '数学'.
    const { page } = await open({ ...TEACHER, iconUrl: 'pictures/avatar/li.svg', teacherVo: { ...TEACHER.teacherVo, main: '编程' } })
    expect(page.slots.avatar.state.images).toEqual([`${TEST_BASE}pictures/avatar/li.svg`])
    expect(page.mainName()).toBe('数学')
  })

  it('keeps ticked boxes in the lists\' fixed order', async () => {
    const { page } = await open(TEACHER)
    page.pickGrades(['一年级', '六年级', '二年级'])
    page.pickSubjects(['活动', '语文', '数学'])
    // The grade list itself begins 二年级, 一年级, so the ticked 一, 六, 二 come out as 二, 一, 六.
    expect(page.state.grades).toEqual(['二年级', '一年级', '六年级'])
    expect(page.state.subjects).toEqual(['数学', '语文', '活动'])
    // Places count from 0, so 12 is the thirteenth subject.
    page.pickMain(12)
    expect(page.mainName()).toBe('播音主持')
  })
})

describe('loading failures', () => {
  it.each([
    ['no answer', new Error('timeout'), '请求获取信息失败'],
    ['an answer without id', { success: false }, '获取用户信息失败'],
  ])('after %s saving is refused, so the service never gets an empty profile', async (_case, answer, text) => {
    // Both failures leave `loaded` false: the first lands in the catch, the second is an answer
    // whose missing id is rejected.
    const { t, page } = await open(answer)
    page.state.username = '新名字'
    await page.confirm()
    // The first text comes from loading, the second from confirm; the typed name does not get past
    // the loaded check.
    expect(t.toastTexts()).toEqual([text, '用户信息尚未加载，请稍后再试'])
    expect(t.fake.http.sent(SAVE)).toHaveLength(0)
  })

  it('a lost session is told once, by the app, over the sign-in screen', async () => {
    const { t } = await open(withStatus(401, { success: false, message: '登录已过期，请重新登录' }))
    await t.flush()
    // A single toast shows that the page's own load error stays silent for a lost session.
    expect(t.toastTexts()).toEqual(['登录已过期，请重新登录'])
    expect(t.routes()).toEqual([CHANGE, 'pages/login/login'])
  })

  it('refuses saving while the details are still on their way', async () => {
    const { t, page } = await open(NO_ANSWER)
    // The details request is still pending here, so confirm has to stop on the loaded flag alone.
    await page.confirm()
    expect(t.toastTexts()).toEqual(['用户信息尚未加载，请稍后再试'])
    expect(t.fake.http.sent(SAVE)).toHaveLength(0)
  })
})

describe('the password rule', () => {
  it.each([
    ['eight lower-case letters', 'abcdefgh', false],
    ['a valid eight-character mix', 'Abcdefg1', true],
    ['sixteen characters', 'Abcdefgh12345678', true],
    ['seventeen characters', 'Abcdefgh123456789', false],
    ['no digit', 'Abcdefghi', false],
    ['no upper-case letter', 'abcdefg1', false],
    ['other characters besides', 'Ab1!@#$%', true],
  ])('%s: %s', (_case, password, ok) => {
    expect(strongPassword(password)).toBe(ok)
  })

  // Columns are the stored password, what is typed, what must be sent, and whether saving goes
  // through. A weak stored 'abc' passes when the field is empty or repeats it, since the rule
  // applies only to a changed password.
  it.each([
    ['unchanged and weak', 'abc', '', 'abc', true],
    ['typed as it was', 'abc', 'abc', 'abc', true],
    ['eight lower-case letters', 'abc', 'abcdefgh', undefined, false],
    ['a valid eight-character mix', '', 'Abcdefg1', 'Abcdefg1', true],
    ['seventeen characters', '', 'Abcdefgh123456789', undefined, false],
  ])('on saving, %s', async (_case, stored, typed, sent, passes) => {
    const { t, page } = await open({ ...PARENT, password: stored })
    t.fake.http.on(SAVE, { success: true })
    page.state.password = typed
    await page.confirm()
    // An empty field sends the stored password back, so the first case expects 'abc' in the body
    // and not ''.
    if (passes) expect(t.fake.http.last(SAVE)!.body).toMatchObject({ password: sent })
    else {
      expect(t.toastTexts()).toEqual(['密码长度必须大于8位且包含大小写字母'])
      expect(t.fake.http.sent(SAVE)).toHaveLength(0)
    }
  })
})

describe('the profile record', () => {
  it('sends a parent\'s fields and nothing of a teacher\'s', async () => {
    const { t, page } = await open(PARENT)
    t.fake.http.on(SAVE, { success: true })
    page.state.username = '乐乐妈妈'
    await page.confirm()
    expect(t.fake.http.last(SAVE)).toMatchObject({ method: 'PUT' })
    // Compared as a whole, so a teacherVo, sex or document list slipping into a parent's body
    // would fail the case.
    expect(t.fake.http.last(SAVE)!.body).toEqual({
      id: 1, iconUrl: 'pictures/avatar/a.svg', username: '乐乐妈妈', phone: '13900000001', password: '', type: 1, zfName: '王丽', zfNumber: 'wl@example.com',
    })
  })

  it('rebuilds a teacher\'s document lists with their type codes', async () => {
    const { t, page } = await open(TEACHER, { id: 2, userType: 2 })
    t.fake.http.on(SAVE, { success: true })
    await page.confirm()
    // Existing records keep their id and type and only have their path set again. Lists with no
    // first record get a new one without an id, which is why rating and studentCard appear
    // although the details never had them.
    expect(t.fake.http.last(SAVE)!.body).toEqual({
      id: 2, iconUrl: 'https://cdn.example.com/li.png', username: '李老师', phone: '13900000002', password: '', type: 2, zfName: '', zfNumber: '',
      sex: 0,
      teacherVo: { id: 7, idcard: '120101198803150034', address: '南开区', main: '棋类', teachYears: '6', grades: ['一年级', '五年级'], subjects: ['数学', '棋类'], experience: '六年', exaluate: '耐心' },
      personalPhoto: [{ id: 13, url: 'uploads/me.jpg', type: 15 }],
      resume: [{ id: 14, url: 'uploads/cv.pdf', type: 10, kind: '.pdf' }],
      // No certificate on record: one record with an empty url and type 11.
      certificate: [{ url: '', type: 11 }],
      rating: [{ url: '', type: 12 }],
      diploma: [{ id: 15, url: 'uploads/diploma.png', type: 13 }],
      studentCard: [{ url: '', type: 14 }],
      // The front as loaded, the back appended from its own list.
      idCard: [{ id: 11, url: 'uploads/front.jpg', type: 9 }, { url: 'uploads/back.jpg', type: 16 }],
    })
  })

  it('sends a teacher without any record the two identity card elements with empty paths', async () => {
    // The details carry no teacherVo and no lists, so everything sent for the teacher comes from
    // the form's starting values.
    const { t, page } = await open({ id: 5, type: 2, username: '新老师', phone: '13900000009' })
    t.fake.http.on(SAVE, { success: true })
    await page.confirm()
    const body = t.fake.http.last(SAVE)!.body as Record<string, unknown>
    expect(body.idCard).toEqual([{ url: '', type: 9 }, { url: '', type: 16 }])
    expect(body.resume).toEqual([{ url: '', type: 10, kind: '' }])
    // The main subject falls to '数学' because its index starts at 0, and the teacher id stays the
    // empty text.
    expect(body.teacherVo).toMatchObject({ id: '', main: '数学', grades: [], subjects: [] })
    // With no picture, a display-only slot shows its "none" state while an editable one offers
    // adding.
    expect([page.slots.idCardFront.showsNone(), page.slots.idCardFront.showsAdd()]).toEqual([true, false])
    expect([page.slots.certificate.showsNone(), page.slots.certificate.showsAdd()]).toEqual([false, true])
  })
})

describe('outcomes', () => {
  it('after a password change: "logOut", the sign-in page in place of this one, "修改成功"', async () => {
    const { t, page } = await open(PARENT)
    // Listening starts after the page has opened, so only events from the save are collected.
    const heard = listen(t)
    t.fake.http.on(SAVE, { success: true })
    page.state.password = 'Newpass2027'
    await page.confirm()
    // Runs out the fake clock so that anything the save delays has happened before events, routes
    // and toasts are read.
    await vi.runAllTimersAsync()
    expect(heard).toEqual(['logOut'])
    // The form is gone from the stack, so going back from the sign-in page cannot return to it.
    expect(t.routes()).toEqual(['pages/login/login'])
    expect(t.fake.ui.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
  })

  it('otherwise: "change" and the personal centre tab with "修改成功"', async () => {
    const { t, page } = await open(PARENT)
    const heard = listen(t)
    t.fake.http.on(SAVE, { success: true })
    await page.confirm()
    await vi.runAllTimersAsync()
    expect(heard).toEqual(['change'])
    expect(t.routes()).toEqual(['pages/my/my'])
    expect(t.toastTexts()).toEqual(['修改成功'])
  })

  it('in Alipay mode goes back one page with "提交成功"', async () => {
    const t = createTestApp()
    t.fake.storage.put('user', { id: 1, type: 1 })
    t.fake.http.on('userC/searchUserDetails', PARENT)
    t.fake.http.on(SAVE, { success: true })
    // Another page is opened first, so that going back one page has somewhere to land.
    await t.open('pages/address/address')
    // The mode is switched on by the mere presence of Alipay in the query.
    await t.nav.push(CHANGE, { id: 1, Alipay: 1 })
    await t.flush()
    const heard = listen(t)
    await t.page<Page>().confirm()
    await vi.runAllTimersAsync()
    expect(heard).toEqual(['change'])
    expect(t.routes()).toEqual(['pages/address/address'])
    expect(t.toastTexts().at(-1)).toBe('提交成功')
  })

  // The service's own message '昵称不能为空' must not appear; a refusal always shows the fixed text,
  // while a request that fails outright gets a different one.
  it.each([
    ['a refusal, whatever its message', { success: false, message: '昵称不能为空' }, '提交失败'],
    ['no answer', new Error('timeout'), '请求失败'],
  ])('after %s it stays with the input kept', async (_case, answer, text) => {
    const { t, page } = await open(PARENT)
    t.fake.http.on(SAVE, answer)
    page.state.username = '乐乐妈妈'
    await page.confirm()
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual([CHANGE])
    // isRequest has to be false again, or the user could not retry with the kept input.
    expect(page.state).toMatchObject({ username: '乐乐妈妈', isRequest: false })
  })

  it('sends once for a double tap', async () => {
    const { t, page } = await open(PARENT)
    // The first save never gets an answer, so the second tap surely falls while it is in progress.
    // Neither call is awaited, because waiting for that answer would hang the case.
    t.fake.http.on(SAVE, NO_ANSWER)
    void page.confirm()
    void page.confirm()
    expect(t.fake.http.sent(SAVE)).toHaveLength(1)
  })
})

describe('pictures and the résumé', () => {
  it('uploads a new avatar and sends its path', async () => {
    // Starting without an avatar leaves the slot empty, so the image checked at the end can only
    // come from the upload.
    const { t, page } = await open({ ...PARENT, iconUrl: '' })
    // The service answers with a path wrapped in quotes, which have to be stripped before it is
    // stored.
    t.fake.http.on('backstageBaseDateC/uploadFile', '"uploads/new.jpg"')
    // Kept as a promise: choose() settles only after the sheet below is answered, so awaiting it
    // here would never end.
    const choosing = page.slots.avatar.choose()
    await t.flush()
    t.fake.lastSheet('picture')!.answer(chosenFile())
    await choosing
    // The state holds the bare path that will be sent, while the slot shows it under the base
    // address.
    expect(page.state.iconUrl).toBe('uploads/new.jpg')
    expect(page.slots.avatar.state.images).toEqual([`${TEST_BASE}uploads/new.jpg`])
  })

  it('tells the service of a removal, clears the path, and shows nothing when that call fails', async () => {
    const { t, page } = await open(TEACHER)
    t.fake.http.on('backstageBaseDateC/removeFile', new Error('timeout'))
    page.slots.avatar.removeAt(0)
    page.slots.diploma.removeAt(0)
    // Gives the rejected removal calls time to settle, so a toast raised by the failure would be
    // seen below.
    await t.flush()
    // Only the file name is sent, whether the picture was shown from a full address or from a path
    // under the base.
    expect(t.fake.http.sent('backstageBaseDateC/removeFile').map((r) => [r.method, r.body])).toEqual([
      ['DELETE', { fileId: 'li.png' }],
      ['DELETE', { fileId: 'diploma.png' }],
    ])
    expect(page.state.iconUrl).toBe('')
    expect(page.state.paths.diploma).toBe('')
    expect(t.toastTexts()).toEqual([])
  })

  it('keeps the earlier path after a failed picture upload', async () => {
    const { t, page } = await open(TEACHER)
    // Calls the handler directly with the failure text in place of a picture, skipping the picker.
    page.onAdd('diploma', { allImages: ['上传失败'] })
    expect(t.toastTexts()).toEqual(['上传图片失败'])
    expect(page.state.paths.diploma).toBe('uploads/diploma.png')
  })

  it('takes the résumé\'s path and kind from the upload, and says so when it fails', async () => {
    const { t, page } = await open(TEACHER)
    t.fake.http.on('backstageBaseDateC/uploadFile', '"uploads/new-cv.docx"')
    const choosing = page.resumePicker.choose()
    await t.flush()
    // The name has two dots and the content type is generic, so '.docx' can only come from the
    // last part of the name.
    t.fake.lastSheet('file')!.answer(chosenFile('我的.简历.docx', 'application/octet-stream'))
    await choosing
    expect(page.state.paths).toMatchObject({ resume: 'uploads/new-cv.docx', resumeKind: '.docx' })

    // The second upload fails on purpose after a good one; the path from the first must still
    // stand.
    t.fake.http.on('backstageBaseDateC/uploadFile', new Error('timeout'))
    const again = page.resumePicker.choose()
    await t.flush()
    t.fake.lastSheet('file')!.answer(chosenFile('cv.pdf'))
    await again
    expect(t.toastTexts()).toEqual(['上传文件失败'])
    expect(page.state.paths.resume).toBe('uploads/new-cv.docx')
  })
})
