/*
 * Checks three pure helpers of the course rules against tables of inputs and results: paging, head
 * pictures and service flags.
 */
import { describe, expect, it } from 'vitest'
import { HEAD_PICTURE, isSet, pagesOf, teacherPicture } from './rules'

/**
 * Ends with a slash because teacherPicture joins base and path without adding one.
 */
const BASE = 'https://service.test/api/'

describe('course content rules', () => {
  it.each([
    [[], 2, []],
    [[1], 2, [[1]]],
    [[1, 2, 3], 2, [[1, 2], [3]]],
    [[1, 2, 3, 4, 5, 6, 7], 5, [[1, 2, 3, 4, 5], [6, 7]]],
    [[1, 2, 3, 4, 5], 5, [[1, 2, 3, 4, 5]]],
  ])('cuts %j into pages of %i', (list, size, pages) => {
    expect(pagesOf(list, size)).toEqual(pages)
  })

  it.each([
    ['an empty address', '', HEAD_PICTURE],
    ['no address', undefined, HEAD_PICTURE],
    ['a full address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a path', 'pictures/avatar/a.svg', `${BASE}pictures/avatar/a.svg`],
    ['a number', 12, `${BASE}12`],
  ])('head picture from %s', (_, iconUrl, picture) => {
    expect(teacherPicture(BASE, iconUrl)).toBe(picture)
  })

  // NaN is a number by type and differs from 0, so only the finite check in isSet turns it away;
  // {} is truthy in JavaScript yet counts as not set.
  it.each([
    [true, true], [1, true], ['1', true], ['true', true],
    [false, false], [0, false], ['0', false], ['', false], ['false', false], [null, false], [undefined, false], [NaN, false], [{}, false],
  ])('flag %j is set: %s', (value, set) => {
    expect(isSet(value)).toBe(set)
  })
})
