// Live figures: the glass-to-glass delay of a broadcast (the teacher's camera is a canvas that paints the
// clock as blocks; the viewer's frames are read back), and the service's CPU for one broadcast.
import { readdirSync, readFileSync } from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import { lessonTime, setClock } from '../e2e/live'
import { median, type Figure } from './types'

/**
 * The figure's name below says "30 s" in plain text, so the two have to change together.
 */
const MEASURE_MS = 30_000
/**
 * 32 bits of milliseconds wrap after about 49.7 days. At 8 bits a row they fill 4 rows.
 */
const BITS = 32
/**
 * Eight blocks take 320 of the canvas's 360 px, and the two copies span y = 40 to 360, clear of
 * the moving picture that starts at 400.
 */
const BLOCK = 40
const TICKS_PER_SECOND = 100 // USER_HZ on Linux

/** The process and every descendant of it (the service under npx and tsx, and its ffmpeg). */
function processTree(root: number): { pid: number; name: string }[] {
  // A process may exit between the listing and the read; it is then left out instead of failing
  // the scan.
  const all = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map((d) => {
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))
      // The name may itself contain spaces or brackets, so fields are split only after the last
      // ")". From "42 (node) S 7 …" that leaves "S 7 …", whose second item is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      return { pid: Number(d), ppid, name }
    } catch {
      return undefined
    }
  }).filter((p) => p !== undefined)
  const found = new Set([root])
  // The listing is not ordered by parentage, so passes repeat until one adds nothing; a grandchild
  // listed before its parent is picked up on a later pass.
  for (let grew = true; grew;) {
    grew = false
    for (const p of all) if (!found.has(p.pid) && found.has(p.ppid)) { found.add(p.pid); grew = true }
  }
  return all.filter((p) => found.has(p.pid))
}

/** CPU seconds used so far by each process of the tree, by name. */
function cpuSeconds(root: number): Map<string, number> {
  const used = new Map<string, number>()
  for (const p of processTree(root)) {
    try {
      const stat = readFileSync(`/proc/${p.pid}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      // Counted from the state field, items 11 and 12 are user and system time in ticks: 250 + 50
      // ticks make 3 seconds.
      const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND
      const kind = p.name.startsWith('ffmpeg') ? 'ffmpeg' : 'service'
      // The pid in the key lets two readings be matched process by process, while the prefix lets
      // them be summed by kind.
      used.set(`${kind}:${p.pid}`, seconds)
    } catch {
      // gone meanwhile
    }
  }
  return used
}

/** A camera that paints the time, twice over, as black and white blocks. */
function paintClockCamera({ bits, block }: { bits: number; block: number }) {
  // This function is sent to the page as text, so it can use only its argument and browser
  // globals, not this module's constants.
  const canvas = document.createElement('canvas')
  canvas.width = 360
  canvas.height = 640
  const g = canvas.getContext('2d')!
  const paint = () => {
    const now = Date.now() % 2 ** bits
    g.fillStyle = '#808080'
    g.fillRect(0, 0, canvas.width, canvas.height)
    // Below the clock, a picture that keeps changing, as a classroom does.
    for (let i = 0; i < 150; i++) {
      g.fillStyle = `hsl(${Math.random() * 360} 70% 50%)`
      g.fillRect(Math.random() * canvas.width, 400 + Math.random() * 240, 12, 12)
    }
    for (let copy = 0; copy < 2; copy++) {
      for (let i = 0; i < bits; i++) {
        // Division is used because JavaScript's bit operators work on signed 32-bit numbers. A
        // clock value of 5 paints blocks 0 and 2 white.
        g.fillStyle = Math.floor(now / 2 ** i) % 2 ? '#fff' : '#000'
        // Bit 9 of the second copy, for example, lands at x = 40 and y = (4 + 1) × 40 + 40 = 240.
        g.fillRect((i % 8) * block, (copy * 4 + Math.floor(i / 8)) * block + block, block, block)
      }
    }
    requestAnimationFrame(paint)
  }
  paint()
  const stream = canvas.captureStream(30)
  // An own property hides the browser's mediaDevices, so the app receives this stream whatever
  // constraints it asks for.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => stream } })
}

/** Reads the painted time back from every frame the viewer shows; answers the delays seen, in ms. */
function readClock({ bits, block, ms }: { bits: number; block: number; ms: number }): Promise<number[]> {
  const video = document.querySelector('video')!
  const canvas = document.createElement('canvas')
  const g = canvas.getContext('2d', { willReadFrequently: true })!
  const delays: number[] = []
  return new Promise((resolve) => {
    const until = Date.now() + ms
    const read = () => {
      if (Date.now() > until) return resolve(delays)
      if (video.videoWidth) {
        canvas.width = video.videoWidth
        canvas.height = video.videoHeight
        g.drawImage(video, 0, 0)
        // The viewer's video may have another size than the canvas: at 720 px wide the scale is 2,
        // and the sample points move with it.
        const scale = video.videoWidth / 360
        const copies = [0, 1].map((copy) => {
          let value = 0
          for (let i = 0; i < bits; i++) {
            // Samples the middle of the block, where compression blurs least; readClock's geometry
            // must stay the same as paintClockCamera's.
            const x = ((i % 8) * block + block / 2) * scale
            const y = ((copy * 4 + Math.floor(i / 8)) * block + block + block / 2) * scale
            if (g.getImageData(x, y, 1, 1).data[0]! > 128) value += 2 ** i
          }
          return value
        })
        // A frame counts only if both copies read the same, which drops frames where compression
        // or a half-drawn picture spoiled one. Both clocks belong to the same machine, so the
        // difference is the delay.
        if (copies[0] === copies[1]) delays.push((Date.now() % 2 ** bits) - copies[0]!)
      }
      const frames = video as HTMLVideoElement & { requestVideoFrameCallback?(cb: () => void): void }
      // With this callback each presented frame is read once; the timer fallback may read the same
      // frame again.
      if (frames.requestVideoFrameCallback) frames.requestVideoFrameCallback(read)
      else setTimeout(read, 50)
    }
    read()
  })
}

/** A function with its argument as page script; the shim stands in for the helper tsx adds to named functions. */
function inPage<A>(fn: (arg: A) => unknown, arg: A): string {
  // The function must not refer to anything outside itself, and its argument must survive JSON. An
  // undefined argument comes out as the word undefined, which is still a valid call.
  return `var __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)})`
}

async function phone(browser: Browser, origin: string): Promise<Page> {
  // Separate contexts keep the teacher's stored login away from the viewer.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: origin, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  return context.newPage()
}

/** The browser offers no H.264 to record: the service encodes VP8 itself (as for Firefox). */
function withoutH264() {
  // Bound because the native method is called later without its object.
  const offered = MediaRecorder.isTypeSupported.bind(MediaRecorder)
  MediaRecorder.isTypeSupported = (type: string) => !/h264|avc1/.test(type) && offered(type)
}

/** One broadcast watched by one viewer: the delays seen over the measuring time and the service's CPU. */
async function measure(env: { browser: Browser; origin: string; servicePid: number }, vp8: boolean): Promise<Figure[]> {
  const teacher = await phone(env.browser, env.origin)
  const viewer = await phone(env.browser, env.origin)
  try {
    const login = await (await teacher.request.post('/api/userC/loginUser', { data: { shareUser: 1, phone: '13900000002', password: 'Demo2026ab', code: '', pcOpenId: '' } })).json()
    const user = login.result.UserVo
    // Init scripts run before the page's own, so the login, the camera and the codec override all
    // have to be added before the first goto.
    await teacher.addInitScript((u) => localStorage.setItem('user', JSON.stringify(u)), user)
    await teacher.addInitScript({ content: inPage(paintClockCamera, { bits: BITS, block: BLOCK }) })
    if (vp8) await teacher.addInitScript({ content: inPage(withoutH264, undefined) })
    const spell = await lessonTime(teacher.request, user.id)

    await teacher.goto(`/pages/my-detail/my-detail?spellId=${spell.id}&endStatus=3`)
    await teacher.getByRole('button', { name: '直播' }).click()
    await teacher.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await teacher.getByText('直播中').waitFor().catch(async (error) => {
      throw new Error(`the broadcast did not start: ${await teacher.locator('body').innerText()}`, { cause: error })
    })
    // Asked in the page after any override, so the label follows what the recorder is really
    // offered.
    const codec = await teacher.evaluate(() => (['video/webm;codecs=h264,opus', 'video/webm;codecs=avc1,opus'].some((t) => MediaRecorder.isTypeSupported(t)) ? 'H.264 copied' : 'VP8 encoded'))

    const logs: string[] = []
    viewer.on('console', (m) => logs.push(m.text().slice(0, 200)))
    await viewer.goto('/')
    await viewer.getByRole('button', { name: /跳过/ }).click()
    await viewer.getByRole('button', { name: '课程实况' }).click()
    await viewer.getByTestId('live-popup').locator('.live-pop__item').filter({ hasText: spell.courseName }).getByRole('button', { name: '进入教室' }).click()
    // A readyState of 2 means that a current frame is available, so readClock starts with a
    // picture to read.
    await viewer.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, undefined, { timeout: 15_000 }).catch(async (error) => {
      const videos = await viewer.evaluate(() => [...document.querySelectorAll('video')].map((v) => [v.id, v.readyState, v.currentTime, v.error?.message, v.src, v.buffered.length ? v.buffered.end(0) : -1]))
      throw new Error(`the viewer shows no picture: ${await viewer.locator('body').innerText()} ${JSON.stringify(videos)} ${logs.join(' | ')}`, { cause: error })
    })

    const before = cpuSeconds(env.servicePid)
    const started = performance.now()
    const delays = await viewer.evaluate(inPage(readClock, { bits: BITS, block: BLOCK, ms: MEASURE_MS })) as number[]
    const elapsed = (performance.now() - started) / 1000
    const after = cpuSeconds(env.servicePid)
    const share = (kind: string) => {
      let used = 0
      // A process that started during the measurement counts from 0. With 3 CPU seconds over 30
      // seconds the share is 10 %.
      for (const [key, seconds] of after) if (key.startsWith(kind)) used += seconds - (before.get(key) ?? 0)
      return (used / elapsed) * 100
    }
    // Negative values, such as those from a clock wrap, and delays of a minute or more are treated
    // as misreadings.
    const sane = delays.filter((d) => d >= 0 && d < 60_000)
    return [
      { name: `live glass-to-glass delay, ${codec}, median of ${sane.length} frames over 30 s (goal ≤ 3000 ms)`, value: sane.length ? median(sane) : NaN, unit: 'ms' },
      { name: `live service CPU per broadcast, ${codec} (% of one core)`, value: share('service') + share('ffmpeg'), unit: '%' },
      { name: '  of which ffmpeg', value: share('ffmpeg'), unit: '%' },
    ]
  } finally {
    // A failure here is swallowed so that it neither hides an earlier error nor keeps the contexts
    // from closing.
    await setClock(teacher.request, null).catch(() => undefined)
    await teacher.context().close()
    await viewer.context().close()
  }
}

export async function liveFigures(env: { browser: Browser; origin: string; servicePid: number }): Promise<Figure[]> {
  // One after the other, because both broadcasts use the same service process and their CPU time
  // could not be told apart.
  return [...(await measure(env, false)), ...(await measure(env, true))]
}
