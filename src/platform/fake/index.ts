/*
 * Builds an in-memory implementation of the device interfaces for tests, with its records and
 * settings held in the closure of one createFakePlatform call. Calls such as requests, modals,
 * previews and provider sheets are written to a list first; their promise then settles from an
 * answer set beforehand, or waits until the test answers through the record. Uploads travel
 * through the same request path as other HTTP calls, and the file pickers share one list of sheets
 * with sign-in, payment and share. An abort signal settles a waiting overlay as its cancel would.
 * HTTP scripts must be registered before the request is made, because the responder is looked up
 * once, at that moment.
 */
import { createRequire } from 'node:module'
// The test platform: everything is recorded, and every answer can be scripted, held back or refused.
import type {
  DownloadResult,
  GeoPoint,
  HttpRequest,
  HttpResponse,
  Json,
  LivePusherOptions,
  LiveAddresses,
  LivePlayerStatus,
  LivePusherStatus,
  ModalOptions,
  NetworkType,
  OsPlatform,
  PaymentProvider,
  Platform,
  PushMessage,
  ShareRequest,
  SystemInfo,
  ToastOptions,
  UploadAnswer,
  WeixinUserInfo,
  ChosenFile,
} from '../types'

/** A chosen file for tests. */
export function chosenFile(name = 'photo.jpg', type = 'image/jpeg', size = 120_000): ChosenFile {
  return { name, type, size, handle: { name } }
}

/**
 * Serves as both the record of a request and the test's handle for answering it: reply resolves
 * the caller's promise, fail rejects it, and whichever comes first is final.
 */
export interface SentRequest extends HttpRequest {
  /** The address without the base it was sent to. */
  path: string
  /**
   * A JSON copy taken when the request is made, so a caller that changes its object afterwards
   * does not change what the test sees. The inherited `data` still points at the caller's own
   * object.
   */
  body: Json
  /**
   * Set by reply and fail. It decides what pending() lists, and a second answer to a settled
   * request throws.
   */
  settled: boolean
  reply(data: Json, statusCode?: number): void
  fail(error?: Error): void
}

/** A scripted answer: data (HTTP 200), an explicit status, a transport failure, or no answer at all. */
export const NO_ANSWER = Symbol('no answer')
/**
 * Not exported, so only withStatus can make this mark. As a symbol key it cannot clash with a
 * field of ordinary answer data.
 */
const STATUS = Symbol('status')
interface WithStatus { [STATUS]: number; data: Json }
export type Scripted = Json | WithStatus | Error | typeof NO_ANSWER

/** An answer with an HTTP status other than 200. */
export function withStatus(status: number, data: Json): WithStatus {
  return { [STATUS]: status, data }
}
/**
 * Runs synchronously inside request(), so it may look at the request or answer it itself before
 * returning.
 */
type Responder = (request: SentRequest) => Scripted

/**
 * Answering is idempotent here, unlike an HTTP request: the first answer counts and later ones are
 * ignored without an error.
 */
export interface ShownModal extends ModalOptions {
  answered: boolean
  /** Closed by its signal (the screen's back or its leaving), not by the user. */
  dismissed: boolean
  answer(confirm: boolean): void
}

export interface ProviderCall<T> {
  kind: string
  args: unknown[]
  answered: boolean
  /** Closed by its signal, answered as a cancel. */
  dismissed: boolean
  answer(result: T): void
}

/** Runs `dismiss` once the signal aborts (at once when it already has). */
function onAbort(signal: AbortSignal | undefined, dismiss: () => void) {
  // The listener stays on the signal after the overlay has been answered, so a `dismiss` passed
  // here must do no harm when it runs late.
  if (!signal) return
  // An already aborted signal fires no further event, so without this check the overlay would wait
  // for ever.
  if (signal.aborted) dismiss()
  else signal.addEventListener('abort', dismiss, { once: true })
}

/**
 * Copies through JSON, so fields holding undefined or functions are dropped, as they would be on
 * the wire. A bare undefined is returned as it is, because JSON.stringify gives no text for it and
 * JSON.parse would then throw.
 */
function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/**
 * Hands out a promise together with its settling functions, so a record can settle it later. The
 * Promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

export interface FakeOptions {
  bases?: string[]
  platform?: OsPlatform
  windowWidth?: number
  windowHeight?: number
}

export function createFakePlatform(options: FakeOptions = {}) {
  // With no bases given, the `path` of each request is its full address.
  const bases = options.bases ?? []

  const storageData = new Map<string, string>()
  // Text that is not JSON comes back as the text itself. Stored 'abc' reads as 'abc', but stored
  // '42' reads as the number 42, even when it was written by setText.
  const parse = <T>(text: string): T => {
    try {
      return JSON.parse(text) as T
    } catch {
      return text as T
    }
  }
  // The fail flags are read at each call, so a test can switch them midway. failSync affects
  // getSync only, and failWrites affects set and setText only.
  const storage = {
    data: storageData,
    failSync: false,
    failWrites: false,
    async get<T>(key: string): Promise<T | undefined> {
      const text = storageData.get(key)
      return text === undefined ? undefined : parse<T>(text)
    },
    getSync<T>(key: string): T | undefined {
      if (storage.failSync) throw new Error('storage unavailable')
      const text = storageData.get(key)
      return text === undefined ? undefined : parse<T>(text)
    },
    async set(key: string, value: Json): Promise<void> {
      if (storage.failWrites) throw new Error('storage full')
      storageData.set(key, JSON.stringify(value))
    },
    async setText(key: string, text: string): Promise<void> {
      if (storage.failWrites) throw new Error('storage full')
      storageData.set(key, text)
    },
    async remove(key: string): Promise<void> {
      storageData.delete(key)
    },
    /** Synchronous peek for assertions. */
    peek<T = Json>(key: string): T | undefined {
      const text = storageData.get(key)
      return text === undefined ? undefined : parse<T>(text)
    },
    /** The stored text exactly as written. */
    raw(key: string): string | undefined {
      return storageData.get(key)
    },
    // Seeds a value directly, whatever failWrites says.
    put(key: string, value: Json) {
      storageData.set(key, JSON.stringify(value))
    },
  }

  const responders: { match: (path: string, method: string) => boolean; respond: Responder }[] = []
  const requests: SentRequest[] = []
  const downloads: { url: string; result: DownloadResult | Error }[] = []
  // One setting for all downloads: it stays in force until setDownload replaces it, and each
  // download records the result that held at that time.
  let downloadResult: DownloadResult | Error = { statusCode: 200, tempFilePath: '/tmp/download.apk' }

  // The first base that matches wins, so a longer base must stand before its own prefix. With
  // bases '/a' and '/a/b', the address '/a/b/c' becomes '/b/c', not '/c'.
  function stripBase(url: string): string {
    for (const base of bases) if (url.startsWith(base)) return url.slice(base.length)
    return url
  }

  const http = {
    requests,
    downloads,
    /** Scripts every later request to a path (the address without the base, query left off). Latest wins. */
    on(path: string | ((path: string, method: string) => boolean), respond: Responder | Scripted, method?: string) {
      // A string path is compared with the query removed: a request to '/list?page=2' matches
      // '/list'. The `method` filter applies to string paths only; a function receives the method
      // and decides for itself.
      const match = typeof path === 'function'
        ? path
        : (p: string, m: string) => p.split('?')[0] === path && (!method || m === method)
      // Put at the front because request() takes the first match. Errors, NO_ANSWER and withStatus
      // answers skip the copy: JSON would turn an Error into a plain object, drop the STATUS
      // symbol key and fail on a bare symbol.
      responders.unshift({ match, respond: typeof respond === 'function' ? (respond as Responder) : () => (respond instanceof Error || respond === NO_ANSWER || (respond && typeof respond === 'object' && STATUS in respond) ? respond : clone(respond)) })
    },
    /** Requests sent to a path, oldest first. */
    sent(path: string): SentRequest[] {
      return requests.filter((request) => request.path.split('?')[0] === path)
    },
    last(path: string): SentRequest | undefined {
      const list = http.sent(path)
      return list[list.length - 1]
    },
    // Includes requests that matched no responder as well as those scripted with NO_ANSWER; both
    // wait for reply or fail.
    pending(): SentRequest[] {
      return requests.filter((request) => !request.settled)
    },
    setDownload(result: DownloadResult | Error) {
      downloadResult = result
    },
    request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const { promise, resolve, reject } = deferred<HttpResponse<T>>()
      const sent: SentRequest = {
        ...req,
        path: stripBase(req.url),
        body: clone(req.data),
        settled: false,
        reply(data, statusCode = 200) {
          if (sent.settled) throw new Error(`already answered: ${sent.path}`)
          sent.settled = true
          // The answer is copied so that a caller changing it cannot alter the test's scripted
          // data.
          resolve({ statusCode, data: clone(data) as T })
        },
        fail(error = new Error('request:fail')) {
          if (sent.settled) throw new Error(`already answered: ${sent.path}`)
          sent.settled = true
          reject(error)
        },
      }
      // Recorded before the responder runs, so a responder that looks at sent() or last() already
      // finds this request.
      requests.push(sent)
      const responder = responders.find((r) => r.match(sent.path, req.method))
      if (responder) {
        const scripted = responder.respond(sent)
        if (scripted === NO_ANSWER) return promise
        // The answer is given in a microtask, so the caller always has its promise before the
        // request settles.
        void Promise.resolve().then(() => {
          // The responder, or the test right after the call, may have answered already; a second
          // answer would throw.
          if (sent.settled) return
          if (scripted instanceof Error) sent.fail(scripted)
          else if (scripted && typeof scripted === 'object' && STATUS in scripted) {
            sent.reply((scripted as WithStatus).data, (scripted as WithStatus)[STATUS])
          } else sent.reply(scripted)
        })
      }
      return promise
    },
    async download(url: string): Promise<DownloadResult> {
      downloads.push({ url, result: downloadResult })
      // Thrown after the call has been recorded; as the method is async, the caller sees a
      // rejection.
      if (downloadResult instanceof Error) throw downloadResult
      return downloadResult
    },
  }

  const toasts: ToastOptions[] = []
  const modals: ShownModal[] = []
  const previews: { urls: string[]; current?: number }[] = []
  // The previews still open, each with the function that closes it.
  const openPreviews: (() => void)[] = []
  const scrolls: number[] = []
  let markup: (new (html: string) => { window: object }) | undefined
  const ui = {
    toasts,
    modals,
    previews,
    scrolls,
    loading: [] as string[],
    loadingShown: false,
    /** Modal answers given in advance, taken in order; otherwise a modal waits to be answered. */
    modalAnswers: [] as boolean[],
    toast(options: ToastOptions) {
      toasts.push({ ...options })
    },
    modal(options: ModalOptions, signal?: AbortSignal): Promise<{ confirm: boolean }> {
      const { promise, resolve } = deferred<{ confirm: boolean }>()
      const shown: ShownModal = {
        ...options,
        answered: false,
        dismissed: false,
        answer(confirm) {
          if (shown.answered) return
          shown.answered = true
          resolve({ confirm })
        },
      }
      modals.push(shown)
      // A prepared answer is used before the signal is looked at, so it wins even over an aborted
      // signal, and `dismissed` then stays false.
      const early = ui.modalAnswers.shift()
      if (early !== undefined) shown.answer(early)
      onAbort(signal, () => {
        // Keeps a late abort from marking a modal the user has already answered as dismissed.
        if (shown.answered) return
        shown.dismissed = true
        shown.answer(false)
      })
      return promise
    },
    showLoading(title: string) {
      ui.loading.push(title)
      ui.loadingShown = true
    },
    hideLoading() {
      ui.loadingShown = false
    },
    previewImage(urls: string[], current?: number, signal?: AbortSignal): Promise<void> {
      const { promise, resolve } = deferred<void>()
      previews.push({ urls: [...urls], current })
      // Shared by the user's close and the abort. A second run finds no entry in the list and
      // resolves a settled promise, so it changes nothing.
      const close = () => {
        const at = openPreviews.indexOf(close)
        if (at >= 0) openPreviews.splice(at, 1)
        resolve()
      }
      openPreviews.push(close)
      onAbort(signal, close)
      return promise
    },
    previewOpen: () => openPreviews.length > 0,
    /** The user closes the preview on top. */
    closePreview() {
      // The newest preview is last in the list. With none open, the call does nothing.
      openPreviews[openPreviews.length - 1]?.()
    },
    pageScrollTo(scrollTop: number) {
      scrolls.push(scrollTop)
    },
    /** A detached jsdom window, made on first use, so markup is sanitised as in a browser without a DOM test environment. */
    markupWindow(): object | null {
      // jsdom is loaded on the first call only, so tests that never parse markup do not pay for
      // it. createRequire gives an ES module a synchronous require. The constructor is kept, while
      // each call returns a new window.
      markup ??= (createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: object } }).JSDOM
      return new markup('').window
    },
    lastToast(): ToastOptions | undefined {
      return toasts[toasts.length - 1]
    },
    lastModal(): ShownModal | undefined {
      return modals[modals.length - 1]
    },
  }

  // Until a test calls answer(), the position is refused.
  let locationAnswer: GeoPoint | Error = new Error('getLocation:fail auth deny')
  const location = {
    calls: 0,
    answer(point: GeoPoint | Error) {
      locationAnswer = point
    },
    async getLocation(): Promise<GeoPoint> {
      location.calls++
      if (locationAnswer instanceof Error) throw locationAnswer
      return { ...locationAnswer }
    },
  }

  const networkListeners = new Set<(change: { isConnected: boolean; networkType: NetworkType }) => void>()
  const network = {
    type: 'wifi' as NetworkType,
    async getNetworkType() {
      return network.type
    },
    onStatusChange(listener: (change: { isConnected: boolean; networkType: NetworkType }) => void) {
      networkListeners.add(listener)
      return () => networkListeners.delete(listener)
    },
    change(type: NetworkType) {
      // Updated before the listeners run, so one that calls getNetworkType() gets the new type.
      network.type = type
      for (const listener of networkListeners) listener({ isConnected: type !== 'none', networkType: type })
    },
  }

  const systemInfo: SystemInfo = {
    platform: options.platform ?? 'android',
    windowWidth: options.windowWidth ?? 375,
    windowHeight: options.windowHeight ?? 667,
    screenWidth: options.windowWidth ?? 375,
    statusBarHeight: 20,
  }
  const runtime = {
    systemInfo,
    versionName: '1.0.3',
    versionCode: 103,
    installResult: undefined as Error | undefined,
    calls: [] as { name: string; args: unknown[] }[],
    // Returns a copy, so callers cannot change the shared values. A test that edits a field of
    // `systemInfo` in place does affect later calls.
    getSystemInfo: () => ({ ...systemInfo }),
    async appVersion() {
      return { versionName: runtime.versionName, versionCode: runtime.versionCode }
    },
    async install(filePath: string) {
      runtime.calls.push({ name: 'install', args: [filePath] })
      if (runtime.installResult) throw runtime.installResult
    },
    restart() {
      runtime.calls.push({ name: 'restart', args: [] })
    },
    openURL(url: string) {
      runtime.calls.push({ name: 'openURL', args: [url] })
    },
    lockOrientation(orientation: string) {
      runtime.calls.push({ name: 'lockOrientation', args: [orientation] })
    },
    closeSplashscreen() {
      runtime.calls.push({ name: 'closeSplashscreen', args: [] })
    },
    title: '',
    setTitle(title: string) {
      runtime.title = title
    },
    called(name: string) {
      return runtime.calls.filter((call) => call.name === name)
    },
  }

  const clickListeners: ((m: PushMessage) => void)[] = []
  const receiveListeners: ((m: PushMessage) => void)[] = []
  const push = {
    clientIds: ['cid-fake-1'],
    reads: 0,
    notifications: [] as { content: string; options: { title: string; payload: string } }[],
    async getClientId() {
      // Steps through clientIds and then repeats the last one: with two ids, the reads give the
      // first, the second, the second again.
      const id = push.clientIds[Math.min(push.reads, push.clientIds.length - 1)]
      push.reads++
      return id
    },
    onClick(listener: (m: PushMessage) => void) {
      clickListeners.push(listener)
    },
    onReceive(listener: (m: PushMessage) => void) {
      receiveListeners.push(listener)
    },
    createLocalNotification(content: string, options: { title: string; payload: string }) {
      push.notifications.push({ content, options })
    },
    receive(message: PushMessage) {
      for (const listener of receiveListeners) listener(message)
    },
    click(message: PushMessage) {
      for (const listener of clickListeners) listener(message)
    },
  }

  /** Provider sheets (sign-in, payment, share) wait for the test to answer them. */
  const sheets: ProviderCall<unknown>[] = []
  // Records the call and waits for answer(). `cancelled` is the value an abort resolves with, so
  // each provider passes what its own cancel looks like; the promise never rejects.
  function sheet<T>(kind: string, args: unknown[], signal?: AbortSignal, cancelled?: T): Promise<T> {
    const { promise, resolve } = deferred<T>()
    const call: ProviderCall<unknown> = {
      kind,
      args,
      answered: false,
      dismissed: false,
      answer(result) {
        if (call.answered) return
        call.answered = true
        resolve(result as T)
      },
    }
    sheets.push(call)
    onAbort(signal, () => {
      if (call.answered) return
      call.dismissed = true
      call.answer(cancelled)
    })
    return promise
  }
  // Copied before reversing, because reverse() works in place and would upset the recorded order.
  const lastSheet = (kind: string) => [...sheets].reverse().find((s) => s.kind === kind)

  const signIn = {
    offered: true,
    weixin: (signal?: AbortSignal) => sheet<WeixinUserInfo | null>('weixin', [], signal, null),
    alipay: (authInfo: string, appScheme: string, signal?: AbortSignal) =>
      sheet<{ authCode: string } | null>('alipay', [authInfo, appScheme], signal, null),
  }
  const payment = {
    offered: true,
    pay: (provider: PaymentProvider, orderInfo: unknown, signal?: AbortSignal) =>
      sheet<{ ok: boolean; cancelled?: boolean; message?: string }>('pay', [provider, orderInfo], signal, { ok: false, cancelled: true, message: '用户取消' }),
  }
  const share = {
    offered: true,
    shareWeixin: (request: ShareRequest, signal?: AbortSignal) =>
      sheet<{ ok: boolean; message?: string }>('share', [request], signal, { ok: false, message: '分享已取消' }),
  }

  type PusherRecord = {
    url: string
    element: string
    started: boolean
    stopped: boolean
    closed: boolean
    switched: number
    /** Sends a status as the pusher would. */
    report(status: LivePusherStatus): void
  }
  const media = {
    pushers: [] as PusherRecord[],
    players: [] as { element: string; src: string; state: string; position: number }[],
    startFails: undefined as Error | undefined,
    stopFails: undefined as Error | undefined,
    createLivePusher(opts: LivePusherOptions) {
      const record: PusherRecord = {
        url: opts.url, element: opts.element, started: false, stopped: false, closed: false, switched: 0,
        report: (status) => opts.onStatus?.(status),
      }
      media.pushers.push(record)
      return {
        async start() {
          // Checked before the record changes, so a failed start leaves `started` and `stopped` as
          // they were.
          if (media.startFails) throw media.startFails
          record.started = true
          // A pusher started again after a stop counts as running.
          record.stopped = false
        },
        async stop() {
          if (media.stopFails) throw media.stopFails
          record.stopped = true
        },
        async switchCamera() { record.switched++ },
        close() { record.closed = true },
      }
    },
    createVideoPlayer(element: string, src: string) {
      const record = { element, src, state: 'idle', position: 0 }
      media.players.push(record)
      return {
        play() { record.state = 'playing' },
        pause() { record.state = 'paused' },
        // Stopping returns to the beginning, while pausing keeps the position.
        stop() { record.state = 'stopped'; record.position = 0 },
        seek(seconds: number) { record.position = seconds },
      }
    },
    /** Live players: the addresses each was given, and a way to report a status as the player would. */
    livePlayers: [] as { element: string; addresses: LiveAddresses; report(status: LivePlayerStatus): void }[],
    createLivePlayer(element: string, addresses: LiveAddresses, onStatus?: (status: LivePlayerStatus) => void) {
      // A live player is recorded twice: here with its addresses and status reporter, and by
      // createVideoPlayer with the RTMP address as its source, so player(element) finds it too.
      media.livePlayers.push({ element, addresses, report: (status) => onStatus?.(status) })
      return media.createVideoPlayer(element, addresses.rtmpAddress)
    },
    /** The latest player made for an element. */
    player(element: string) {
      return [...media.players].reverse().find((p) => p.element === element)
    },
  }

  // Choosing waits for the test to answer its sheet; an upload is a request to the upload address.
  const files = {
    // The pickers take no signal, so they stay open until the test answers with a file, or with
    // null for a cancel.
    choosePicture: () => sheet<ChosenFile | null>('picture', []),
    chooseFile: () => sheet<ChosenFile | null>('file', []),
    async upload(url: string, file: ChosenFile, timeout: number): Promise<UploadAnswer> {
      // Going through request() means an upload can be scripted, held back or found with sent()
      // like any other request. Its body carries the name, type and size, not the file's handle.
      const response = await http.request<unknown>({
        url,
        method: 'POST',
        header: { 'content-type': 'multipart/form-data' },
        data: { file: { name: file.name, type: file.type, size: file.size } },
        timeout,
      })
      const data = response.data
      // The interface promises text, so a scripted object is turned into JSON text and a string
      // passes unchanged. An undefined answer has no JSON text and becomes an empty string.
      return { statusCode: response.statusCode, data: typeof data === 'string' ? data : JSON.stringify(data) ?? '' }
    },
  }

  const platform = { storage, http, ui, location, network, runtime, push, signIn, payment, share, media, files, sheets, lastSheet }
  // `satisfies` checks the object against Platform without narrowing its type, so tests keep typed
  // access to the extra members.
  return platform satisfies Platform & Record<string, unknown>
}

/**
 * Derived from the factory, so a member added there appears here without a second declaration.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>
