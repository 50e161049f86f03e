/*
 * Drives the identity form through a test app whose platform is fake: HTTP answers, picture
 * sheets, toasts and storage are scripted by the tests and read back afterwards. The details
 * answer has to be scripted before the page opens, because loading the page requests it. After
 * that a test fills the form directly or uploads through a slot, confirms, and checks the request
 * body, the toasts and the routes. Answers can be left open on purpose, which is how the
 * overlapping submissions and uploads are tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chosenFile, NO_ANSWER, withStatus, type Scripted } from '../../platform/fake'
import { TEST_BASE, createTestApp, type TestApp } from '../../testing/harness'
import type { Page as Waiting } from '../admit2/admit2'
import { cardNumberInput, type Page } from './admit'

const ADMIT = 'pages/admit/admit'
const UPLOAD = 'backstageBaseDateC/uploadFile'

// The fake clock is in place before open() creates the app, and afterEach brings the real one back
// even when a test fails.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The front picture sits in idCard and the back in idCardNegative, each a list, as the page's
 * fill() reads them. The sex is 0 because the form starts at 1, so the prefill test can tell that
 * the value was really taken over.
 */
const DETAILS = {
  id: 3, type: 2, sex: 0, realname: '张悦',
  idCard: [{ id: 11, url: 'uploads/front.jpg', type: 9 }],
  idCardNegative: [{ id: 12, url: 'uploads/back.png', type: 16 }],
  teacherVo: { id: 3, idcard: '12010419950101002X' },
}

/**
 * The default answer has an id but no personal data, so the page loads without a toast and the
 * form stays at its initial values.
 */
async function open(details: Scripted = { id: 3, type: 2 }) {
  const t = createTestApp()
  t.fake.storage.put('user', { id: 3, type: 2, isIdentification: 0 })
  t.fake.http.on('userC/searchUserDetails', details)
  const page = await t.open<Page>(ADMIT, { id: 3 })
  return { t, page }
}

/** Picks a picture in a slot and lets the upload answer. */
async function upload(t: TestApp, page: Page, side: 'front' | 'back', answer: Scripted) {
  t.fake.http.on(UPLOAD, answer)
  // Must not be awaited yet: the choice settles only after the sheet has been answered below.
  const done = page.slots[side].choose()
  await t.flush()
  t.fake.lastSheet('picture')!.answer(chosenFile(`${side}.jpg`))
  await done
  await t.flush()
}

/**
 * Writes the state directly, past the slots, so the form passes its checks without an upload. The
 * overrides come last and can blank a single field.
 */
function fillIn(page: Page, over: Partial<Page['state']> = {}) {
  Object.assign(page.state, { realname: '张悦', idcard: '12010419950101002X', front: 'uploads/f.jpg', back: 'uploads/b.jpg', ...over })
}

describe('prefill', () => {
  it('shows what the record holds, and submits it without uploading again', async () => {
    const { t, page } = await open(DETAILS)
    expect(t.fake.http.last('userC/searchUserDetails')).toMatchObject({ method: 'POST', body: { id: 3 } })
    expect(page.state).toMatchObject({ realname: '张悦', sex: 0, idcard: '12010419950101002X', front: 'uploads/front.jpg', back: 'uploads/back.png', teacherId: 3 })
    expect(page.slots.front.state.images).toEqual([`${TEST_BASE}uploads/front.jpg`])
    expect(page.slots.back.state.images).toEqual([`${TEST_BASE}uploads/back.png`])
    page.slots.back.preview(0)
    expect(t.fake.ui.previews).toEqual([{ urls: [`${TEST_BASE}uploads/back.png`], current: 0 }])

    t.fake.http.on('userC/saveTeacherAttest', { success: true })
    await page.confirm()
    // The details held the two sides in separate lists; the page sends them as one, front first,
    // rebuilt from the stored paths.
    expect(t.fake.http.last('userC/saveTeacherAttest')).toMatchObject({
      method: 'PUT',
      body: {
        id: 3, realname: '张悦', sex: 0, idcardNum: '12010419950101002X',
        teacherVo: { idcard: '12010419950101002X', id: 3 },
        idCard: [{ url: 'uploads/front.jpg', type: 9 }, { url: 'uploads/back.png', type: 16 }],
      },
    })
  })

  it('keeps "男" and an empty form for a teacher with nothing on record', async () => {
    const { page } = await open({ id: 3, type: 2 })
    expect(page.state).toMatchObject({ sex: 1, realname: '', idcard: '', front: '', back: '', teacherId: '' })
    expect(page.slots.front.state.images).toEqual([])
  })

  // An answer that arrives without a usable id is reported, while a failed request is swallowed by
  // the page's catch, hence the empty toast list. The error page counts as an answer: its body is
  // a string, which the page does not accept as details.
  it.each([
    ['an answer without id', { message: 'x' }, ['获取用户信息失败']],
    ['no answer', new Error('timeout'), []],
    ['an error page', withStatus(500, '<html></html>'), ['获取用户信息失败']],
  ])('after %s the form stays empty', async (_case, answer, toasts) => {
    const { t, page } = await open(answer)
    expect(t.toastTexts()).toEqual(toasts)
    expect(page.state.realname).toBe('')
  })
})

describe('submission', () => {
  // The checks stop at the first failure, so with both name and number empty only the name's
  // message shows. The name of two spaces fails because it is trimmed before the test.
  it.each([
    ['an empty name and number', { realname: '', idcard: '' }, '真实姓名不能为空'],
    ['a name of spaces', { realname: '  ' }, '真实姓名不能为空'],
    ['an empty number', { idcard: '' }, '身份证不能为空'],
    ['no front picture', { front: '' }, '身份证照片不能为空'],
    ['no back picture', { back: '' }, '身份证照片不能为空'],
  ])('stops at %s', async (_case, over, text) => {
    const { t, page } = await open()
    fillIn(page, over)
    await page.confirm()
    expect(t.toastTexts()).toEqual([text])
    expect(t.fake.http.sent('userC/saveTeacherAttest')).toHaveLength(0)
  })

  it('sends the card number twice and an empty teacher id as none, then shows the waiting screen; back returns to the form', async () => {
    const { t, page } = await open()
    fillIn(page)
    t.fake.http.on('userC/saveTeacherAttest', NO_ANSWER)
    const changes: unknown[] = []
    t.events.on('change', (payload) => changes.push(payload))
    const first = page.confirm()
    // The first submission is still waiting for its answer, so this second one must be dropped;
    // the count of one request below shows that it was.
    void page.confirm()
    expect(t.fake.http.sent('userC/saveTeacherAttest')).toHaveLength(1)
    const sent = t.fake.http.last('userC/saveTeacherAttest')!
    // toEqual ignores undefined members, which is why teacherVo can be listed without the id that
    // the page sets to undefined for an empty teacher id.
    expect(sent.body).toEqual({
      id: 3, realname: '张悦', sex: 1, idcardNum: '12010419950101002X', teacherVo: { idcard: '12010419950101002X' },
      idCard: [{ url: 'uploads/f.jpg', type: 9 }, { url: 'uploads/b.jpg', type: 16 }],
    })
    sent.reply({ success: true, message: '提交成功' })
    await first
    await t.flush()
    expect(t.routes()).toEqual([ADMIT, 'pages/admit2/admit2'])
    expect(changes).toEqual([{}])
    await t.nav.back()
    await t.flush()
    expect(t.routes()).toEqual([ADMIT])
    // The form stayed in the stack beneath the waiting screen, so what was typed survives the way
    // back.
    expect(page.state.realname).toBe('张悦')
  })

  // The second row covers the fallback: when the answer has no message, the text the page passes
  // as refused is shown.
  it.each([
    ['a refusal with a message', { success: false, message: '身份证号码格式有误' }, '身份证号码格式有误'],
    ['a refusal without one', { success: false }, '提交失败'],
    ['no answer', new Error('timeout'), '请求失败'],
  ])('shows %s and stays', async (_case, answer, text) => {
    const { t, page } = await open()
    fillIn(page)
    t.fake.http.on('userC/saveTeacherAttest', answer)
    await page.confirm()
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual([ADMIT])
    // The flag has to be down again after a failure, so that the form can be sent once more.
    expect(page.state.isRequest).toBe(false)
  })
})

describe('upload protocol', () => {
  it('keeps a quoted path without its quotes and shows it under the base address', async () => {
    const { t, page } = await open()
    // The answer is a path wrapped in double quotes. The quotes go before the path is stored, and
    // the base address is added for display alone, so the stored path stays relative.
    await upload(t, page, 'front', '"uploads/abc.jpg"')
    const sent = t.fake.http.last(UPLOAD)!
    expect(sent).toMatchObject({ method: 'POST', url: `${TEST_BASE}${UPLOAD}`, body: { file: { name: 'front.jpg' } } })
    expect(page.state.front).toBe('uploads/abc.jpg')
    expect(page.slots.front.state.images).toEqual([`${TEST_BASE}uploads/abc.jpg`])
    expect(t.toastTexts()).toEqual([])
  })

  it.each([
    ['an error status', withStatus(413, { success: false, message: '文件过大' })],
    ['a refusal record', { success: false, message: '文件类型不支持' }],
    ['no answer', new Error('timeout')],
  ])('reports "上传图片失败" after %s and keeps the earlier path', async (_case, answer) => {
    const { t, page } = await open(DETAILS)
    // A slot that shows a picture takes no other, so it is emptied first. That also clears the
    // path, so a known one is put back to see whether the failed upload leaves it alone.
    page.slots.front.removeAt(0)
    page.state.front = 'uploads/earlier.jpg'
    await upload(t, page, 'front', answer)
    expect(t.toastTexts()).toEqual(['上传图片失败'])
    expect(page.state.front).toBe('uploads/earlier.jpg')
  })

  it('takes an entry containing "上传失败" as a failure', async () => {
    const { t, page } = await open()
    // Calls the handler directly, without a slot: here the failure comes as text in the image
    // list, not as a rejected upload.
    page.onAdd('back', { allImages: ['上传失败: 网络错误'] })
    expect(t.toastTexts()).toEqual(['上传图片失败'])
    expect(page.state.back).toBe('')
  })

  it('sends nothing when the choice is cancelled, and takes no second picture while one shows', async () => {
    const { t, page } = await open(DETAILS)
    // The front picture from the details still shows, so this choice opens no sheet and settles
    // without an answer.
    const choosing = page.slots.front.choose()
    await t.flush()
    expect(t.fake.sheets).toHaveLength(0)
    await choosing
    page.slots.front.removeAt(0)
    const again = page.slots.front.choose()
    await t.flush()
    // A null answer is a sheet closed without a picture.
    t.fake.lastSheet('picture')!.answer(null)
    await again
    expect(t.fake.http.sent(UPLOAD)).toHaveLength(0)
  })

  it('takes no second choice while an upload is under way', async () => {
    const { t, page } = await open()
    t.fake.http.on(UPLOAD, NO_ANSWER)
    const first = page.slots.front.choose()
    await t.flush()
    t.fake.lastSheet('picture')!.answer(chosenFile())
    await t.flush()
    // Can be awaited although the first upload is still open, because the slot turns the choice
    // away without opening a second sheet.
    await page.slots.front.choose()
    expect(t.fake.sheets).toHaveLength(1)
    expect(page.slots.front.state.uploading).toBe(true)
    t.fake.http.last(UPLOAD)!.reply('uploads/late.jpg')
    await first
    expect(page.state.front).toBe('uploads/late.jpg')
    expect(page.slots.front.state.uploading).toBe(false)
  })

  it('forgets a removed picture without asking the service, so the submission stops', async () => {
    const { t, page } = await open(DETAILS)
    page.slots.front.removeAt(0)
    expect(page.state.front).toBe('')
    expect(page.slots.front.state.images).toEqual([])
    await page.confirm()
    expect(t.toastTexts()).toEqual(['身份证照片不能为空'])
    // Here a removal only clears the path in the form; no request to delete the file goes out.
    expect(t.fake.http.sent('backstageBaseDateC/removeFile')).toHaveLength(0)
  })
})

describe('waiting screen', () => {
  it('"返回" lands on the personal centre tab, not on the form', async () => {
    const { t, page } = await open()
    fillIn(page)
    t.fake.http.on('userC/saveTeacherAttest', { success: true })
    await page.confirm()
    await t.flush()
    const waiting = t.page<Waiting>()
    await waiting.back()
    await t.flush()
    // The tab is the only route left, so neither the form nor the waiting screen can be reached by
    // going back.
    expect(t.routes()).toEqual(['pages/my/my'])
  })
})

describe('the identity number field', () => {
  // An X survives only behind exactly 17 digits. In "1101X01199003074518" there are 18 digits once
  // the X is dropped, so they fill the field and the X is lost. With the spaces removed, the last
  // row has 17 digits followed by the X, so it stays.
  it.each([
    ['eighteen digits', '110101199003074518', '110101199003074518'],
    ['a final x, typed small', '11010119900307451x', '11010119900307451X'],
    ['an X before the end', '1101X01199003074518', '110101199003074518'],
    ['a nineteenth character', '110101199003074518X', '110101199003074518'],
    ['spaces and letters', '1101 0119 9003 0745 1X', '11010119900307451X'],
  ])('keeps %s as a number may stand', (_, typed, kept) => {
    expect(cardNumberInput(typed)).toBe(kept)
  })
})
