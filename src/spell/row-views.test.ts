/*
 * Pins down when spellRowView may reuse its result and when it must build a new one. The checks
 * use toBe, so they compare object identity and not just equal fields. The last table covers how
 * distance text is turned into a label.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { SpellVo } from '../api/records'
import { distanceTextAsReceived, spellRowView } from '.'

/**
 * Each call builds a new object, so two calls give two distinct rows even with equal fields;
 * overrides are spread last and win.
 */
const spellRow = (over: Partial<SpellVo> = {}): SpellVo => ({
  id: 7, cover: '', courseName: '趣味数学', sort: '数学', grade: '一年级', money: 80,
  status: 10, teachEnroll: 1, stuEnroll: 3, minSignup: 6, address: '', distance: 1500, classDateStr: '2026-10-01',
  ...over,
})
const context = { baseUrl: 'https://s.test/api/', courseTime: '二小时', courseUnit: '次' }

describe('row views', () => {
  it('come back the same for the same row and way of showing, reactive or not', () => {
    const row = spellRow()
    const view = spellRowView(row, 'spell', context)
    // The spread makes a new context object with equal values, so reuse must not depend on the
    // context's identity.
    expect(spellRowView(row, 'spell', { ...context })).toBe(view)
    // reactive() returns a proxy that is not === row, yet it must lead to the same view.
    expect(spellRowView(reactive(row) as SpellVo, 'spell', context)).toBe(view)
  })

  it('are worked out again for another row, shape or context', () => {
    const row = spellRow()
    const view = spellRowView(row, 'spell', context)
    expect(spellRowView(spellRow({ courseName: '创意美术' }), 'spell', context).title).toBe('创意美术')
    expect(spellRowView(row, 'course', context)).not.toBe(view)
    const own = spellRowView(row, 'spell', { ...context, ownSpells: true })
    expect([own.teacher, own.placesLabel, own.places]).toEqual([undefined, '', ''])
    expect(spellRowView(row, 'spell', { ...context, withStatus: true, courseUnit: '节' }).fee).toBe('80元/二小时 (共10节)')
    expect(spellRowView(row, 'spell', { ...context, baseUrl: 'https://t.test/', withStatus: true })).not.toBe(view)
  })
})

// Outer spaces are dropped and metres keep their fraction, while 2500 becomes 2公里, not 2.5 or 3.
it.each([[' 120 ', '120米'], ['120.5', '120.5米'], [' 2500 ', '2公里']])('the profile shows distance %j as %j', (distance, text) => {
  expect(distanceTextAsReceived(distance)).toBe(text)
})
