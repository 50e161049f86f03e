/*
 * Pins down the text the console shows for times, amounts, records and profiles, which addresses
 * it will link to, and which section a path opens. The cases lean on empty and malformed input,
 * where a dash, undefined or the first section is expected.
 */
import { describe, expect, it } from 'vitest'
import { dateTime, ownPath, profileText, recordText, yuan } from './format'
import { sectionOf } from './sections'

describe('what the console shows', () => {
  // 16:05 UTC plus 8 hours is 00:05 the next day. A string of digits is read as ms, while
  // written-out text is only cut to 16 characters.
  it.each([
    [Date.UTC(2027, 0, 8, 16, 5), '2027-01-09 00:05'],
    [String(Date.UTC(2027, 0, 9, 1, 0)), '2027-01-09 09:00'],
    ['2026-12-01 10:00:00', '2026-12-01 10:00'],
    [null, '—'],
    ['', '—'],
    [Number.NaN, '—'],
  ])('a time %j in China time is %j', (at, text) => {
    expect(dateTime(at)).toBe(text)
  })

  // Number(null) and Number('') are both 0, so yuan must rule them out itself or they would show
  // as ¥ 0.00.
  it.each([
    [120.5, '¥ 120.50'],
    ['80', '¥ 80.00'],
    [0, '¥ 0.00'],
    [null, '—'],
    ['', '—'],
    ['abc', '—'],
  ])('an amount %j is %j', (amount, text) => {
    expect(yuan(amount)).toBe(text)
  })

  it('lists a record one member a line, and nothing as a dash', () => {
    expect(recordText({ state: 'paid', reference: 'R1', user: { id: 2 } })).toBe('state: paid\nreference: R1\nuser: {"id":2}')
    expect(recordText(null)).toBe('—')
  })

  it.each([
    ['/api/admin/uploads/a.png', '/api/admin/uploads/a.png'],
    ['javascript:alert(1)', undefined],
    ['//elsewhere.example/a.png', undefined],
    ['https://elsewhere.example/a.png', undefined],
    [null, undefined],
  ])('links and shows %j as %j', (url, shown) => {
    expect(ownPath(url)).toBe(shown)
  })

  it('names a teacher\'s teaching data in Chinese and leaves out what is empty', () => {
    expect(profileText({ school: '天津职业大学', teachingAge: 2, introduce: '', awards: ['一等奖'] })).toBe('学校：天津职业大学\n教龄：2\nawards：["一等奖"]')
    expect(profileText({})).toBe('—')
    expect(profileText(null)).toBe('—')
  })

  it.each([
    ['/admin/', 'certifications'],
    ['/admin', 'certifications'],
    ['/admin/audit', 'audit'],
    ['/admin/withdrawals/7', 'withdrawals'],
    ['/admin/nothing', 'certifications'],
    ['/pages/my/my', 'certifications'],
  ])('the address %s opens %s', (path, section) => {
    expect(sectionOf(path).path).toBe(section)
  })
})
