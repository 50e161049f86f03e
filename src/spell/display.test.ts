/*
 * Checks the Chinese texts, badges and row views that the spell lists show, mostly through tables
 * of input and expected output. The tables concentrate on boundaries and on missing or textual
 * values, since the helpers accept unknown input. The row view tests then combine those helpers
 * through one sample row and one context, overriding only the fields a case is about. The last
 * group compares object identity, because a list relies on getting the same view back for an
 * unchanged row.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { SpellVo } from '../api/records'
import {
  categoryLine, categoryNotice, dateLine, distanceText, distanceTextAsReceived, feeLine, lessonFeeLine, lessonTitle,
  placesLeft, spellRowView, statusBadge, teacherBadge, timeSlotShort, timeSlotText, TIME_SLOTS,
} from '.'

/**
 * In this sample, status 10 is a lesson count and not a badge code; badges come from endStatus,
 * which is left out. Six places less three enrolled gives 3, and 1500 metres reads 1公里.
 */
const spellRow = (over: Partial<SpellVo> = {}): SpellVo => ({
  id: 7, cover: 'pictures/cover/数学-趣味数学.svg', courseName: '趣味数学', sort: '数学', grade: '一年级', money: 80,
  status: 10, teachEnroll: 1, stuEnroll: 3, minSignup: 6, address: '天津市和平区南京路106号', distance: 1500, classDateStr: '2026-10-01',
  ...over,
})
const context = { baseUrl: 'https://s.test/api/', courseTime: '二小时', courseUnit: '次' }

describe('distance text', () => {
  it.each([
    [0, ''], [undefined, ''], [null, ''], ['', ''], ['abc', ''], [Number.NaN, ''],
    [999.9, '999米'], [1000, '1000米'], [1000.4, '1公里'], [1999, '1公里'], [2000, '2公里'], ['350', '350米'], [12345.6, '12公里'],
  ])('%j reads %j', (distance, text) => {
    // Exactly 1000 stays in metres because only larger values switch to kilometres. Both units
    // truncate: 999.9 reads 999米 and 1999 reads 1公里.
    expect(distanceText(distance)).toBe(text)
  })

  it.each([
    [999.9, '999.9米'], [1000, '1000米'], [1000.4, '1公里'], [0, ''], ['abc', ''], [' 120 ', '120米'], [' 2500 ', '2公里'],
  ])('on the teacher profile %j reads %j', (distance, text) => {
    // Below the switch the received text is kept apart from outer spaces, so 999.9 keeps its
    // decimal; kilometres are still truncated.
    expect(distanceTextAsReceived(distance)).toBe(text)
  })
})

describe('badges', () => {
  it.each([
    [0, { text: '拼课中', tone: 'red' }], [1, { text: '待开课', tone: 'amber' }], [2, undefined], [3, { text: '已开课', tone: 'green' }],
    [4, { text: '已结课', tone: 'navy' }], [5, { text: '已过期', tone: 'grey' }], [6, undefined], [undefined, undefined], [null, undefined], ['', undefined], ['3', { text: '已开课', tone: 'green' }],
  ])('status %j shows %j', (code, badge) => {
    // null and '' have to be ruled out before conversion, since Number() turns both into 0 and
    // would show 拼课中. The text '3' does convert and finds its badge.
    expect(statusBadge(code)).toEqual(badge)
  })

  it.each([
    [0, '老师可抢', false], [1, '老师可抢', false], [2, '老师已满', true], [3, '老师已满', true], [undefined, '老师可抢', false],
  ])('%j teachers applied: %s', (teachEnroll, text, full) => {
    // A missing count becomes NaN, which is not at least 2, so the spell still reads as open to
    // teachers.
    expect(teacherBadge(teachEnroll)).toEqual({ text, full })
  })
})

describe('lines', () => {
  it.each([
    [80, 10, '80元/二小时 (共10次)'],
    [0, 1, '0元/二小时 (共1次)'],
    [undefined, undefined, '元/二小时 (共次)'],
  ])('fee %j for %j lessons reads %j', (money, lessons, line) => {
    // Zero is printed, while a missing value leaves a blank between the fixed words.
    expect(feeLine(money, lessons, '二小时', '次')).toBe(line)
  })

  it('per-lesson fee form', () => {
    expect(lessonFeeLine(80, 10)).toBe('80元/课 (共10课)')
  })

  it.each([
    [6, 3, '3'], [6, 6, '0'], [4, 5, '-1'], [undefined, 2, ''], [6, undefined, ''],
  ])('places left of %j minus %j: %j', (size, enrolled, left) => {
    // Over-enrolment is shown as it is computed: 4 less 5 gives -1, with no clamping to zero.
    expect(placesLeft(size, enrolled)).toBe(left)
  })

  it('category, date, lesson titles, welfare notice and time slots', () => {
    expect(categoryLine('数学', '一年级')).toBe('数学一年级')
    expect(categoryLine(undefined, '一年级')).toBe('一年级')
    expect(dateLine('2026-10-01')).toBe('上课日期：2026-10-01')
    expect(dateLine('2026-10-01', '开课时间：')).toBe('开课时间：2026-10-01')
    expect([0, 1, 2, 11].map(lessonTitle)).toEqual(['试听课', '第1节', '第2节', '第11节'])
    expect(categoryNotice('公益')).toBe('说明:贫困生、留守儿童需携带相关证明现场注册')
    expect(categoryNotice('数学')).toBe('')
    expect(TIME_SLOTS.map((s) => s.full)).toEqual(['上午  9:00-11:10', '下午  14:00-16:10', '晚上  18:00-20:10'])
    expect([timeSlotText(2), timeSlotShort('3'), timeSlotText(4)]).toEqual(['下午  14:00-16:10', '晚上', ''])
  })
})

describe('row view', () => {
  it('a spell row opens by id and counts lessons in status', () => {
    // speId 99 and speStatus 3 are decoys: a spell row must take id 7 and the 10 lessons from
    // status.
    expect(spellRowView(spellRow({ speId: 99, speStatus: 3 }), 'spell', context)).toEqual({
      id: 7, cover: 'https://s.test/api/pictures/cover/数学-趣味数学.svg', title: '趣味数学',
      teacher: { text: '老师可抢', full: false }, status: undefined, fee: '80元/二小时 (共10次)',
      placesLabel: '可报名人数', places: '3', category: '数学一年级', address: '天津市和平区南京路106号', distance: '1公里', date: '上课日期：2026-10-01',
    })
  })

  it('a course row opens by speId and counts lessons in speStatus', () => {
    // The reverse case: id 1 and status 10 must be ignored. endStatus 0 has a badge, but without
    // withStatus none appears.
    const view = spellRowView(spellRow({ id: 1, speId: 99, status: 10, speStatus: 12, endStatus: 0, cover: '' }), 'course', context)
    expect([view.id, view.fee, view.status, view.cover]).toEqual([99, '80元/二小时 (共12次)', undefined, ''])
  })

  it.each([
    [0, { text: '拼课中', tone: 'red' }],
    [2, undefined],
  ])('shows the status badge of code %j only where asked', (endStatus, badge) => {
    expect(spellRowView(spellRow({ endStatus }), 'course', { ...context, withStatus: true }).status).toEqual(badge)
  })
})

describe('row views', () => {
  it('come back the same for the same row and way of showing, reactive or not', () => {
    const row = spellRow({ cover: '' })
    const view = spellRowView(row, 'spell', context)
    // toBe asks for the very same object. The copied context still hits the cache because the key
    // is built from the context's values, not from its identity.
    expect(spellRowView(row, 'spell', { ...context })).toBe(view)
    // The reactive proxy is unwrapped to the raw row before the lookup, so both find one cache
    // entry.
    expect(spellRowView(reactive(row) as SpellVo, 'spell', context)).toBe(view)
  })

  it('are worked out again for another row, shape or context', () => {
    const row = spellRow({ cover: '' })
    const view = spellRowView(row, 'spell', context)
    // Views are held per row object, so a changed course name shows only when it arrives in a new
    // row; editing the old row in place would return the earlier view.
    expect(spellRowView(spellRow({ courseName: '创意美术' }), 'spell', context).title).toBe('创意美术')
    expect(spellRowView(row, 'course', context)).not.toBe(view)
    const own = spellRowView(row, 'spell', { ...context, ownSpells: true })
    expect([own.teacher, own.placesLabel, own.places]).toEqual([undefined, '', ''])
    // The unit is part of the cache key, so changing it yields a fresh fee text instead of the
    // stored 次 one.
    expect(spellRowView(row, 'spell', { ...context, withStatus: true, courseUnit: '节' }).fee).toBe('80元/二小时 (共10节)')
    expect(spellRowView(row, 'spell', { ...context, baseUrl: 'https://t.test/', withStatus: true })).not.toBe(view)
  })
})
