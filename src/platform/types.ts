// What the app needs from the device. Pages reach the device only through these interfaces.

export type Json = unknown

export interface KeyValueStorage {
  /** Resolves undefined for a missing key. */
  get<T = Json>(key: string): Promise<T | undefined>
  /** Synchronous read; throws only on a storage failure, returns undefined for a missing key. A value that is not JSON text reads as the text itself. */
  getSync<T = Json>(key: string): T | undefined
  /** Stores the value as JSON text. */
  set(key: string, value: Json): Promise<void>
  /** Stores text as it is, not as JSON text. */
  setText(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** Sent as JSON text; GET requests send none. */
  data?: Json
  timeout: number
}

export interface HttpResponse<T = Json> {
  statusCode: number
  data: T
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface Http {
  /** Resolves with any HTTP answer; rejects only when none arrives (network, time-out). */
  request<T = Json>(req: HttpRequest): Promise<HttpResponse<T>>
  download(url: string, timeout: number): Promise<DownloadResult>
}

export type ToastIcon = 'success' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  icon: ToastIcon
  duration: number
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

// Overlays the device draws (dialogs, sheets, the picture preview) take an AbortSignal: aborting closes the
// overlay as its cancel would, so that it never stays over a screen it does not belong to.

export interface Ui {
  toast(options: ToastOptions): void
  /** Resolves confirm false on cancel (or abort); never rejects. */
  modal(options: ModalOptions, signal?: AbortSignal): Promise<{ confirm: boolean }>
  showLoading(title: string): void
  hideLoading(): void
  /** Settles when the preview is closed. */
  previewImage(urls: string[], current?: number, signal?: AbortSignal): Promise<void>
  /** Scrolls the current page to a vertical position in pixels. */
  pageScrollTo(scrollTop: number): void
  /** The window service markup is parsed in to be sanitised; none where no DOM is at hand (nothing then passes). */
  markupWindow?(): object | null
}

export interface GeoPoint {
  latitude: number
  longitude: number
}

export interface DeviceLocation {
  /** GCJ-02 position; rejects when the device refuses or cannot tell. */
  getLocation(): Promise<GeoPoint>
}

export type OsPlatform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: OsPlatform
  windowWidth: number
  windowHeight: number
  screenWidth: number
  statusBarHeight: number
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface Network {
  getNetworkType(): Promise<NetworkType>
  onStatusChange(listener: (change: { isConnected: boolean; networkType: NetworkType }) => void): () => void
}

export interface Runtime {
  getSystemInfo(): SystemInfo
  appVersion(): Promise<{ versionName: string; versionCode: number }>
  /** Installs a downloaded package; the device refuses one that is not newer or not signed like the running app. */
  install(filePath: string): Promise<void>
  restart(): void
  openURL(url: string): void
  lockOrientation(orientation: 'portrait-primary'): void
  closeSplashscreen(): void
  /** Names the window after the screen on top (the browser's document title; a phone shows none). */
  setTitle(title: string): void
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
  aps?: unknown
  type?: string
  [key: string]: unknown
}

export interface Push {
  getClientId(): Promise<string>
  onClick(listener: (message: PushMessage) => void): void
  onReceive(listener: (message: PushMessage) => void): void
  createLocalNotification(content: string, options: { title: string; payload: string }): void
}

export interface WeixinUserInfo {
  openId: string
  nickName: string
  avatarUrl: string
}

export interface SignInProviders {
  /** False where no provider can be reached (a browser without the development stand-ins): nothing offers it. */
  readonly offered: boolean
  /** Resolves null when the user cancels. */
  weixin(signal?: AbortSignal): Promise<WeixinUserInfo | null>
  /** Alipay plug-in sign-in with the authorization string; resolves null on cancel. */
  alipay(authInfo: string, appScheme: string, signal?: AbortSignal): Promise<{ authCode: string } | null>
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface Payment {
  /** False where no provider can be reached: nothing offers to pay. */
  readonly offered: boolean
  /** Resolves ok false with a reason when the user cancels or the payment fails; an abort cancels only a sheet not yet confirmed. */
  pay(provider: PaymentProvider, orderInfo: unknown, signal?: AbortSignal): Promise<{ ok: boolean; cancelled?: boolean; message?: string }>
}

export interface ShareRequest {
  scene: 'WXSceneSession' | 'WXSenceTimeline'
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface Share {
  /** False where no provider can be reached: nothing offers to share. */
  readonly offered: boolean
  /** Resolves ok false when the user cancels. */
  shareWeixin(request: ShareRequest, signal?: AbortSignal): Promise<{ ok: boolean; message?: string }>
}

/**
 * What the pusher is doing, for the page to show; the page takes no action on it. Besides the camera's
 * states: the connection was lost and is being made again, the service cannot take the stream, the browser
 * cannot record one, or the service ended the broadcast.
 */
export type LivePusherStatus = 'starting' | 'pushing' | 'denied' | 'no-camera' | 'stopped' | 'failed'
  | 'reconnecting' | 'unavailable' | 'unsupported' | 'ended'

export interface LivePusherOptions {
  url: string
  element: string
  onStatus?: (status: LivePusherStatus) => void
}

export interface LivePusherHandle {
  /** Rejects when the camera cannot be used. */
  start(): Promise<void>
  /** Resolves once the pusher has stopped; rejects when it could not stop. */
  stop(): Promise<void>
  switchCamera(): Promise<void>
  close(): void
}

export interface VideoPlayerHandle {
  play(): void
  pause(): void
  stop(): void
  /** Moves playback to a position in seconds. */
  seek(seconds: number): void
}

/** The addresses of one running broadcast (the play record). */
export interface LiveAddresses {
  rtmpAddress: string
  flvAddress: string
  m3u8Address: string
}

/** What a live player shows over its picture: waiting for data, playing, or the broadcast is over. */
export type LivePlayerStatus = 'connecting' | 'playing' | 'ended'

export interface Media {
  createLivePusher(options: LivePusherOptions): LivePusherHandle
  /**
   * A player of a live broadcast over the video element with that id. It plays the RTMP address, or where
   * the device cannot, the same broadcast over whichever of the other two it can; without an RTMP address
   * it shows nothing.
   */
  createLivePlayer(element: string, addresses: LiveAddresses, onStatus?: (status: LivePlayerStatus) => void): VideoPlayerHandle
  /** A player over the video element with that id; an empty `src` leaves the element's own source. */
  createVideoPlayer(element: string, src: string): VideoPlayerHandle
}

/** A file the user chose; `handle` is what the platform sends (a Blob in the browser). */
export interface ChosenFile {
  name: string
  type: string
  size: number
  handle: unknown
}

export interface UploadAnswer {
  statusCode: number
  /** The answer's text as received. */
  data: string
}

export interface Files {
  /** A picture from the camera or the album, made smaller when it is large; null when the user cancels. */
  choosePicture(): Promise<ChosenFile | null>
  /** Any file the user picks; null when the user cancels. */
  chooseFile(): Promise<ChosenFile | null>
  /** Sends the file as the multipart field "file"; resolves with any HTTP answer, rejects only when none arrives. */
  upload(url: string, file: ChosenFile, timeout: number): Promise<UploadAnswer>
}

export interface Platform {
  storage: KeyValueStorage
  http: Http
  ui: Ui
  location: DeviceLocation
  network: Network
  runtime: Runtime
  push: Push
  signIn: SignInProviders
  payment: Payment
  share: Share
  media: Media
  files: Files
}
