// @vitest-environment jsdom
// The rows in their groups: which rows are drawn again when the list changes, and where they land.
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import type { SpellRowView } from '../spell'
import SpellRows from './SpellRows.vue'
import { ROWS_PER_GROUP, spellRowMarkup } from './spell-row-dom'

vi.mock('./spell-row-dom', async (original) => {
  const real = await original<typeof import('./spell-row-dom')>()
  return { ...real, spellRowMarkup: vi.fn(real.spellRowMarkup) }
})

interface Row {
  n: number
}
const views = new WeakMap<Row, SpellRowView>()
const view = (row: Row): SpellRowView => {
  let shown = views.get(row)
  if (!shown) {
    shown = { id: row.n, cover: '', title: `课${row.n}`, teacher: undefined, status: undefined, fee: '', placesLabel: '', places: '', category: '', address: '', distance: '', date: '' }
    views.set(row, shown)
  }
  return shown
}
const rowsOf = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ n: from + i }))

async function mountRows(first: Row[]) {
  const rows = shallowRef(first)
  const wrapper = mount(SpellRows<Row>, { props: { rows: rows.value, view } })
  await nextTick()
  const set = async (next: Row[]) => {
    rows.value = next
    await wrapper.setProps({ rows: next })
    await nextTick()
  }
  const groups = () => wrapper.findAll('.spell-rows__group').map((group) => group.findAll('.spell-row__title').map((title) => title.text()))
  const elements = () => wrapper.findAll('[data-testid=spell-row]').map((row) => row.element)
  return { wrapper, set, groups, elements }
}

describe('spell rows in groups', () => {
  const titles = (from: number, to: number) => rowsOf(from, to).map((row) => `课${row.n}`)

  it('fills the last group before it opens the next, drawing only the rows added', async () => {
    expect(ROWS_PER_GROUP).toBe(10)
    const first = rowsOf(0, 5)
    const { set, groups, elements, wrapper } = await mountRows(first)
    expect(groups()).toEqual([titles(0, 5)])
    const before = elements()
    vi.mocked(spellRowMarkup).mockClear()

    await set([...first, ...rowsOf(5, 23)])
    expect(groups()).toEqual([titles(0, 10), titles(10, 20), titles(20, 23)])
    expect(vi.mocked(spellRowMarkup).mock.calls.map(([shown]) => shown.title)).toEqual(titles(5, 23))
    expect(elements().slice(0, 5)).toEqual(before)
    wrapper.unmount()
  })

  it.each([
    { case: 'a row replaced in a middle group', change: (rows: Row[]) => rows.map((row, i) => (i === 14 ? { n: 99 } : row)), kept: 14 },
    { case: 'the list cut back inside the first group', change: (rows: Row[]) => rows.slice(0, 4), kept: 4 },
    { case: 'the list cut back to a group boundary', change: (rows: Row[]) => rows.slice(0, 20), kept: 20 },
    { case: 'a new first page', change: () => rowsOf(50, 53), kept: 0 },
  ])('$case: rows before the change stay, the rest are drawn again in their groups', async ({ change, kept }) => {
    const rows = rowsOf(0, 23)
    const { set, groups, elements, wrapper } = await mountRows(rows)
    const before = elements()
    const next = change(rows)
    vi.mocked(spellRowMarkup).mockClear()

    await set(next)
    const expected: string[][] = []
    next.forEach((row, i) => (expected[Math.floor(i / ROWS_PER_GROUP)] ??= []).push(`课${row.n}`))
    expect(groups()).toEqual(expected)
    expect(elements().slice(0, kept)).toEqual(before.slice(0, kept))
    expect(vi.mocked(spellRowMarkup)).toHaveBeenCalledTimes(next.length - kept)
    wrapper.unmount()
  })

  it('an emptied list leaves no group behind', async () => {
    const { set, wrapper } = await mountRows(rowsOf(0, 12))
    await set([])
    expect(wrapper.element.childElementCount).toBe(0)
    wrapper.unmount()
  })
})
