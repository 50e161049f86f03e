// The browser implementation. Where a browser lacks a device facility, a labelled stand-in takes its place.
import type {
  DownloadResult,
  GeoPoint,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  Network,
  NetworkType,
  OsPlatform,
  Platform,
  PushMessage,
  SystemInfo,
} from '../types'
import { wgs84ToGcj02 } from '../../../shared/coords'
import { webFiles } from './files'
import { createLivePlayer, createLivePusher, createVideoPlayer } from './media'
import { createWebPayment } from './payment'
import type { SheetContent } from './sheet-content'

/**
 * The import runs on the first call of vant(). Later callers share the same promise, so the
 * control library is requested once and stays out of the start-up download.
 */
let controls: Promise<typeof import('./vant-ui')> | undefined
function vant() {
  controls ??= import('./vant-ui')
  return controls
}
// Loading indicator calls arrive in order even though the controls load asynchronously.
let uiQueue: Promise<unknown> = Promise.resolve()
/**
 * Each call is chained behind the one before, and a call that returns a promise holds the next one
 * until it settles. The catch at the end keeps the chain fulfilled: without it one failing control
 * would make every later toast or loading call be skipped.
 */
function withVant(use: (v: Awaited<ReturnType<typeof vant>>) => unknown) {
  uiQueue = uiQueue.then(vant).then(use).catch((error) => console.error(error))
}
/**
 * Loads the controls directly instead of through uiQueue. The sheet waits for the user's answer,
 * and in the queue that wait would hold back every toast and loading call made meanwhile.
 */
async function showProviderSheet(content: SheetContent, signal?: AbortSignal): Promise<boolean> {
  return (await vant()).showProviderSheet(content, signal)
}

// The picture preview is one control: a preview opened over another ends the first one's wait.
let previewClosed: (() => void) | undefined

const APP_VERSION = { versionName: '1.0.3', versionCode: 103 }

/**
 * Gives two hex digits for each byte, so randomHex(16) is 32 characters long. The padding matters
 * for bytes below 16: 5 becomes "05", where a bare "5" would shorten the result.
 */
function randomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes)
  crypto.getRandomValues(buffer)
  return Array.from(buffer, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** An identifier made once per install and kept in the browser. */
function installId(key: string, prefix: string): string {
  // An empty stored value counts as missing. When the browser's storage is cleared the next call
  // makes a new identifier, so the same browser then appears as a new install.
  let id = localStorage.getItem(key)
  if (!id) {
    id = `${prefix}${randomHex(16)}`
    localStorage.setItem(key, id)
  }
  return id
}

const storage: KeyValueStorage = {
  async get(key) {
    return storage.getSync(key)
  },
  // Reads what both set and setText write. Text that is not JSON is returned as it stands: "abc"
  // stored by setText comes back as "abc". Text that happens to be JSON is parsed, so "123" stored
  // the same way comes back as the number 123. A missing key gives undefined, while a stored JSON
  // null gives null.
  getSync<T>(key: string): T | undefined {
    const text = localStorage.getItem(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return text as T
    }
  },
  async set(key, value) {
    localStorage.setItem(key, JSON.stringify(value))
  },
  // Stores the text without JSON quotes, unlike set, which would write "abc" with quotation marks
  // around it.
  async setText(key, text) {
    localStorage.setItem(key, text)
  },
  async remove(key) {
    localStorage.removeItem(key)
  },
}

/**
 * An error status does not reject: the caller reads it from statusCode. The promise rejects when
 * the network fails or the time runs out.
 */
async function request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
  const controller = new AbortController()
  // The timer is cleared only in the finally block, after the body has been read, so the limit
  // covers the whole exchange and not just the wait for the headers.
  const timer = setTimeout(() => controller.abort(), req.timeout)
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers: req.header,
      body: req.method === 'GET' || req.data === undefined ? undefined : JSON.stringify(req.data),
      signal: controller.signal,
      credentials: 'include',
    })
    const text = await response.text()
    let data: unknown = text
    try {
      // An empty body is passed on as an empty string without trying to parse it.
      data = text ? JSON.parse(text) : ''
    } catch {
      // Not JSON (an error page): callers find none of their fields in it.
    }
    return { statusCode: response.status, data: data as T }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Any status yields a file, even an error page, so the caller has to check statusCode before using
 * it. The path is a blob URL: it works only while this page lives, and it keeps the data in memory
 * until it is revoked.
 */
async function download(url: string, timeout: number): Promise<DownloadResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const response = await fetch(url, { signal: controller.signal })
    const blob = await response.blob()
    return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
  } finally {
    clearTimeout(timer)
  }
}

export function osPlatform(): OsPlatform {
  const agent = navigator.userAgent
  if (/android/i.test(agent)) return 'android'
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios'
  return 'web'
}

/**
 * Finds the scrolling part of the page frame marked as top; null while no such page is drawn.
 */
function currentPage(): HTMLElement | null {
  return document.querySelector('.page-frame--top .page-scroll')
}

/**
 * The app's own frame is measured first, since it may be narrower than the window. The fallback
 * uses || so that a frame not laid out yet, with a width of 0, also gives way to the window's
 * size.
 */
function systemInfo(): SystemInfo {
  const frame = document.querySelector('.app-frame') as HTMLElement | null
  return {
    platform: osPlatform(),
    windowWidth: frame?.clientWidth || window.innerWidth,
    windowHeight: frame?.clientHeight || window.innerHeight,
    screenWidth: window.screen.width,
    statusBarHeight: 0,
  }
}

/**
 * The order of the tests matters. The connection's type names the real medium, while effectiveType
 * is only a speed class: a fast wifi link also reports "4g" there, so wifi and ethernet must be
 * tested first. A browser without this interface ends at "unknown".
 */
function networkType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const connection = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  if (connection?.type === 'wifi') return 'wifi'
  if (connection?.type === 'ethernet') return 'ethernet'
  const effective = connection?.effectiveType
  if (effective === '4g') return '4g'
  if (effective === '3g') return '3g'
  if (effective === '2g' || effective === 'slow-2g') return '2g'
  return 'unknown'
}

const network: Network = {
  async getNetworkType() {
    return networkType()
  },
  onStatusChange(listener) {
    // Reads the state afresh at each event, so the listener gets the current values whichever of
    // the three events called it. One change can call it more than once.
    const notify = () => listener({ isConnected: navigator.onLine, networkType: networkType() })
    const connection = (navigator as Navigator & { connection?: EventTarget }).connection
    window.addEventListener('online', notify)
    window.addEventListener('offline', notify)
    connection?.addEventListener?.('change', notify)
    // Removal works only with the very same function that was added, which is why notify is held
    // in a constant.
    return () => {
      window.removeEventListener('online', notify)
      window.removeEventListener('offline', notify)
      connection?.removeEventListener?.('change', notify)
    }
  },
}

// A toast is read out as a status, not announced as a dialog without a name (the popup's own role).
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' }

// The dialog control labels itself by an id made of its title text, which names nothing: name it directly.
const dialogName = (name: string) => ({ 'aria-labelledby': undefined, 'aria-label': name })

export interface WebPlatformOptions {
  /** Where the simulated payment sheet reports a payment; left out of production builds. */
  paymentNotifyUrl?: string
  /** Whether the labelled stand-ins for WeChat and Alipay sign-in and for sharing are offered (not in production builds). */
  standIns?: boolean
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const standIns = options.standIns ?? true
  const receiveListeners: ((message: PushMessage) => void)[] = []
  return {
    storage,
    http: { request, download },
    ui: {
      toast({ title, icon, duration }) {
        withVant((v) => {
          if (icon === 'success') v.showToast({ ...TOAST_ROLE, type: 'success', message: title, duration })
          else if (icon === 'loading') v.showLoadingToast({ ...TOAST_ROLE, message: title, duration })
          else v.showToast({ ...TOAST_ROLE, type: 'text', message: title, duration, wordBreak: 'break-word' })
        })
      },
      async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }, signal) {
        // The controls may still be loading here, and the signal can abort during that wait. A
        // listener added to an already aborted signal would never be called, so the state is
        // checked first.
        const v = await vant()
        if (signal?.aborted) return { confirm: false }
        const open = showCancel ? v.showConfirmDialog : v.showDialog
        return new Promise<{ confirm: boolean }>((resolve) => {
          let settled = false
          // The dialog's own answer and the abort can both arrive; the first one counts. Removing
          // the abort listener keeps a later abort from closing a dialog that belongs to someone
          // else.
          const settle = (confirm: boolean) => {
            if (settled) return
            settled = true
            signal?.removeEventListener('abort', abort)
            resolve({ confirm })
          }
          const abort = () => {
            if (settled) return
            v.closeDialog()
            settle(false)
          }
          signal?.addEventListener('abort', abort, { once: true })
          // The dialog's promise is fulfilled on confirm and rejected on cancel. Both are turned
          // into an answer, so the caller gets confirm: false for a cancel and needs no catch.
          open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: 'var(--brand-red)',
            ...dialogName(title || content),
            // The app's back handling closes the dialog (through the signal); closed by the browser it would never answer.
            closeOnPopstate: false })
            .then(() => settle(true), () => settle(false))
        })
      },
      showLoading(title) {
        // Duration 0 keeps the indicator up until hideLoading, and forbidClick blocks taps on the
        // page below it. Both calls go through the queue, so a hide made right after a show still
        // runs second.
        withVant((v) => v.showLoadingToast({ ...TOAST_ROLE, message: title, duration: 0, forbidClick: true }))
      },
      hideLoading() {
        withVant((v) => v.closeToast())
      },
      // Settles when the preview closes, for whatever reason: by the user, by the signal, or
      // because another preview takes its place.
      previewImage(urls, current = 0, signal) {
        return new Promise<void>((resolve) => {
          withVant((v) => {
            if (signal?.aborted) return resolve()
            previewClosed?.()
            previewClosed = resolve
            const preview = v.showImagePreview({
              images: urls,
              startPosition: current,
              closeOnPopstate: false,
              // An older preview may report its closing after a newer one has opened. The
              // comparison keeps it from clearing the newer one's entry.
              onClose: () => {
                if (previewClosed === resolve) previewClosed = undefined
                resolve()
              },
            })
            signal?.addEventListener('abort', () => preview?.close(), { once: true })
          })
        })
      },
      markupWindow: () => window,
      pageScrollTo(scrollTop) {
        currentPage()?.scrollTo({ top: scrollTop, behavior: 'auto' })
      },
    },
    location: {
      // Accepts a position up to a minute old and gives up after 15 seconds. Failures reject with
      // a message that starts with "getLocation:fail".
      getLocation() {
        return new Promise<GeoPoint>((resolve, reject) => {
          if (!navigator.geolocation) return reject(new Error('getLocation:fail unsupported'))
          navigator.geolocation.getCurrentPosition(
            ({ coords }) => {
              // Browsers report WGS-84; the app expects the device's GCJ-02.
              const { lng, lat } = wgs84ToGcj02(coords.longitude, coords.latitude)
              resolve({ latitude: lat, longitude: lng })
            },
            (error) => reject(new Error(`getLocation:fail ${error.message}`)),
            { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 },
          )
        })
      },
    },
    network,
    runtime: {
      getSystemInfo: systemInfo,
      async appVersion() {
        return APP_VERSION
      },
      async install() {
        throw new Error('当前环境不支持安装应用')
      },
      restart() {
        location.reload()
      },
      openURL(url) {
        window.open(url, '_blank', 'noopener')
      },
      lockOrientation(orientation) {
        const screenOrientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        // Many browsers lack the lock or refuse it outside full screen. Both cases are ignored,
        // and the page keeps its orientation.
        screenOrientation?.lock?.(orientation).catch(() => undefined)
      },
      closeSplashscreen() {
        document.getElementById('boot-splash')?.remove()
      },
      setTitle(title) {
        document.title = title
      },
    },
    push: {
      async getClientId() {
        return installId('__push_client_id', 'web')
      },
      onClick() {
        // A browser tab receives no push taps.
      },
      onReceive(listener) {
        receiveListeners.push(listener)
      },
      // Uses a system notification only where permission has already been granted; it does not ask
      // for it. Otherwise the message appears inside the page.
      createLocalNotification(content, { title }) {
        if (typeof Notification !== 'undefined' && Notification.permission === 'granted') new Notification(title, { body: content })
        else withVant((v) => v.showNotify({ type: 'primary', message: `${title}\n${content}` }))
      },
    },
    signIn: {
      offered: standIns,
      async weixin(signal) {
        if (!standIns) return null
        const openId = installId('__sim_weixin_open_id', 'sim-wx-')
        const nickName = `微信用户${openId.slice(-4)}`
        const confirmed = await showProviderSheet({
          provider: '微信',
          tone: 'weixin',
          title: '授权登录',
          lines: [`昵称：${nickName}`, '获取你的昵称、头像'],
          confirmText: '允许',
          cancelText: '拒绝',
        }, signal)
        if (!confirmed) return null
        return { openId, nickName, avatarUrl: `${location.origin}/static/img/default-avatar.svg` }
      },
      async alipay(_authInfo, _appScheme, signal) {
        if (!standIns) return null
        // One simulated Alipay account per browser; the development service reads it from the code.
        const account = installId('__sim_alipay_user', '')
        const confirmed = await showProviderSheet({
          provider: '支付宝',
          tone: 'alipay',
          title: '支付宝账号授权',
          lines: [`账户：模拟用户${account.slice(-4)}`, '获取你的支付宝账户信息'],
          confirmText: '确认授权',
          cancelText: '取消',
        }, signal)
        // The code has three parts joined by dots: the fixed word, the account's 32 hex digits,
        // and 16 fresh ones. Hex digits contain no dot, so the account can be split out again, and
        // the last part makes each code different.
        return confirmed ? { authCode: `sim-auth.${account}.${randomHex(8)}` } : null
      },
    },
    payment: createWebPayment({
      http: { request, download },
      showSheet: showProviderSheet,
      notifyUrl: options.paymentNotifyUrl,
      // Duration 0 means the indicator stays until busy is called with false, so each true needs
      // its matching false.
      busy: (shown) => withVant((v) => (shown ? v.showLoadingToast({ ...TOAST_ROLE, message: '支付中', duration: 0, forbidClick: true }) : v.closeToast())),
      notice: (text) => withVant((v) => v.showToast({ ...TOAST_ROLE, message: text, duration: 2000 })),
    }),
    share: {
      offered: standIns,
      async shareWeixin(request, signal) {
        if (!standIns) return { ok: false, message: '当前环境不支持分享' }
        // Empty title, summary or link lines are dropped from the sheet. A refusal comes back as a
        // result with ok: false, not as an error.
        const confirmed = await showProviderSheet({
          provider: '微信',
          tone: 'weixin',
          title: request.scene === 'WXSceneSession' ? '分享给微信好友' : '分享到朋友圈',
          lines: [request.title, request.summary, request.href].filter(Boolean),
          confirmText: '发送',
          cancelText: '取消',
        }, signal)
        return confirmed ? { ok: true } : { ok: false, message: '分享已取消' }
      },
    },
    media: { createLivePusher, createLivePlayer, createVideoPlayer },
    files: webFiles,
  }
}
