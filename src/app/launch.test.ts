/*
 * Runs the whole launch against a fake platform and scripted endpoints, then checks what ended up
 * in storage, on screen and in the recorded platform calls. Launch resolves to a handle with one
 * promise per background step, so a test awaits just the step it is about. Stored records and
 * replies have to be in place before the start, because the steps begin at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OsPlatform } from '../platform/types'
import { createTestApp } from '../testing/harness'

// The push retry waits 4,000 ms and the update dialog 3,000 ms; fake timers let a test stop one
// millisecond before either.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Starts an app after prepare has filled its storage and scripted its replies. The default
 * checkVersion reply ends the update check early, so tests about other steps see no dialog or
 * download. The launch promise is returned unawaited, which lets a test look at the state before
 * anything has finished.
 */
function launchApp(platform: OsPlatform = 'android', prepare?: (t: ReturnType<typeof createTestApp>) => void) {
  const t = createTestApp({ platform })
  t.fake.http.on('userC/checkVersion', { stuts: false })
  prepare?.(t)
  return { t, launched: t.start() }
}

describe('location bootstrap', () => {
  it('drops the old location, converts the device point and stores the Baidu point with its address', async () => {
    const { t, launched } = launchApp('android', (t) => {
      t.fake.storage.put('location', { latitude: 1, longitude: 2, address: 'old' })
      t.fake.location.answer({ latitude: 39.13, longitude: 117.2 })
      t.fake.http.on('geoconv/v1/', { status: 0, result: [{ x: 117.21, y: 39.14 }] })
      t.fake.http.on('geocoder/v2/', { status: 0, result: { formatted_address: '天津市和平区南京路', sematic_description: '天津站附近120米' } })
    })
    // Read before the launch is awaited: the old record is gone at once, not only when a new
    // position replaces it.
    expect(t.fake.storage.peek('location')).toBeUndefined()
    await (await launched).location
    expect(t.fake.runtime.called('lockOrientation')[0]!.args).toEqual(['portrait-primary'])
    // The two services order coordinates differently: the conversion takes longitude first
    // (117.2,39.13), the geocoder latitude first (39.14,117.21). The second request must carry the
    // converted point, where x is the longitude and y the latitude. %2C is the encoded comma.
    expect(t.fake.http.requests.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual([
      'geoconv/v1/?coords=117.2%2C39.13&from=3&to=5&ak=TestMapKey000000000000000000000A',
      'geocoder/v2/?location=39.14%2C117.21&output=json&ak=TestMapKey000000000000000000000A',
    ])
    // The address is formatted_address followed directly by sematic_description, and the
    // coordinates are the converted ones, not the device's 39.13 and 117.2.
    expect(t.fake.storage.peek('location')).toEqual({ latitude: 39.14, longitude: 117.21, address: '天津市和平区南京路天津站附近120米' })
  })

  it.each([
    ['the device refuses', (t: ReturnType<typeof createTestApp>) => t.fake.location.answer(new Error('denied'))],
    ['the conversion fails', (t: ReturnType<typeof createTestApp>) => {
      t.fake.location.answer({ latitude: 39.13, longitude: 117.2 })
      t.fake.http.on('geoconv/v1/', new Error('offline'))
    }],
    ['the conversion answers nothing usable', (t: ReturnType<typeof createTestApp>) => {
      t.fake.location.answer({ latitude: 39.13, longitude: 117.2 })
      // This reply does arrive, but it has no result list to take a point from, so it must end
      // like a failed request.
      t.fake.http.on('geoconv/v1/', { status: 200, message: 'APP不存在' })
    }],
  ])('stores nothing and shows nothing when %s', async (_, prepare) => {
    const { t, launched } = launchApp('android', prepare)
    // Resolves in the failing cases too, since the location step catches every error itself; a
    // rejection here would fail the test.
    await (await launched).location
    expect(t.fake.storage.peek('location')).toBeUndefined()
    expect(t.fake.ui.toasts).toEqual([])
  })
})

describe('sign-in re-validation', () => {
  it.each([
    ['no stored user', undefined],
    ['a record without id', { username: 'x' }],
  ])('sends nothing with %s', async (_, stored) => {
    // Without an id there is nothing to look the user up by, so such a record has to count as
    // signed out and stop the step before the request.
    const { t, launched } = launchApp('android', (t) => { if (stored) t.fake.storage.put('user', stored) })
    await (await launched).revalidation
    expect(t.fake.http.sent('userC/searchLogin')).toHaveLength(0)
  })

  it('replaces the record with the fresh one, without a password', async () => {
    const { t, launched } = launchApp('android', (t) => {
      t.fake.storage.put('user', { id: 5, username: 'old' })
      t.fake.http.on('userC/searchLogin', { success: true, result: { UserVo: { id: 5, username: 'new', password: 'x' } } })
    })
    await (await launched).revalidation
    expect(t.fake.http.last('userC/searchLogin')).toMatchObject({ method: 'POST', body: { id: 5 } })
    expect(t.fake.storage.peek('user')).toEqual({ id: 5, username: 'new' })
  })

  it.each([
    ['a refusal signs out', { success: false, message: '登录已失效' }, undefined],
    ['no answer changes nothing', new Error('offline'), { id: 5 }],
    ['an answer without success changes nothing', '<html>502</html>', { id: 5 }],
  ])('%s', async (_, reply, expected) => {
    const { t, launched } = launchApp('android', (t) => {
      t.fake.storage.put('user', { id: 5 })
      t.fake.http.on('userC/searchLogin', reply)
    })
    await (await launched).revalidation
    // Only an explicit success of false clears the record. The HTML text has no success property,
    // so neither branch runs, and a network error ends in the catch; both leave { id: 5 } in
    // place.
    expect(t.fake.storage.peek('user')).toEqual(expected)
  })
})

describe('push', () => {
  it('stores the client identifier at once and again 4,000 ms later', async () => {
    // One identifier for each read: the read at launch gets cid-1 and the retry gets cid-2, so the
    // stored value tells which of them wrote last.
    const { t, launched } = launchApp('android', (t) => { t.fake.push.clientIds = ['cid-1', 'cid-2'] })
    const handle = await launched
    await t.flush()
    expect(t.fake.storage.peek('clientid')).toBe('cid-1')
    // One millisecond short of PUSH_ID_RETRY_MS, so the retry has not fired yet.
    await vi.advanceTimersByTimeAsync(3999)
    expect(t.fake.storage.peek('clientid')).toBe('cid-1')
    await vi.advanceTimersByTimeAsync(1)
    // Settles only after the retry has stored its identifier. Awaited before the fake clock
    // reaches 4,000 ms, it would hang.
    await handle.pushId
    expect(t.fake.storage.peek('clientid')).toBe('cid-2')
  })

  it.each([
    ['ios', { type: 'receive', title: 'T', content: 'C', payload: { a: 1 } }, [{ content: 'C', options: { title: 'T', payload: '{"a":1}' } }]],
    ['ios', { type: 'receive', title: 'T', content: 'C', aps: {} }, []],
    ['ios', { type: 'click', title: 'T', content: 'C' }, []],
    ['android', { type: 'receive', title: 'T', content: 'C' }, []],
  ] as const)('on %s a message %j makes notifications %j', async (platform, message, expected) => {
    const { t, launched } = launchApp(platform)
    await launched
    t.fake.push.receive({ ...message })
    // A notification needs all three conditions: iOS, type 'receive' and no aps key. The presence
    // of the key decides, so even an empty aps object suppresses it. The payload travels as JSON
    // text, hence the string for { a: 1 }.
    expect(t.fake.push.notifications).toEqual(expected)
  })
})

describe('update check', () => {
  it.each([
    ['android', '1.0.3', { varsion: '103', type: 1 }],
    ['ios', '1.0.3', { varsion: '103', type: 2 }],
    ['android', '104', { varsion: '104', type: 1 }],
  ] as const)('on %s version %s is reported as %j', async (platform, versionName, body) => {
    const { t, launched } = launchApp(platform, (t) => { t.fake.runtime.versionName = versionName })
    await (await launched).update
    // The dots are removed before sending, so 1.0.3 becomes 103, while 104 has none and goes out
    // unchanged. The type is 1 on Android and 2 on iOS.
    expect(t.fake.http.last('userC/checkVersion')).toMatchObject({ method: 'POST', body })
  })

  // Registers the given answer after launchApp's own checkVersion reply, so that it takes the
  // place of that default. The optional prepare runs last.
  const update = (answer: object, platform: OsPlatform = 'android', prepare?: (t: ReturnType<typeof createTestApp>) => void) =>
    launchApp(platform, (t) => {
      t.fake.http.on('userC/checkVersion', answer)
      prepare?.(t)
    })

  it('installs a full package on Android from an https address, then restarts', async () => {
    const { t, launched } = update({ stuts: true, type: 1, url: 'https://dl.example.com/app.apk' })
    await (await launched).update
    expect(t.fake.http.downloads.map((d) => d.url)).toEqual(['https://dl.example.com/app.apk'])
    // The path comes from the fake download, which shows that the downloaded file is installed and
    // not the address.
    expect(t.fake.runtime.called('install')[0]!.args).toEqual(['/tmp/download.apk'])
    expect(t.fake.runtime.called('restart')).toHaveLength(1)
  })

  it.each([
    ['on iOS', 'ios', 'https://dl.example.com/app.apk', undefined],
    ['from a plain http address', 'android', 'http://dl.example.com/app.apk', undefined],
    ['when the download does not answer 200', 'android', 'https://dl.example.com/app.apk', { statusCode: 404, tempFilePath: '' }],
  ] as const)('installs nothing %s', async (_, platform, url, download) => {
    // The first two rows stop before any download, on the platform and on the address prefix. Only
    // the last one downloads, and then stops at status 404.
    const { t, launched } = update({ stuts: true, type: 1, url }, platform, (t) => { if (download) t.fake.http.setDownload({ ...download }) })
    await (await launched).update
    expect(t.fake.runtime.called('install')).toHaveLength(0)
    // A type 1 answer that cannot be installed ends there; it does not fall back to the update
    // dialog.
    expect(t.fake.ui.modals).toHaveLength(0)
  })

  it('shows the install failure and keeps running', async () => {
    const { t, launched } = update({ stuts: true, type: 1, url: 'https://dl.example.com/app.apk' }, 'android', (t) => {
      t.fake.runtime.installResult = new Error('安装包签名不一致')
    })
    await (await launched).update
    // The rejected install jumps over the restart into the catch, which shows the error's own
    // message.
    expect(t.fake.ui.toasts).toEqual([{ title: '安装包签名不一致', icon: 'none', duration: 2000 }])
    expect(t.fake.runtime.called('restart')).toHaveLength(0)
  })

  it.each([
    ['android', true, [{ name: 'openURL', args: ['https://example.com/download'] }]],
    ['ios', true, [{ name: 'openURL', args: ['itms-apps://itunes.apple.com/cn/app/id0000000000'] }]],
    ['android', false, []],
  ] as const)('on %s the update dialog opens 3 s after the answer; confirm %s', async (platform, confirm, opened) => {
    const { t, launched } = update({ stuts: true, type: 2, url: 'https://example.com/download', note: '修复了若干问题' }, platform)
    const handle = await launched
    // The dialog delay begins when the answer is in, so the answer has to be processed before the
    // clock moves. 2,999 ms is then one short of UPDATE_DIALOG_DELAY_MS.
    await t.flush()
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.fake.ui.modals).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.ui.lastModal()).toMatchObject({ title: '更新提示', content: '修复了若干问题', showCancel: true })
    // The update step is suspended on the dialog until this answer, so awaiting handle.update any
    // earlier would hang.
    t.fake.ui.lastModal()!.answer(confirm)
    await handle.update
    // Android opens the url from the answer. iOS ignores that url and opens a store address built
    // from the appStoreId setting. Declining opens nothing.
    expect(t.fake.runtime.called('openURL')).toEqual(opened)
  })

  it.each([
    ['no update', { stuts: false }],
    ['no stuts', { type: 2, url: 'x' }],
    ['no answer', new Error('offline')],
  ])('starts nothing with %s', async (_, answer) => {
    const { t, launched } = update(answer as object)
    await (await launched).update
    // Runs past the 3,000 ms delay to show that no dialog timer was left behind. The second row
    // has a type and a url, yet without stuts being exactly true nothing starts.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.fake.ui.modals).toHaveLength(0)
    expect(t.fake.http.downloads).toHaveLength(0)
  })
})
