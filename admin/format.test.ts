import { describe, expect, it } from 'vitest'
import { dateTime, recordText, yuan } from './format'
import { sectionOf } from './sections'

describe('what the console shows', () => {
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
