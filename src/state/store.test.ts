/*
 * Checks how commits change the store's state: what is merged, what is replaced and how a push
 * message's payload is normalised. Each store test creates its own store, so no state passes
 * between them. A last test covers removing the password from a user record.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from './store'
import { withoutPassword } from './user'

describe('store', () => {
  it('starts with its initial values at every creation', () => {
    const store = createStore()
    // This store is thrown away; if creations shared their state, `pushId` would show up in the
    // one made on the next line.
    store.commit('setPushInfo', { pushInfo: { pushId: 1 } })
    expect(createStore().state).toMatchObject({ studentInfo: [], pushInfo: {}, popInfo: {}, courseTime: '二小时', courseUnit: '次' })
  })

  it('merges popInfo but replaces the others', () => {
    const store = createStore()
    store.commit('setPopInfo', { popInfo: { rtmpAddress: 'r1', flvAddress: 'f1', m3u8Address: 'm1' } })
    // Only one address is sent, so the other two must survive from the first commit.
    store.commit('setPopInfo', { popInfo: { rtmpAddress: 'r2' } })
    expect(store.state.popInfo).toEqual({ rtmpAddress: 'r2', flvAddress: 'f1', m3u8Address: 'm1' })
    store.commit('setPushInfo', { pushInfo: { pushId: 1, tl: 'a' } })
    store.commit('setPushInfo', { pushInfo: { pushId: 2 } })
    expect(store.state.pushInfo).toEqual({ pushId: 2 })
  })

  // An object payload becomes JSON text, a string is stored without being quoted again, and a
  // message without a payload passes through.
  it.each([
    [{ title: 't', payload: { a: 1 } }, { title: 't', payload: '{"a":1}' }],
    [{ title: 't', payload: 'text' }, { title: 't', payload: 'text' }],
    [{ title: 't' }, { title: 't' }],
  ])('updatePushMessage(%j) stores %j', (message, stored) => {
    const store = createStore()
    store.commit('updatePushMessage', message)
    expect(store.state.pushMessage).toEqual(stored)
  })
})

it('a stored user never keeps a password', () => {
  expect(withoutPassword({ id: 1, username: 'a', password: 'secret' })).toEqual({ id: 1, username: 'a' })
})
