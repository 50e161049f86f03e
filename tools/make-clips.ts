// Writes the sample showcase clips (public/static/video/clip-N.webm) and the default head picture
// (public/static/img/head1.jpg): a few seconds each, drawn on a
// canvas and recorded as VP8 by Chromium itself, so no encoder is needed. Run: npx tsx tools/make-clips.ts
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium'

/**
 * `hue` colours the top of the background and the bottom lies 40 degrees further on, modulo 360:
 * 350 runs to 30. `name` becomes the file name, and `title` is drawn into the picture.
 */
export const CLIPS = [
  { name: 'clip-1', title: '课堂风采', hue: 350 },
  { name: 'clip-2', title: '名师示范', hue: 210 },
  { name: 'clip-3', title: '快乐学习', hue: 40 },
  { name: 'clip-4', title: '互动课堂', hue: 150 },
] as const

/**
 * Resolved from this module's folder, so the script can be started from any directory.
 */
const out = join(fileURLToPath(new URL('.', import.meta.url)), '../public/static/video')

async function main() {
  mkdirSync(out, { recursive: true })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const page = await browser.newPage()
  // Clips are recorded in real time, three seconds apiece, one after another. Drawing runs at the
  // 12 frames a second the stream captures. The stop handler is set before recording starts and
  // awaited before the parts are joined, because the recorder delivers its last data just before
  // that event.
  for (const clip of CLIPS) {
    // Sent as text: the bundler's helper names do not exist in the page.
    const base64 = await page.evaluate(`(async ({ title, hue }) => {
      const canvas = document.createElement('canvas')
      canvas.width = 180
      canvas.height = 320
      const g = canvas.getContext('2d')
      const stream = canvas.captureStream(12)
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 24_000 })
      const parts = []
      recorder.ondataavailable = (e) => parts.push(e.data)
      const started = performance.now()
      const draw = () => {
        const t = (performance.now() - started) / 1000
        const grad = g.createLinearGradient(0, 0, 0, 320)
        grad.addColorStop(0, \`hsl(\${hue}, 70%, 55%)\`)
        grad.addColorStop(1, \`hsl(\${(hue + 40) % 360}, 70%, 30%)\`)
        g.fillStyle = grad
        g.fillRect(0, 0, 180, 320)
        g.fillStyle = 'rgba(255,255,255,0.85)'
        g.beginPath()
        g.arc(90 + Math.sin(t * 2) * 50, 150 + Math.cos(t * 1.5) * 40, 22, 0, Math.PI * 2)
        g.fill()
        g.font = 'bold 22px sans-serif'
        g.textAlign = 'center'
        g.fillText(title, 90, 260)
      }
      const done = new Promise((resolve) => { recorder.onstop = () => resolve() })
      recorder.start()
      const timer = setInterval(draw, 1000 / 12)
      await new Promise((r) => setTimeout(r, 3000))
      clearInterval(timer)
      recorder.stop()
      await done
      const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
      let text = ''
      for (const b of bytes) text += String.fromCharCode(b)
      return btoa(text)
})(${JSON.stringify(clip)})`) as string
    // The page returns text, so the bytes travel as base64: `btoa` takes one character per byte,
    // and this decoding restores them.
    const data = Buffer.from(base64, 'base64')
    writeFileSync(join(out, `${clip.name}.webm`), data)
    console.log(`${clip.name}.webm ${data.length} bytes`)
  }
  // The shoulders are the upper half of an ellipse, its top at 118 - 36 = 82, ten pixels below the
  // head's edge at 48 + 24 = 72. Splitting at the comma drops the data URL's prefix and keeps the
  // base64.
  const head = await page.evaluate(`(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 120
    canvas.height = 120
    const g = canvas.getContext('2d')
    g.fillStyle = '#f3d9c9'
    g.fillRect(0, 0, 120, 120)
    g.fillStyle = '#b98b73'
    g.beginPath(); g.arc(60, 48, 24, 0, Math.PI * 2); g.fill()
    g.beginPath(); g.ellipse(60, 118, 42, 36, 0, Math.PI, 0); g.fill()
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]
  })()`) as string
  writeFileSync(join(out, '../img/head1.jpg'), Buffer.from(head, 'base64'))
  await browser.close()
}

// Importing `CLIPS` from elsewhere starts no browser: `main` runs only when this module is the
// script Node was given. The first test covers a Node started without a script, where `argv[1]` is
// undefined.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
