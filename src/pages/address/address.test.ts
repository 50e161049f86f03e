import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_AVATAR } from '../../api/pictures'
import type { PositionVo } from '../../api/records'
import type { PageInstance } from '../../framework/page'
import { NO_ANSWER } from '../../platform/fake'
import { TEST_BASE, createTestApp, type TestApp } from '../../testing/harness'
import type { Page as List } from './address'
import type { Page as Add } from '../address-add/address-add'
import type { Page as Info } from '../address-info/address-info'


const LIST = 'pages/address/address'
const ADD = 'pages/address-add/address-add'
const INFO = 'pages/address-info/address-info'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const saved = (over: Partial<PositionVo> = {}): PositionVo => ({ id: 3, position: '天津市和平区南京路106号', lat: 39.1232, lng: 117.2042, ...over })

function app(positions: PositionVo[] = [saved()]) {
  const t = createTestApp()
  t.fake.storage.put('user', { id: 1, type: 1, username: '王妈妈' })
  t.fake.http.on('userC/searchUserPositions', positions)
  return t
}

async function openList(t: TestApp) {
  return t.open<List>(LIST, { id: 1, username: '王妈妈', iconUrl: 'null' })
}

async function pushed<P extends PageInstance>(t: TestApp, url: string): Promise<P> {
  await openList(t)
  await t.nav.push(url)
  await t.flush()
  return t.page<P>()
}

describe('address list', () => {
  it('asks on every show, lists the answer and shows the header', async () => {
    const t = app([saved(), saved({ id: 4, position: '天津大学' })])
    const list = await openList(t)
    expect(t.fake.http.sent('userC/searchUserPositions').map((r) => [r.method, r.body])).toEqual([['POST', { id: 1 }]])
    expect(list.state.positions.map((p) => p.position)).toEqual(['天津市和平区南京路106号', '天津大学'])
    expect(list.header()).toEqual({ name: '王妈妈', avatar: DEFAULT_AVATAR })
    await t.nav.push(ADD)
    await t.nav.back()
    await t.flush()
    expect(t.fake.http.sent('userC/searchUserPositions')).toHaveLength(2)
  })

  it('shows the avatar below the base address', async () => {
    const t = app()
    const list = await t.open<List>(LIST, { id: 1, username: 'null', iconUrl: 'pictures/avatar/a.svg' })
    expect(list.header()).toEqual({ name: '', avatar: `${TEST_BASE}pictures/avatar/a.svg` })
  })

  it.each([
    ['an empty list', [], true, []],
    ['no answer', new Error('offline'), true, ['请求失败']],
    ['a refusal', { success: false, message: '请先登录' }, true, ['请先登录']],
  ])('on %s shows "暂无地址信息" and says %j', async (_, answer, empty, toasts) => {
    const t = app()
    t.fake.http.on('userC/searchUserPositions', answer)
    const list = await openList(t)
    expect(list.showsEmpty()).toBe(empty)
    expect(t.toastTexts()).toEqual(toasts)
  })

  it('keeps the lines when a later ask fails', async () => {
    const t = app()
    const list = await openList(t)
    t.fake.http.on('userC/searchUserPositions', new Error('offline'))
    list.onShow!()
    await t.flush()
    expect(list.state.positions).toHaveLength(1)
    expect(t.toastTexts()).toEqual(['请求失败'])
  })

  it('opens a line with its id and text, percent-encoded', async () => {
    const t = app([saved({ position: '南京路&赤峰道 #2' })])
    const list = await openList(t)
    list.open(list.state.positions[0]!)
    await t.flush()
    expect(t.routes()).toEqual([LIST, INFO])
    expect(t.nav.top()!.query).toEqual({ id: '3', position: '南京路&赤峰道 #2' })
    expect(t.page<Info>().state.position).toBe('南京路&赤峰道 #2')
  })

  it('a deleted address is gone when the list is shown again', async () => {
    const t = app()
    const list = await openList(t)
    list.open(list.state.positions[0]!)
    await t.flush()
    t.fake.http.on('userC/deleteUserPosition', { success: true })
    t.fake.http.on('userC/searchUserPositions', [])
    t.fake.ui.modalAnswers.push(true)
    await t.page<Info>().remove()
    await t.flush()
    expect(t.routes()).toEqual([LIST])
    expect(list.state.positions).toEqual([])
    expect(list.showsEmpty()).toBe(true)
  })
})

describe('adding an address', () => {
  it.each([
    ['a text', '天津市南开区卫津路92号'],
    ['an empty text', ''],
  ])('sends %s and returns with the toast over the list', async (_, text) => {
    const t = app()
    const add = await pushed<Add>(t, ADD)
    add.state.position = text
    t.fake.http.on('/userC/saveUserPosition', { success: true })
    await add.confirm()
    await t.flush()
    const sent = t.fake.http.last('/userC/saveUserPosition')!
    expect([sent.url, sent.method, sent.body]).toEqual([`${TEST_BASE}/userC/saveUserPosition`, 'PUT', { position: text }])
    expect(t.routes()).toEqual([LIST])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.ui.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
  })

  it.each([
    ['a refusal', { success: false, message: '请填写地址信息' }, '请填写地址信息'],
    ['a refusal without text', { success: false }, '添加失败'],
    ['no answer', new Error('offline'), '请求失败'],
  ])('stays after %s', async (_, answer, text) => {
    const t = app()
    const add = await pushed<Add>(t, ADD)
    t.fake.http.on('/userC/saveUserPosition', answer)
    await add.confirm()
    await t.flush()
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual([LIST, ADD])
  })

  it('sends once on a double tap', async () => {
    const t = app()
    const add = await pushed<Add>(t, ADD)
    t.fake.http.on('/userC/saveUserPosition', NO_ANSWER)
    void add.confirm()
    void add.confirm()
    expect(t.fake.http.sent('/userC/saveUserPosition')).toHaveLength(1)
  })
})

describe('changing an address', () => {
  const url = `${INFO}?id=3&position=${encodeURIComponent('天津市和平区南京路106号')}`

  it('sends the id and the changed text, then returns with "修改成功"', async () => {
    const t = app()
    const info = await pushed<Info>(t, url)
    expect(info.state.position).toBe('天津市和平区南京路106号')
    info.state.position = '天津市河西区平江道58号'
    t.fake.http.on('userC/modifyUserPosition', { success: true })
    await info.confirm()
    await t.flush()
    expect(t.fake.http.last('userC/modifyUserPosition')).toMatchObject({ method: 'PUT', body: { id: 3, position: '天津市河西区平江道58号' } })
    expect(t.routes()).toEqual([LIST])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toastTexts()).toEqual(['修改成功'])
  })

  it.each([
    ['a refusal', { success: false, message: '地址不存在' }, '地址不存在'],
    ['a refusal without text', { success: false }, '修改失败'],
    ['no answer', new Error('offline'), '请求失败'],
  ])('stays after %s', async (_, answer, text) => {
    const t = app()
    const info = await pushed<Info>(t, url)
    t.fake.http.on('userC/modifyUserPosition', answer)
    await info.confirm()
    await t.flush()
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual([LIST, INFO])
  })

  it('asks before deleting; cancel sends nothing', async () => {
    const t = app()
    const info = await pushed<Info>(t, url)
    t.fake.ui.modalAnswers.push(false)
    await info.remove()
    expect(t.fake.ui.lastModal()).toMatchObject({ title: '温馨提示', content: '确定要删除该位置吗？', showCancel: true })
    expect(t.fake.http.sent('userC/deleteUserPosition')).toHaveLength(0)
    expect(t.routes()).toEqual([LIST, INFO])
  })

  it('deletes on confirm, returns with "删除成功" and re-reads the stored user', async () => {
    const t = app()
    const info = await pushed<Info>(t, url)
    t.fake.http.on('userC/deleteUserPosition', { success: true })
    t.fake.http.on('userC/searchUserDetails', { id: 1, type: 1, username: '王妈妈', iconUrl: 'pictures/avatar/b.svg' })
    t.fake.ui.modalAnswers.push(true)
    await info.remove()
    await t.flush()
    expect(t.fake.http.last('userC/deleteUserPosition')).toMatchObject({ method: 'DELETE', body: { id: 3 } })
    expect(t.routes()).toEqual([LIST])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toastTexts()).toEqual(['删除成功'])
    expect(t.fake.http.last('userC/searchUserDetails')!.body).toEqual({ id: 1 })
    expect(t.fake.storage.peek('user')).toMatchObject({ iconUrl: 'pictures/avatar/b.svg' })
  })

  it.each([
    ['a refusal', { success: false, message: '地址不存在' }, '地址不存在'],
    ['a refusal without text', {}, '删除失败'],
    ['no answer', new Error('offline'), '请求失败'],
  ])('stays after %s to the deletion', async (_, answer, text) => {
    const t = app()
    const info = await pushed<Info>(t, url)
    t.fake.http.on('userC/deleteUserPosition', answer)
    t.fake.ui.modalAnswers.push(true)
    await info.remove()
    await t.flush()
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual([LIST, INFO])
    expect(t.fake.http.sent('userC/searchUserDetails')).toHaveLength(0)
  })
})
