/*
 * Tests the course launch form from its first requests to the share popup, using a scripted
 * service and a fixed clock. openForm() registers a full set of good answers, lets a test override
 * some of them, and then opens the form above a tab page. From there the tests call the form's
 * methods and compare its state, the request bodies and the toasts. Saving takes three steps,
 * which confirmed() bundles: start the save, answer the dialog, wait for the result. Tests that
 * need a call to stay open script NO_ANSWER and reply by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CategoryVo } from '../../api/records'
import { NO_ANSWER, withStatus } from '../../platform/fake'
import type { ShareRequest } from '../../platform/types'
import { createTestApp, type TestApp } from '../../testing/harness'
import { CONFIRM_TEXT, type Page as Form } from './yueke'

const FORM = 'pages/yueke/yueke'
const INFO = 'userC/searchCover'
const STUDENTS = 'userC/searchStudentsByUserId'
const CATEGORIES = 'userC/searchMunesAll'
const COVERS = 'userC/searchCovers'
const TOWNS = 'userC/searchArea'
const ROOMS = 'userC/searchClassroom'
const SAVE = 'userC/saveAppointment'

/**
 * The fees cover the branches of the size rule: 100 and 80 by grade, a grade without a fee, a
 * category that carries its own fee and no grades, and a fee below 50.
 */
const SUBJECTS: CategoryVo[] = [
  { id: 1, code: 'YW', name: '语文', grades: [{ name: '一年级', subjectVo: { money: 100 } }, { name: '二年级', subjectVo: { money: 80 } }, { name: '三年级' }] },
  { id: 2, code: 'MS', name: '美术', subjectVo: { money: 57 } },
  { id: 3, code: 'GY', name: '公益', grades: [{ name: '一年级', subjectVo: { money: 49 } }] },
]
const COVER_LIST = [{ id: 1, url: 'pictures/cover/a.svg' }, { id: 2, url: 'pictures/cover/b.svg' }]
/**
 * The last town is the one chosen by default. Its two institutions have distances of 2500 and 0,
 * one shown in kilometres and one hidden.
 */
const TOWN_LIST = [
  { town: '和平区', mechanismVos: [{ id: 11, name: '和平校区', address: '和平路1号', distance: 800 }] },
  { town: '南开区', mechanismVos: [{ id: 21, name: '南开校区', address: '南开路2号', distance: 2500 }, { id: 22, name: '大学城校区', address: '宾水道3号', distance: 0 }] },
]
const ROOM_LIST = { classrooms: [{ id: 101, number: 'A101' }, { id: 102, number: 'A102' }] }
const INFO_ANSWER = { success: true, payResult: [{ name: '趣味' }, { name: '互动' }, { name: '小班' }], result: { invite: false } }
const CHILDREN = { students: [{ id: 31, name: '小明' }, { id: 32, name: '小红' }] }

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 11 is December. Every date expected below follows from this day, for
  // example the earliest start on 31 December, eight days later.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

function script(t: TestApp) {
  t.fake.http.on(INFO, INFO_ANSWER)
  t.fake.http.on(STUDENTS, CHILDREN)
  t.fake.http.on(CATEGORIES, SUBJECTS)
  t.fake.http.on(COVERS, COVER_LIST)
  t.fake.http.on(TOWNS, TOWN_LIST)
  t.fake.http.on(ROOMS, ROOM_LIST)
  t.fake.http.on(SAVE, { success: true, message: '', result: { id: 77 } })
}

/**
 * The overrides run after the defaults and before the page opens, so they already apply to the
 * form's first requests.
 */
async function openForm(more: (t: TestApp) => void = () => {}, query = { id: 1, type: 1 }) {
  const t = createTestApp()
  script(t)
  more(t)
  await t.nav.switchTab('pages/fabu/fabu')
  await t.nav.push(`${FORM}?id=${query.id}&type=${query.type}`)
  await t.flush()
  return { t, form: t.page<Form>() }
}

/**
 * searchSpellNearby is not one of the form's own calls; without the filter it would upset each
 * comparison of the request order.
 */
const paths = (t: TestApp) => t.fake.http.requests.map((r) => r.path).filter((p) => p !== 'userC/searchSpellNearby')
const roomBodies = (t: TestApp) => t.fake.http.sent(ROOMS).map((r) => r.body)

/**
 * confirm() does not settle until the dialog is answered, so its promise is kept and awaited only
 * after the answer; awaiting it at once would hang. The second flush lets steps that follow the
 * save finish.
 */
async function confirmed(t: TestApp, form: Form, answer = true) {
  const done = form.confirm()
  await t.flush()
  t.fake.ui.lastModal()?.answer(answer)
  await done
  await t.flush()
}

describe('launch form: loading', () => {
  it('asks in order and fills the form with the first category, the last town\'s first institution and its first classroom', async () => {
    const { t, form } = await openForm()
    // This order matters from the categories on: covers need the category's name, and classrooms
    // need the institution that comes with the towns.
    expect(paths(t)).toEqual([INFO, STUDENTS, CATEGORIES, COVERS, TOWNS, ROOMS])
    expect(t.fake.http.last(INFO)!.body).toEqual({ id: 1, type: 1 })
    expect(t.fake.http.last(STUDENTS)!.body).toEqual({ id: 1 })
    expect(t.fake.http.last(CATEGORIES)!.body).toEqual({})
    expect(t.fake.http.last(COVERS)!.body).toEqual({ name: '语文' })
    expect(t.fake.http.last(TOWNS)!.body).toEqual({})
    // Institution 21 comes first in the last town. classTime is 1 for the first time slot, so the
    // request counts slots from 1 while the form's index starts at 0.
    expect(roomBodies(t)).toEqual([{ id: 21, courses: 1, startDate: '2026-12-31', classTime: 1, dicName: '语文' }])
    expect(t.fake.http.requests.every((r) => r.method === 'POST')).toBe(true)
    const s = form.state
    expect([s.selectCourse, s.code, s.selectGrade, s.classFees, s.courseName, s.minSignup]).toEqual(['语文', 'YW', '一年级', 100, '一年级语文', 4])
    // 2500 metres reads as 2 kilometres: the part below a full kilometre is cut off, not rounded
    // up.
    expect([s.mechanismName, s.mechanismAddress, s.mechanismId, form.distanceText()]).toEqual(['南开校区', '南开路2号', 21, '2公里'])
    expect([s.selectClassRoom, form.classroomText(), form.studentText(), form.timeText()]).toEqual(['A101', 'A101', '小明', '上午  9:00-11:10'])
    expect(form.feeText()).toBe('100（元）')
    expect(s.briefList.map((b) => b.name)).toEqual(['趣味', '互动', '小班'])
    expect(form.coverUrl(s.imageData[0]!)).toBe('https://service.test/api/pictures/cover/a.svg')
    expect(t.toastTexts()).toEqual([])
  })

  it('asks for categories without waiting for the launch information or the children', async () => {
    const { t, form } = await openForm((t) => {
      t.fake.http.on(INFO, NO_ANSWER)
      t.fake.http.on(STUDENTS, NO_ANSWER)
    })
    expect(paths(t)).toEqual([INFO, STUDENTS, CATEGORIES, COVERS, TOWNS, ROOMS])
    t.fake.http.last(INFO)!.reply({ success: true, payResult: [], result: { invite: 'YQ2026' } })
    await t.flush()
    // The invitation mark arriving last still raises the class size.
    expect([form.state.idCode, form.state.minSignup]).toEqual([1, 5])
  })

  it.each([
    ['a failed categories call ends the sequence', (t: TestApp) => t.fake.http.on(CATEGORIES, new Error('offline')), [INFO, STUDENTS, CATEGORIES], ['请求失败']],
    ['an empty category list', (t: TestApp) => t.fake.http.on(CATEGORIES, []), [INFO, STUDENTS, CATEGORIES, COVERS, TOWNS, ROOMS], ['获取课程分类失败']],
    ['categories as an object', (t: TestApp) => t.fake.http.on(CATEGORIES, { success: false }), [INFO, STUDENTS, CATEGORIES, COVERS, TOWNS, ROOMS], ['获取课程分类失败']],
    ['a failed covers call', (t: TestApp) => t.fake.http.on(COVERS, new Error('offline')), [INFO, STUDENTS, CATEGORIES, COVERS, TOWNS, ROOMS], ['获取课程封面失败']],
    ['a failed towns call', (t: TestApp) => t.fake.http.on(TOWNS, new Error('offline')), [INFO, STUDENTS, CATEGORIES, COVERS, TOWNS], ['请求失败']],
    ['an empty town list still asks for classrooms', (t: TestApp) => t.fake.http.on(TOWNS, []), [INFO, STUDENTS, CATEGORIES, COVERS, TOWNS, ROOMS], []],
    ['launch information without success', (t: TestApp) => t.fake.http.on(INFO, { success: false }), [INFO, STUDENTS, CATEGORIES, COVERS, TOWNS, ROOMS], ['请求失败']],
    ['a failed launch information call', (t: TestApp) => t.fake.http.on(INFO, new Error('offline')), [INFO, STUDENTS, CATEGORIES, COVERS, TOWNS, ROOMS], []],
    ['classrooms without a list', (t: TestApp) => t.fake.http.on(ROOMS, withStatus(500, { success: false })), [INFO, STUDENTS, CATEGORIES, COVERS, TOWNS, ROOMS], ['获取教室信息失败']],
    ['a failed classrooms call', (t: TestApp) => t.fake.http.on(ROOMS, new Error('offline')), [INFO, STUDENTS, CATEGORIES, COVERS, TOWNS, ROOMS], ['请求失败']],
  ])('%s', async (_, fault, asked, toasts) => {
    const { t } = await openForm(fault)
    expect(paths(t)).toEqual(asked)
    expect(t.toastTexts()).toEqual(toasts)
  })

  it.each([
    ['null', null],
    ['an empty body', ''],
    ['an array for an object', []],
    ['records of the wrong kind', [null, 3, 'x']],
  ])('survives %s from every load call', async (_, bad) => {
    const { t, form } = await openForm((t) => {
      for (const path of [INFO, STUDENTS, CATEGORIES, COVERS, TOWNS, ROOMS]) t.fake.http.on(path, bad)
    })
    expect(form.state.courseList).toEqual([])
    expect(form.state.addressArray).toEqual([])
    expect(form.classroomText()).toBe('暂无可用教室')
    expect(form.classroomNames()).toEqual(['无'])
    // Compared as sets, because only the kinds of message matter here, not how often or in which
    // order they appeared.
    expect(new Set(t.toastTexts())).toEqual(new Set(['请求失败', '获取课程分类失败', '获取教室信息失败']))
    await form.confirm()
    // The cover is the first thing the save checks, so a form left empty by bad answers stops
    // there instead of throwing.
    expect(t.toastTexts().at(-1)).toBe('封面不能为空')
  })

  it('drops every answer that arrives after the form was left', async () => {
    const held = [INFO, STUDENTS, CATEGORIES]
    // With the categories unanswered the chain waits at its third call, so exactly these three
    // requests are open when the form is left.
    const { t } = await openForm((t) => held.forEach((path) => t.fake.http.on(path, NO_ANSWER)))
    await t.nav.back()
    t.fake.http.last(INFO)!.fail()
    t.fake.http.last(STUDENTS)!.reply(CHILDREN)
    // On an open form an empty category list gives a toast and leads on to the covers; here
    // neither may happen.
    t.fake.http.last(CATEGORIES)!.reply([])
    await t.flush()
    expect(t.toastTexts()).toEqual([])
    // The request list has not grown, so the late categories answer did not restart the chain.
    expect(paths(t)).toEqual(held)
  })
})

describe('launch form: fee and class size', () => {
  // One category with one grade, so the given fee is the only one the form can pick. The
  // invitation is a code or an empty text, and only the code adds to the size.
  const withFee = (money: number, invite: boolean) => (t: TestApp) => {
    t.fake.http.on(CATEGORIES, [{ name: '数学', code: 'SX', grades: [{ name: '一年级', subjectVo: { money } }] }])
    t.fake.http.on(INFO, { success: true, payResult: [], result: { invite: invite ? 'YQ2026' : '' } })
  }
  it.each([
    [100, false, 4, 8], [100, true, 5, 8],
    [80, false, 5, 8], [80, true, 6, 8],
    [57, false, 8, 8], [57, true, 9, 9],
    [49, false, 9, 9], [49, true, 10, 10],
    [0, false, 0, 8], [0, true, 0, 8],
  ])('a fee of %i yuan with invitation %s starts the class size at %i (highest %i)', async (money, invite, size, highest) => {
    const { form } = await openForm(withFee(money, invite))
    expect([form.state.minSignup, form.sizeMin(), form.sizeMax()]).toEqual([size, size, highest])
  })

  it('a fee below 50 sends the computed size even above 8', async () => {
    const { t, form } = await openForm(withFee(49, false))
    await confirmed(t, form)
    // The stepper's usual top of 8 must not cut the computed 9 down on its way into the record.
    expect(t.fake.http.last(SAVE)!.body).toMatchObject({ money: 49, minSignup: 9 })
  })

  it('a size chosen on the stepper stands until the fee changes, and never goes below the minimum or above 8', async () => {
    const { form } = await openForm()
    form.setClassSize(7)
    expect(form.state.minSignup).toBe(7)
    // 2 lies below the minimum of 4 for a fee of 100 and is raised to it; 12 is brought down to 8
    // in the same way.
    form.setClassSize(2)
    expect(form.state.minSignup).toBe(4)
    form.setClassSize(12)
    expect(form.state.minSignup).toBe(8)
    form.setClassSize(6)
    // Choosing the current subject again leaves the fee at 100, so the chosen 6 stands. The next
    // grade costs 80, and that change of fee replaces the choice with 5.
    form.chooseSubject(0)
    expect(form.state.minSignup).toBe(6)
    form.chooseGrade(1)
    expect([form.state.classFees, form.state.minSignup]).toEqual([80, 5])
  })

  it('a grade without a fee gives 0 and the save stops at "不正确的课时费"', async () => {
    const { t, form } = await openForm()
    // The third grade has no subjectVo, so the fee falls to 0 instead of keeping the 100 of the
    // grade before.
    form.chooseGrade(2)
    expect([form.state.selectGrade, form.state.classFees, form.state.minSignup, form.feeText()]).toEqual(['三年级', 0, 0, '0（元）'])
    await form.confirm()
    expect(t.toastTexts()).toEqual(['不正确的课时费'])
    // The checks come before the dialog, so nobody is asked to confirm a form that cannot be sent.
    expect(t.fake.ui.modals).toEqual([])
  })
})

describe('launch form: date', () => {
  it('offers eight days from today up to the same day two years on, starting at the earliest', async () => {
    const { form } = await openForm()
    expect([form.state.date, form.state.startDate, form.state.endDate]).toEqual(['2026-12-31', '2026-12-31', '2028-12-23'])
    // Midnight in the phone's own zone: the picker gets Date objects for the same calendar days as
    // the texts in the state.
    expect(form.minDate()).toEqual(new Date(2026, 11, 31))
    expect(form.maxDate()).toEqual(new Date(2028, 11, 23))
    expect(form.dateParts()).toEqual(['2026', '12', '31'])
  })

  it('on 29 February the last day is the end of February two years on', async () => {
    // Eight days after 29 February 2028 is 8 March. 2030 has no 29 February, so the end falls back
    // to the 28th rather than running into March.
    vi.setSystemTime(new Date('2028-02-29T23:30:00+08:00'))
    const { form } = await openForm()
    expect([form.state.startDate, form.state.endDate]).toEqual(['2028-03-08', '2030-02-28'])
  })

  it.each([
    ['America/Los_Angeles', '2026-12-23T17:30:00Z'],
    ['Europe/London', '2026-12-23T16:30:00Z'],
  ])('a phone on %s time gets the bounds of the China date', async (zone, at) => {
    // The zone belongs to the whole process, so it is kept and put back in the finally block, even
    // when an expectation fails.
    const zoneBefore = process.env.TZ
    process.env.TZ = zone
    try {
      // Still 23 December on the phone, already 24 December in China.
      vi.setSystemTime(new Date(at))
      // Makes sure the zone change took effect; otherwise the test could pass without the two
      // dates ever differing.
      expect(new Date().getDate()).toBe(23)
      const { form } = await openForm()
      // Counted from 24 December, the date in China: eight days on is 1 January 2027. The phone's
      // own date would have given 31 December.
      expect([form.state.startDate, form.state.endDate]).toEqual(['2027-01-01', '2028-12-24'])
      expect(form.minDate()).toEqual(new Date(2027, 0, 1))
      expect(form.dateParts()).toEqual(['2027', '01', '01'])
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before has to be deleted.
      if (zoneBefore === undefined) delete process.env.TZ
      else process.env.TZ = zoneBefore
    }
  })

  it.each([
    [['2026', '12', '30'], '2026-12-31', 1],
    [['2028', '12', '24'], '2026-12-31', 1],
    [['2027', '02', '30'], '2026-12-31', 1],
    [['2028', '12', '23'], '2028-12-23', 2],
    [['2027', '03', '01'], '2027-03-01', 2],
  ])('choosing %j keeps %s', async (parts, date, asks) => {
    const { t, form } = await openForm()
    form.chooseDate(parts)
    await t.flush()
    expect(form.state.date).toBe(date)
    expect(roomBodies(t)).toHaveLength(asks)
  })
})

describe('launch form: subject, grade and title', () => {
  it('the title follows grade and subject until typed over, and follows again on the next change', async () => {
    const { form } = await openForm()
    form.chooseGrade(1)
    expect(form.state.courseName).toBe('二年级语文')
    form.typeCourseName('周末阅读课')
    // The same grade again is no change, so the typed title survives; only moving to another grade
    // or subject builds it anew.
    form.chooseGrade(1)
    expect(form.state.courseName).toBe('周末阅读课')
    form.chooseGrade(0)
    expect(form.state.courseName).toBe('一年级语文')
    form.typeCourseName('阅读')
    // The third category has grades of its own, so the title joins its first grade with its name.
    form.chooseSubject(2)
    expect(form.state.courseName).toBe('一年级公益')
  })

  it('a category without grades has no grade row, its own fee, its name as title, and sends an empty grade', async () => {
    const { t, form } = await openForm()
    form.chooseSubject(1)
    await t.flush()
    // hasGrades() is false and the fee comes from the category itself: 57, which gives a class
    // size of 8.
    expect([form.hasGrades(), form.state.selectGrade, form.state.classFees, form.state.courseName, form.state.minSignup]).toEqual([false, '', 57, '美术', 8])
    expect(t.fake.http.last(COVERS)!.body).toEqual({ name: '美术' })
    await confirmed(t, form)
    expect(t.fake.http.last(SAVE)!.body).toMatchObject({ sort: '美术', grade: '', courseName: '美术', courseCode: 'MS', money: 57 })
  })

  it('a category without grades or fee gives 0', async () => {
    const { form } = await openForm((t) => t.fake.http.on(CATEGORIES, [{ name: '书法', code: 'SF' }]))
    // Neither a grade nor the category carries a fee here, so the fee and the size are both 0
    // rather than undefined.
    expect([form.state.selectCourse, form.state.classFees, form.state.minSignup]).toEqual(['书法', 0, 0])
  })

  it('"公益" shows the notice and another category hides it', async () => {
    const { form } = await openForm()
    expect(form.state.showWarn).toBe(false)
    // The notice is checked right after the choice, without a flush, so it depends on the chosen
    // category and not on an answer.
    form.chooseSubject(2)
    expect(form.state.showWarn).toBe(true)
    expect(form.notice).toBe('说明:贫困生、留守儿童需携带相关证明现场注册')
    form.chooseSubject(0)
    expect(form.state.showWarn).toBe(false)
  })

  it('a subject change empties the covers, asks for the new ones and keeps the chosen position', async () => {
    // Covers stay pending throughout, so the test decides which subject's answer arrives first.
    const { t, form } = await openForm((t) => t.fake.http.on(COVERS, NO_ANSWER))
    t.fake.http.last(COVERS)!.reply(COVER_LIST)
    await t.flush()
    form.chooseCover(1)
    form.chooseSubject(1)
    expect(form.state.imageData).toEqual([])
    // The position is kept although the list is empty for now; it applies to the new covers once
    // they are there.
    expect(form.state.selectImageIndex).toBe(1)
    // The older subject's covers arriving late do not replace the newer ones.
    form.chooseSubject(2)
    // The first covers request belongs to loading and is skipped. The other two are for 美术 and 公益,
    // in the order chosen, and are answered in reverse.
    const [, forArt, forWelfare] = t.fake.http.sent(COVERS)
    forWelfare!.reply([{ url: 'pictures/cover/gy.svg' }])
    forArt!.reply([{ url: 'pictures/cover/ms.svg' }])
    await t.flush()
    expect(form.state.imageData.map((c) => c.url)).toEqual(['pictures/cover/gy.svg'])
  })

  it('tags are added in the order chosen and removed by a second tap; the grid toggles', async () => {
    const { t, form } = await openForm()
    const [fun, talk, small] = form.state.briefList
    // 小班 goes in first and comes out with its second tap, leaving 趣味 and 互动 in the order they were
    // tapped.
    form.toggleTag(small!)
    form.toggleTag(fun!)
    form.toggleTag(talk!)
    form.toggleTag(small!)
    expect(form.state.contents).toEqual(['趣味', '互动'])
    expect([form.tagChosen(small!), form.tagChosen(fun!)]).toEqual([false, true])
    // 45 characters are cut to the limit of 40, and the record sent later carries the shortened
    // text.
    form.typeSynopsis('字'.repeat(45))
    expect(form.state.synopsis).toHaveLength(40)
    expect(form.state.gridVisible).toBe(false)
    form.toggleGrid()
    expect(form.state.gridVisible).toBe(true)
    await confirmed(t, form)
    expect(t.fake.http.last(SAVE)!.body).toMatchObject({ contents: ['趣味', '互动'], synopsis: '字'.repeat(40) })
  })
})

describe('launch form: free classrooms', () => {
  it.each([
    ['the institution', (f: Form) => f.chooseMechanism(0, 0), { id: 11 }],
    ['the date', (f: Form) => f.chooseDate(['2027', '01', '05']), { startDate: '2027-01-05' }],
    ['the time slot', (f: Form) => f.chooseTime(2), { classTime: 3 }],
    ['the number of lessons', (f: Form) => f.setLessons(6), { courses: 6 }],
    ['the subject', (f: Form) => f.chooseSubject(1), { dicName: '美术' }],
  ])('a change of %s asks again and chooses the first classroom', async (_, change, asked) => {
    const { t, form } = await openForm()
    // Moves away from position 0 first; otherwise the return to the first classroom could not be
    // seen.
    form.chooseClassroom(1)
    expect(form.state.selectClassRoom).toBe('A102')
    t.fake.http.on(ROOMS, { classrooms: [{ id: 201, number: 'B201' }] })
    change(form)
    await t.flush()
    expect(roomBodies(t)).toHaveLength(2)
    expect(roomBodies(t)[1]).toMatchObject(asked)
    expect([form.state.classRoomIndex, form.state.selectClassRoom]).toEqual([0, 'B201'])
  })

  it('the same value again asks nothing', async () => {
    const { t, form } = await openForm()
    // These four calls repeat what loading has already chosen, so the one classroom request from
    // loading must remain the only one.
    form.chooseMechanism(1, 0)
    form.chooseTime(0)
    form.setLessons(1)
    form.chooseDate(['2026', '12', '31'])
    await t.flush()
    expect(roomBodies(t)).toHaveLength(1)
  })

  it('the institution picker sets name, address, distance and id; a distance of 0 hides the row', async () => {
    const { form } = await openForm()
    expect(form.mechanismOptions().map((town) => [town.text, town.children.map((c) => c.text)])).toEqual([
      ['和平区', ['和平校区']],
      ['南开区', ['南开校区', '大学城校区']],
    ])
    // The second institution of the second town has a distance of 0, which gives an empty text
    // rather than "0米". 800 stays in metres because it is less than a kilometre.
    form.chooseMechanism(1, 1)
    expect([form.state.mechanismName, form.state.mechanismAddress, form.state.mechanismId, form.distanceText()]).toEqual(['大学城校区', '宾水道3号', 22, ''])
    form.chooseMechanism(0, 0)
    expect(form.distanceText()).toBe('800米')
  })

  it('a town without institutions is not offered, and the others keep their places', async () => {
    const { form } = await openForm()
    // Inserted at the front, the empty town pushes the others to positions 1 and 2. Their option
    // values keep those positions although the picker does not list the empty town, so a choice
    // still leads to the right record.
    form.state.addressArray.splice(0, 0, { town: '河北区', mechanismVos: [] })
    expect(form.mechanismOptions().map((town) => [town.text, town.children.map((c) => c.value)])).toEqual([
      ['和平区', ['mech-1-0']],
      ['南开区', ['mech-2-0', 'mech-2-1']],
    ])
    form.chooseMechanism(2, 1)
    expect(form.state.mechanismName).toBe('大学城校区')
  })

  it('with none free the row shows "暂无可用教室", the picker offers "无" and the save stops at "请选择上课教室"', async () => {
    const { t, form } = await openForm((t) => t.fake.http.on(ROOMS, { classrooms: [] }))
    expect([form.classroomText(), form.classroomNames()]).toEqual(['暂无可用教室', ['无']])
    // "无" is only a placeholder in the picker. Choosing it must not count as a classroom, so the
    // save still stops.
    form.chooseClassroom(0)
    await form.confirm()
    expect(t.toastTexts()).toEqual(['请选择上课教室'])
  })

  it('drops an answer to a superseded request, whatever the order they arrive in', async () => {
    const { t, form } = await openForm()
    t.fake.http.on(ROOMS, NO_ANSWER)
    form.chooseTime(1)
    form.chooseTime(2)
    // The first classroom request came from loading and is skipped; the two that follow belong to
    // the slots chosen last and are answered newest first.
    const [, afternoon, evening] = t.fake.http.sent(ROOMS)
    evening!.reply({ classrooms: [{ id: 303, number: 'C303' }] })
    await t.flush()
    afternoon!.reply({ classrooms: [{ id: 202, number: 'B202' }] })
    await t.flush()
    expect(form.state.classRoomArray.map((r) => r.number)).toEqual(['C303'])
    expect(form.state.selectClassRoom).toBe('C303')
    // A superseded request that fails tells nothing either.
    form.chooseTime(0)
    form.chooseTime(1)
    // Only the newest two requests matter now, and the older of them fails. Its failure must be as
    // silent as a late answer.
    const [morning, again] = t.fake.http.sent(ROOMS).slice(-2)
    morning!.fail()
    again!.reply({ classrooms: [] })
    await t.flush()
    expect(t.toastTexts()).toEqual([])
    expect(form.classroomText()).toBe('暂无可用教室')
  })

  it('options are empty while the newest request is out', async () => {
    const { t, form } = await openForm()
    t.fake.http.on(ROOMS, NO_ANSWER)
    form.chooseTime(1)
    // The old classrooms go as soon as the slot changes, so a room that was free at another time
    // cannot be sent.
    expect(form.classroomText()).toBe('暂无可用教室')
    await form.confirm()
    expect(t.toastTexts()).toEqual(['请选择上课教室'])
  })
})

describe('launch form: "确定约课"', () => {
  // The order is the order of the checks, and each entry breaks just the value that its message is
  // about. Some set the state directly, because the form's methods would not produce such a value.
  const failures: [string, (f: Form) => void][] = [
    ['封面不能为空', (f) => { f.state.imageData = [] }],
    ['课节数不能为空', (f) => { f.state.classNumber = 0 }],
    ['课程名称不能为空', (f) => f.typeCourseName('')],
    ['课程分类不能为空', (f) => { f.state.selectCourse = '' }],
    ['不正确的课时费', (f) => { f.state.classFees = 0 }],
    ['请选择上课教室', (f) => { f.state.classRoomArray = [] }],
    ['上课时间不正确', (f) => { f.state.timeIndex = 3 }],
    ['开课日期不正确', (f) => { f.state.date = '' }],
    ['请选择正确上课地点', (f) => { f.state.mechanismId = '' }],
    ['开课人数不正确', (f) => { f.state.minSignup = 0 }],
  ]

  it('checks in order: each failure shows only its own message while every later one fails too', async () => {
    // Each round starts a fresh form and breaks check i and all that follow, so a check running
    // too early would show the wrong message.
    for (let i = 0; i < failures.length; i++) {
      const { t, form } = await openForm()
      // Later ones first: clearing the category afterwards would give the title a value again.
      for (const [, breakIt] of failures.slice(i).reverse()) breakIt(form)
      await form.confirm()
      expect(t.toastTexts()).toEqual([failures[i]![0]])
      expect(t.fake.ui.modals).toEqual([])
      expect(t.fake.http.sent(SAVE)).toEqual([])
    }
  })

  it('cancel in the dialog sends nothing and leaves the form usable', async () => {
    const { t, form } = await openForm()
    await confirmed(t, form, false)
    // Read after the cancel, the list still holds exactly one dialog, with the shared confirm
    // text.
    expect(t.fake.ui.modals.map((m) => [m.title, m.content])).toEqual([['温馨提示', CONFIRM_TEXT]])
    expect(t.fake.http.sent(SAVE)).toEqual([])
    // The guard has to fall on cancel as well; if it stayed up, the second attempt below would
    // send nothing.
    expect(form.state.isRequest).toBe(false)
    await confirmed(t, form)
    expect(t.fake.http.sent(SAVE)).toHaveLength(1)
  })

  it('sends the launch record as a PUT with the chosen cover, classroom and child', async () => {
    const { t, form } = await openForm()
    form.chooseCover(1)
    form.chooseStudent(1)
    form.setLessons(10)
    form.chooseTime(1)
    // The new slot and lesson count each ask for classrooms again, and without waiting for them
    // the save would stop at the missing room.
    await t.flush()
    await confirmed(t, form)
    const save = t.fake.http.last(SAVE)!
    expect(save.method).toBe('PUT')
    // Some values change name or base on the way: the ten lessons travel as status, and slot index
    // 1 becomes classTime 2. The child is sent by id, so the second one is 32.
    expect(save.body).toEqual({
      cover: 'pictures/cover/b.svg', status: 10, courseName: '一年级语文', sort: '语文', grade: '一年级', money: 100,
      roomNumber: 'A101', classTime: 2, startDate: '2026-12-31', mechanismId: 21, classroomId: 101, studentId: 32,
      minSignup: 4, address: '南开路2号', courseCode: 'YW', synopsis: '', contents: [],
    })
    expect(form.state.shareVisible).toBe(true)
  })

  it('a teacher has no child row and sends an empty child', async () => {
    // The second id and type stand for a teacher; isParent() is then false and the child is sent
    // as '' even though children were loaded.
    const { t, form } = await openForm(() => {}, { id: 2, type: 2 })
    expect(form.isParent()).toBe(false)
    await confirmed(t, form)
    expect(t.fake.http.last(SAVE)!.body).toMatchObject({ studentId: '' })
  })

  it('a second tap while saving does nothing', async () => {
    const { t, form } = await openForm((t) => t.fake.http.on(SAVE, NO_ANSWER))
    const saving = form.confirm()
    await t.flush()
    t.fake.ui.lastModal()!.answer(true)
    await t.flush()
    // isRequest guards against a second start, while saving drives the spinner; both are up while
    // the save is out.
    expect([form.state.isRequest, form.state.saving]).toEqual([true, true])
    // Can be awaited although the first save is still open: a blocked call returns at once,
    // without a dialog or a request.
    await form.confirm()
    await t.flush()
    expect(t.fake.ui.modals).toHaveLength(1)
    expect(t.fake.http.sent(SAVE)).toHaveLength(1)
    t.fake.http.last(SAVE)!.reply({ success: true })
    await saving
    expect([form.state.isRequest, form.state.saving]).toEqual([false, false])
  })

  it('the button shows no spinner behind the dialog, only once the save is out', async () => {
    const { t, form } = await openForm((t) => t.fake.http.on(SAVE, NO_ANSWER))
    const saving = form.confirm()
    await t.flush()
    // The dialog is open and nothing has been sent yet. A spinner here would suggest that the
    // launch is already under way.
    expect(form.state.saving).toBe(false)
    t.fake.ui.lastModal()!.answer(true)
    await t.flush()
    expect(form.state.saving).toBe(true)
    t.fake.http.last(SAVE)!.reply({ success: false })
    await saving
    expect(form.state.saving).toBe(false)
  })

  it.each([
    ['its message', { success: false, message: '该教室已被预约' }, '该教室已被预约'],
    ['"约课失败" without one', { success: false }, '约课失败'],
    ['"约课失败" for an HTTP 500 page', withStatus(500, '<html>error</html>'), '约课失败'],
  ])('a refusal shows %s and clears the grade, so the title falls back to the category', async (_, answer, toast) => {
    const { t, form } = await openForm((t) => t.fake.http.on(SAVE, answer))
    form.chooseCover(1)
    form.typeSynopsis('小班教学')
    await confirmed(t, form)
    expect(t.toastTexts()).toEqual([toast])
    // Only the grade is cleared, and the title is rebuilt from the category alone. Cover, synopsis
    // and classroom stay, so the form can be sent again.
    expect([form.state.selectGrade, form.state.courseName, form.state.isRequest, form.state.shareVisible]).toEqual(['', '语文', false, false])
    expect([form.state.selectImageIndex, form.state.synopsis, form.state.selectClassRoom]).toEqual([1, '小班教学', 'A101'])
    t.fake.http.on(SAVE, { success: true })
    await confirmed(t, form)
    // The next record carries the cleared grade and the shorter title, so what is sent agrees with
    // what the form shows.
    expect(t.fake.http.last(SAVE)!.body).toMatchObject({ grade: '', courseName: '语文' })
  })

  it('a call without an answer shows "请求失败" and can be sent again', async () => {
    const { t, form } = await openForm((t) => t.fake.http.on(SAVE, new Error('timeout')))
    await confirmed(t, form)
    // Without an answer the flag is released just as after a refusal, which lets the second
    // attempt reach the share popup.
    expect(t.toastTexts()).toEqual(['请求失败'])
    expect(form.state.isRequest).toBe(false)
    t.fake.http.on(SAVE, { success: true })
    await confirmed(t, form)
    expect(form.state.shareVisible).toBe(true)
  })
})

describe('launch form: the share popup', () => {
  // Ends with the popup open. The listeners are added only after the launch, so the list holds
  // just what leaving the form emits.
  async function launched(answer: object = { success: true, result: { id: 77 } }) {
    const opened = await openForm((t) => t.fake.http.on(SAVE, answer))
    await confirmed(opened.t, opened.form)
    expect(opened.form.state.shareVisible).toBe(true)
    const events: string[] = []
    // Noting the route at the moment of the event proves that the switch to the tab came first; an
    // event sent too early would name the form's route.
    opened.t.events.on('update', () => events.push(`update on ${opened.t.routes().join(',')}`))
    opened.t.events.on('scrollTop', () => events.push('scrollTop'))
    return { ...opened, events }
  }
  const sharedRequest = (t: TestApp) => t.fake.lastSheet('share')!.args[0] as ShareRequest

  it.each([
    ['微信好友', 0, 'WXSceneSession'],
    ['微信朋友圈', 1, 'WXSenceTimeline'],
  ])('%s shares the new spell, toasts "分享成功" and a second later switches to "我的"', async (_, index, scene) => {
    const { t, form, events } = await launched()
    // Not awaited, because the share stays open until the test answers its sheet.
    void form.share(form.shareTargets[index]!.scene)
    await t.flush()
    expect(sharedRequest(t)).toEqual({
      scene, type: 0, href: 'https://service.test/api/views/index.html?spellId=77', title: 'BrelvoAPP分享',
      summary: '我正在使用BrelvoAPP发起了拼课，赶紧跟我一起来体验！', imageUrl: 'https://service.test/api/views/logo.png',
    })
    t.fake.lastSheet('share')!.answer({ ok: true })
    await t.flush()
    expect(t.fake.ui.lastToast()).toMatchObject({ title: '分享成功', icon: 'success' })
    // One millisecond short of the full second the form must still be there; the next step
    // completes it.
    vi.advanceTimersByTime(999)
    await t.flush()
    expect(t.routes().at(-1)).toBe(FORM)
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(t.routes()).toEqual(['pages/my/my'])
    expect(events).toEqual(['update on pages/my/my', 'scrollTop'])
  })

  it('without an id in the answer the link is the share page without a spell', async () => {
    const { t, form } = await launched({ success: true })
    void form.share('WXSceneSession')
    await t.flush()
    // With no id to add, the query is left out altogether, so the link does not end in an empty or
    // undefined spellId.
    expect(sharedRequest(t).href).toBe('https://service.test/api/views/index.html')
  })

  it('a failed share shows nothing and leaves the popup open', async () => {
    const { t, form, events } = await launched()
    void form.share('WXSceneSession')
    await t.flush()
    t.fake.lastSheet('share')!.answer({ ok: false, message: '分享已取消' })
    await t.flush()
    // Runs whatever timer is waiting, so a switch delayed by a second would show up here instead
    // of going unnoticed.
    vi.runAllTimers()
    await t.flush()
    expect(form.state.shareVisible).toBe(true)
    expect(t.routes().at(-1)).toBe(FORM)
    expect(t.toastTexts()).toEqual([])
    expect(events).toEqual([])
  })

  it.each([
    ['"取消分享"', (f: Form) => f.cancelShare()],
    ['the system back action', async (_: Form, t: TestApp) => { await t.nav.backPress() }],
  ])('%s switches to "我的" and then emits "update" and "scrollTop" once', async (_, close) => {
    const { t, form, events } = await launched()
    await close(form, t)
    await t.flush()
    // The second close comes after the form has already been left and must neither switch again
    // nor repeat the events.
    form.cancelShare()
    await t.flush()
    expect(t.routes()).toEqual(['pages/my/my'])
    expect(events).toEqual(['update on pages/my/my', 'scrollTop'])
  })

  it('closing the popup while a successful share waits for its second leaves once', async () => {
    const { t, form, events } = await launched()
    void form.share('WXSceneSession')
    await t.flush()
    t.fake.lastSheet('share')!.answer({ ok: true })
    await t.flush()
    // Closes inside the second that follows a successful share. The timer still fires afterwards,
    // and it must find that the form has been left, so each event appears once.
    form.cancelShare()
    await t.flush()
    vi.runAllTimers()
    await t.flush()
    expect(events).toEqual(['update on pages/my/my', 'scrollTop'])
  })
})
