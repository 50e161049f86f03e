import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpellVo } from '../../api/records'
import { TEST_BASE, createTestApp } from '../../testing/harness'
import { qrPicture } from '../../household/qr'
import type { Page as Share } from './share'


const SHARE = 'pages/share/share'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const spell = (over: Partial<SpellVo> = {}): SpellVo => ({
  id: 12,
  cover: 'pictures/cover/数学-趣味数学思维.svg',
  courseName: '趣味数学思维',
  money: 80,
  status: 10,
  teachEnroll: 1,
  minSignup: 6,
  stuEnroll: 4,
  address: '天津市和平区和平路290号',
  classDateStr: '2026-10-10起 每周六上午 9:00-11:10',
  ...over,
})

describe('share page', () => {
  it('shows the nearest recruiting spell around the stored place, with the card\'s rules', async () => {
    const t = createTestApp()
    t.fake.storage.put('location', { latitude: 39.13, longitude: 117.2, address: '劝业场' })
    t.fake.http.on('userC/searchSpellNearby', { rows: [spell()], total: 9, pages: 9 })
    const page = await t.open<Share>(SHARE)
    expect(t.fake.http.last('userC/searchSpellNearby')).toMatchObject({
      method: 'POST',
      body: { currentpage: 1, pagesize: 1, param: { DictionaryVo: { lat: 39.13, lng: 117.2 } } },
    })
    expect(page.card()).toEqual({
      cover: `${TEST_BASE}pictures/cover/数学-趣味数学思维.svg`,
      title: '趣味数学思维',
      teacher: { text: '老师可抢', full: false },
      fee: '80元/课 (共10课)',
      placesLabel: '可报名人数',
      places: '2',
      address: '天津市和平区和平路290号',
      date: '开课时间：2026-10-10起 每周六上午 9:00-11:10',
    })
    // The QR code leads to the download page below the service's base address.
    expect(page.state.qrCode).toBe(await qrPicture(`${TEST_BASE}views/download.html`))
    expect(decodeURIComponent(page.state.qrCode)).toContain('<svg')
    page.openSpell()
    await t.flush()
    expect(t.routes()).toEqual([SHARE, 'pages/detail/detail'])
    expect(t.nav.top()!.query).toEqual({ spellId: '12' })
  })

  it('asks with empty coordinates when no place is stored', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/searchSpellNearby', { rows: [], total: 0, pages: 0 })
    const page = await t.open<Share>(SHARE)
    expect(t.fake.http.last('userC/searchSpellNearby')!.body).toEqual({ currentpage: 1, pagesize: 1, param: { DictionaryVo: { lat: '', lng: '' } } })
    expect(page.state.loaded).toBe(false)
    expect(page.state.menusInfo).toEqual({ minSignup: 0, stuEnroll: 0 })
    page.openSpell()
    await t.flush()
    expect(t.routes()).toEqual([SHARE])
  })

  it('shows the spell named by spellId, with a creation date when it has one, and opens it', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/searchSpellDetails', spell({ id: 30, teachEnroll: 2, createDateStr: '2026-09-30' }))
    const page = await t.open<Share>(SHARE, { spellId: 30 })
    expect(t.fake.http.last('userC/searchSpellDetails')!.body).toEqual({ id: 30 })
    expect(t.fake.http.sent('userC/searchSpellNearby')).toHaveLength(0)
    expect(page.card()).toMatchObject({ teacher: { text: '老师已满', full: true }, date: '开课时间：2026-09-30' })
    page.openSpell()
    await t.flush()
    expect(t.nav.top()!.query).toEqual({ spellId: '30' })
  })

  it.each([
    ['a refusal', { success: false, message: '课程不存在' }, '课程不存在'],
    ['no answer', new Error('offline'), '请求失败'],
  ])('keeps the card hidden after %s', async (_, answer, text) => {
    const t = createTestApp()
    t.fake.http.on('userC/searchSpellDetails', answer)
    const page = await t.open<Share>(SHARE, { spellId: 99 })
    expect(page.state.loaded).toBe(false)
    expect(t.toastTexts()).toEqual([text])
  })
})
