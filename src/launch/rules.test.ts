import { describe, expect, it } from 'vitest'
import { parseDate } from './rules'

describe('date texts', () => {
  it.each([
    ['2026-02-28', [2026, 1, 28]],
    ['2028-02-29', [2028, 1, 29]],
    ['2026-12-31', [2026, 11, 31]],
  ])('%s is that local day', (text, [year, month, day]) => {
    const date = parseDate(text)!
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([year, month, day])
  })

  // A day past a month's end must not roll over into the next month.
  it.each(['2026-02-30', '2026-02-29', '2026-04-31', '2026-13-01', '2026-00-10', '2026-01-00', '2026-1-05', ' 2026-01-05', '2026-01-05x', ''])(
    '%j is no date',
    (text) => {
      expect(parseDate(text)).toBeUndefined()
    },
  )
})
