/*
 * Runs a broadcast screen: it takes the push address left in the store, gives it to a live pusher
 * bound to one page element, and turns the pusher's status into a notice over the picture. onLoad
 * has to run before onReady, because the address is copied from the state when the pusher is
 * created. The close button and the back press share one stop sequence, while onUnload ends the
 * network watch and closes the pusher however the page is left.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { text } from '../../framework/values'
import type { LivePusherHandle, LivePusherStatus, NetworkType } from '../../platform/types'
import { readWindowSize } from '../../state/device'
import { playerHeight } from '../lt-live/lt-live'

export const PUSHER_ELEMENT = 'livePusher1'

/** The pusher's fixed settings. */
export const PUSHER_SETTINGS = {
  mode: 'HD',
  aspect: '9:16',
  beauty: 0,
  whiteness: 0,
  autoFocus: true,
  audioVolumeType: 'media',
} as const

export const START_DELAY_MS = 100
export const NOT_WIFI = '当前非Wifi网络，请注意您的流量是否够用'
export const POOR_NETWORK = '当前网络质量差，请切换为4G网络或Wifi网络'
export const CONFIRM_CLOSE = '确定关闭直播吗？'

/** What the teacher sees over the picture while the camera is not streaming. */
export const STATUS_NOTICES: Partial<Record<LivePusherStatus, string>> = {
  starting: '正在打开摄像头…',
  denied: '无法使用摄像头：请允许本应用访问摄像头和麦克风后重新进入直播',
  'no-camera': '未检测到可用的摄像头',
  failed: '摄像头启动失败，请退出后重新进入直播',
  reconnecting: '网络中断，正在重新连接…',
  unavailable: '直播服务暂不可用，家长暂时看不到画面',
  unsupported: '当前浏览器不支持直播推流，请使用最新版浏览器',
  ended: '直播已结束',
}


export const tlLivePage = definePage(({ api, platform, store, nav }) => {
  const state = reactive({
    pushId: '' as string | number,
    tl: '',
    width: '',
    height: '',
    status: '' as LivePusherStatus | '',
  })
  let pusher: LivePusherHandle | undefined
  let stopWatching: (() => void) | undefined
  // Set once the page has gone back: a second stop sequence that ends later must not go back again.
  let left = false

  const warn = (content: string) => platform.ui.modal({ title: '温馨提示', content, showCancel: false })

  async function stopSequence() {
    const { confirm } = await platform.ui.modal({ title: '温馨提示', content: CONFIRM_CLOSE })
    if (!confirm) return
    try {
      // The service is told before the pusher stops. In the other order, a failed call would leave
      // the camera off while the service still counts the broadcast as running.
      await api.modifyNumberApi({ id: state.pushId })
    } catch {
      // No answer: the broadcast goes on and the teacher may try again.
      return
    }
    try {
      // Without a pusher there is nothing to wait for, so closing before onReady still goes back;
      // a rejected stop keeps the page open.
      await pusher?.stop()
    } catch (error) {
      console.warn('live pusher did not stop', error)
      return
    }
    if (left) return
    left = true
    await nav.back(1)
  }

  return {
    state,
    settings: PUSHER_SETTINGS,
    pusherElement: PUSHER_ELEMENT,
    /** The stored size counts the title bar, which the pusher must not run under. */
    pusherSize: () => ({ width: state.width || '100%', height: playerHeight(state.height) }),
    // Both the empty status before the first report and a status missing from the table give '',
    // so no notice covers a running picture.
    notice: () => (state.status ? STATUS_NOTICES[state.status] ?? '' : ''),
    onLoad() {
      const record = store.state.pushInfo
      // A numeric id stays a number, so modifyNumberApi receives it in the type the store held.
      state.pushId = typeof record.pushId === 'number' ? record.pushId : text(record.pushId)
      state.tl = text(record.tl)
      const size = readWindowSize(platform.storage)
      state.width = size.width
      state.height = size.height
      stopWatching = platform.network.onStatusChange(({ networkType }) => {
        if (networkType !== '4g' && networkType !== 'wifi') void warn(POOR_NETWORK)
      })
    },
    async onShow() {
      let type: NetworkType
      try {
        type = await platform.network.getNetworkType()
      } catch {
        return
      }
      if (type !== 'wifi') await warn(NOT_WIFI)
    },
    onReady() {
      const handle = platform.media.createLivePusher({
        url: state.tl,
        element: PUSHER_ELEMENT,
        onStatus: (status) => { state.status = status },
      })
      pusher = handle
      setTimeout(() => {
        handle.start().catch((error) => console.warn('live pusher did not start', error))
      }, START_DELAY_MS)
    },
    onBackPress() {
      void stopSequence()
      // Returning true keeps the platform from going back by itself; stopSequence does that once
      // the teacher has confirmed.
      return true
    },
    onUnload() {
      // A stop sequence still waiting for its answer sees this and does not go back from whatever
      // page is showing by then.
      left = true
      stopWatching?.()
      stopWatching = undefined
      pusher?.close()
    },
    close: () => stopSequence(),
    switchCamera() {
      pusher?.switchCamera().then(
        () => console.info('camera switched'),
        (error) => console.warn('camera not switched', error),
      )
    },
  }
})

export type Page = ReturnType<typeof tlLivePage>
