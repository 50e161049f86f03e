/*
 * Checks how three video slots are reused to page through six data entries: which clip each slot
 * holds, which player runs and when the swiper is circular. `pager` opens the page and waits until
 * the first clip plays; the tests then call `onChange` as a settling swiper would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/harness'
import type { Page } from './video'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const clip = (n: number) => `https://service.test/static/video/clip-${n}.webm`
/**
 * Entries 0 and 3 hold the same URL, as do 1 and 4, and 2 and 5, so only `dataIndex` tells such a
 * pair apart.
 */
const DATA = [1, 2, 3, 1, 2, 3].map(clip)

async function pager(): Promise<{ t: TestApp; page: Page }> {
  const t = createTestApp()
  const page = await t.open<Page>('pages/video/video')
  // Two delays of 200 ms follow each other: one before the slots are filled, one before play
  // starts.
  await vi.advanceTimersByTimeAsync(400)
  return { t, page }
}

const playing = (t: TestApp) => t.fake.media.players.filter((p) => p.state === 'playing').map((p) => p.element)

describe('recycling pager', () => {
  it('fills the first two slots and plays the first once ready', async () => {
    const { t, page } = await pager()
    expect(page.state.data).toEqual(DATA)
    // Only the shown slot and the next one are filled; the third stays empty until a swipe needs
    // it.
    expect(page.state.slots).toEqual([DATA[0], DATA[1], ''])
    expect(playing(t)).toEqual(['video0'])
    expect(page.state.circular).toBe(true)
  })

  it('six swipes forward show data entries 2 to 6, then entry 1, and the swiper stops being circular there', async () => {
    const { t, page } = await pager()
    const shown: string[] = []
    const circular: boolean[] = []
    // The data index runs 1, 2, 3, 4, 5 and then wraps to 0, where `circular` turns false.
    for (const current of [1, 2, 0, 1, 2, 0]) {
      page.onChange(current)
      circular.push(page.state.circular)
      await vi.advanceTimersByTimeAsync(400)
      shown.push(page.state.slots[page.state.slotIndex]!)
      expect(playing(t)).toEqual([`video${current}`])
    }
    expect(shown).toEqual([...DATA.slice(1), DATA[0]])
    expect(circular).toEqual([true, true, true, true, true, false])
    page.onChange(1)
    expect(page.state.circular).toBe(true)
  })

  it('goes backward from slot 0 to slot 2 and wraps the data below 0', async () => {
    const { t, page } = await pager()
    page.onChange(2)
    // Slot 0 to slot 2 counts as one step back, so the data index goes from 0 to -1 and wraps to
    // 5.
    expect([page.state.dataIndex, page.state.circular]).toEqual([5, true])
    await vi.advanceTimersByTimeAsync(400)
    // The backward update fills slot 2 with entry 5 and slot 1 with entry 4; slot 0 keeps its
    // clip.
    expect(page.state.slots).toEqual([DATA[0], DATA[4], DATA[5]])
    // The slot that was shown is paused and back at its start.
    expect(t.fake.media.player('video0')).toMatchObject({ state: 'paused', position: 0 })
  })

  it.each([
    ['0 after 2', [1, 2, 0], 3],
    ['2 after 0', [2], 5],
    ['1 after 2', [1, 2, 1], 1],
  ])('settling on slot %s moves as the rule says', async (_, slots, dataIndex) => {
    const { page } = await pager()
    // No timer is advanced, because `onChange` moves the data index at once and delays only the
    // filling and playing.
    for (const slot of slots) page.onChange(slot)
    expect(page.state.dataIndex).toBe(dataIndex)
  })

  it('ignores a settle on the slot already shown and opens the teacher from the picture', async () => {
    const { t, page } = await pager()
    page.onChange(0)
    expect(page.state.dataIndex).toBe(0)
    await page.openTeacher()
    await t.flush()
    expect(t.routes()).toEqual(['pages/video/video', 'pages/teacher/teacher'])
    expect(t.nav.top()!.query).toEqual({})
  })
})
