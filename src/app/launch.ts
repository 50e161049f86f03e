import type { LaunchCalls } from '../api/catalogue'
import { locatePoint, type MapApi } from '../api/map'
import type { Platform, PushMessage } from '../platform/types'
import { saveClientId } from '../state/device'
import { clearLocation, saveLocation } from '../state/location'
import type { Toasts } from '../state/toast'
import { clearUser, readUser, saveUser } from '../state/user'
import type { Settings } from './settings'

export const PUSH_ID_RETRY_MS = 4000
export const UPDATE_DIALOG_DELAY_MS = 3000

interface LaunchDeps {
  platform: Platform
  calls: LaunchCalls
  map: MapApi
  settings: Settings
  toast: Toasts
}

/** The steps still running after launch; tests await them. */
export interface LaunchHandle {
  location: Promise<void>
  revalidation: Promise<void>
  pushId: Promise<void>
  update: Promise<void>
}

async function bootstrapLocation({ platform, map }: LaunchDeps, removed: Promise<void>): Promise<void> {
  try {
    const record = await locatePoint(map, await platform.location.getLocation())
    await removed
    await saveLocation(platform.storage, record)
  } catch {
    // No position for this run; the screens that read it cope without one.
  }
}

async function revalidate({ platform, calls }: LaunchDeps): Promise<void> {
  const user = await readUser(platform.storage)
  if (!user) return
  try {
    const answer = (await calls.searchLogin({ id: user.id })).data
    if (answer?.success === true) {
      if (answer.result?.UserVo) await saveUser(platform.storage, answer.result.UserVo)
    } else if (answer?.success === false) {
      await clearUser(platform.storage)
    }
  } catch {
    // No answer: the stored sign-in stays as it was.
  }
}

function storePushId({ platform }: LaunchDeps): Promise<void> {
  const store = async () => {
    try {
      await saveClientId(platform.storage, await platform.push.getClientId())
    } catch {
      // Push is unavailable; sign-in sends no client identifier then.
    }
  }
  const first = store()
  const second = new Promise<void>((resolve) => setTimeout(() => store().then(resolve), PUSH_ID_RETRY_MS))
  return Promise.all([first, second]).then(() => undefined)
}

function listenToPush({ platform }: LaunchDeps): void {
  platform.push.onClick(() => {})
  platform.push.onReceive((message: PushMessage) => {
    if (platform.runtime.getSystemInfo().platform !== 'ios') return
    if ('aps' in message || message.type !== 'receive') return
    platform.push.createLocalNotification(String(message.content ?? ''), {
      title: String(message.title ?? ''),
      payload: JSON.stringify(message.payload ?? null),
    })
  })
}

async function checkForUpdate({ platform, calls, settings, toast }: LaunchDeps): Promise<void> {
  let varsion: string
  try {
    varsion = (await platform.runtime.appVersion()).versionName.replace(/\./g, '')
  } catch {
    return
  }
  if (!varsion) return
  const android = platform.runtime.getSystemInfo().platform === 'android'
  let answer
  try {
    answer = (await calls.checkVersion({ varsion, type: android ? 1 : 2 })).data
  } catch {
    return
  }
  if (!answer || answer.stuts !== true) return
  const url = typeof answer.url === 'string' ? answer.url : ''

  if (Number(answer.type) === 1) {
    // A package is only taken over https, and installed without forcing, so the device still refuses one
    // that is not newer or not signed like the running app.
    if (!android || !url.startsWith('https://')) return
    try {
      const download = await platform.http.download(url, 60_000)
      if (download.statusCode !== 200) return
      await platform.runtime.install(download.tempFilePath)
      platform.runtime.restart()
    } catch (error) {
      toast.$error(error instanceof Error ? error.message : String(error))
    }
    return
  }

  await new Promise((resolve) => setTimeout(resolve, UPDATE_DIALOG_DELAY_MS))
  const { confirm } = await platform.ui.modal({ title: '更新提示', content: String(answer.note ?? ''), showCancel: true })
  if (!confirm) return
  if (android) platform.runtime.openURL(url)
  else platform.runtime.openURL(`itms-apps://itunes.apple.com/cn/app/id${encodeURIComponent(settings.appStoreId)}`)
}

/** Runs once per process start; no step waits for another or for the splash page. */
export function runLaunchSequence(deps: LaunchDeps): LaunchHandle {
  const { platform } = deps
  try {
    platform.runtime.lockOrientation('portrait-primary')
  } catch {
    // Some devices cannot lock; the layout is portrait anyway.
  }
  const removed = clearLocation(platform.storage)
  const location = bootstrapLocation(deps, removed)
  const revalidation = revalidate(deps)
  const pushId = storePushId(deps)
  listenToPush(deps)
  const update = checkForUpdate(deps)
  return { location, revalidation, pushId, update }
}
