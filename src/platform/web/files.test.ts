/*
 * Checks that shrunkSize scales by the longer side, leaves small pictures alone and rounds no side
 * down to zero, using one width and height pair for each case.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PICTURE_SIDE, shrunkSize } from './files'

describe('shrinking a picture', () => {
  it.each([
    ['a wide picture', 4000, 3000, { width: MAX_PICTURE_SIDE, height: 1200 }],
    ['a tall picture', 1000, 3200, { width: 500, height: MAX_PICTURE_SIDE }],
    ['a small one stays as it is', 800, 600, { width: 800, height: 600 }],
    ['a sliver keeps one pixel', 10_000, 2, { width: MAX_PICTURE_SIDE, height: 1 }],
  ])('%s', (_case, width, height, size) => {
    expect(shrunkSize(width, height)).toEqual(size)
  })
})
