/*
 * Runs live broadcasts end to end: ffmpeg or a WebSocket plays the publisher, and the test fetches
 * the stream as a viewer would. openBroadcast prepares a teacher, a clock inside a lesson slot and
 * the key; publish or push then sends video, and until waits for the service to catch up. Ending a
 * broadcast is checked from both sides, with the publisher cut off and the viewers' addresses
 * gone. The tests share one service and one recorded clip, so stray publishers, data and clock are
 * cleared before each test.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { lessonDays, teachingTeacherOf } from './data/media'
import { chinaTime } from './rules/calendar'
import { PUSH_CLOSE } from './live'
import { testSettings } from './settings'
import { startTestService, type TestClient, type TestService } from './testing'

let svc: TestService
/**
 * Made while the module loads, so that the clip's path can be a constant; afterAll removes the
 * folder with everything in it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'brelvo-live-test-'))
const CLIP = join(scratch, 'camera.webm')
beforeAll(async () => {
  // What a browser's recorder sends: WebM with VP8 and Opus.
  const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine',
    '-t', '8', '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-g', '25', '-c:a', 'libopus', '-f', 'webm', CLIP])
  // When the program cannot be started at all, status is null, so this comparison catches a
  // missing ffmpeg as well as a failed recording.
  if (made.status !== 0) throw new Error(`ffmpeg is needed for these tests: ${String(made.stderr)}`)
  // Port 0 lets the system pick a free one, which tests read back from media.port. The grace time
  // is fixed at 15 minutes because the closing test below counts on it.
  svc = await startTestService({ live: { ...testSettings().live, server: true, rtmpPort: 0, graceMs: 15 * 60_000 } })
}, 60_000)
afterAll(async () => {
  // The optional call matters when beforeAll threw before the service was up; the folder is then
  // still removed.
  await svc?.close()
  rmSync(scratch, { recursive: true, force: true })
})
const publishers: ChildProcess[] = []
beforeEach(async () => {
  // splice(0) empties the list while handing over its entries, so a process is not killed again
  // before a later test. Publishers go before the reset, or they would keep sending into the next
  // test.
  for (const p of publishers.splice(0)) p.kill('SIGKILL')
  await svc.service.reset()
  // openBroadcast pins the clock to a lesson's time; null releases it again.
  svc.service.clock.set(null)
})

const db = () => svc.service.database.db
const live = () => svc.service.live
/**
 * Start of each class time in China time, keyed by the classTime number stored with the spell.
 */
const SLOT_START: Record<number, string> = { 1: '09:00', 2: '14:00', 3: '18:00' }

/** The demo teacher at the second lesson of a spell he gives, signed in, with a broadcast opened. */
async function openBroadcast(minutesIntoSlot = 10) {
  const spells = await db().selectFrom('spells').select(['id', 'startDate', 'classTime', 'lessons']).where('endStatus', '=', 3).orderBy('id').execute()
  let spell: (typeof spells)[number] | undefined
  // The teaching teacher has to be looked up asynchronously, which Array.find cannot wait for, so
  // a plain loop stops at the first spell taught by user 2.
  for (const row of spells) if ((await teachingTeacherOf(db(), row.id)) === 2) { spell = row; break }
  const days = await lessonDays(db(), spell!)
  const start = chinaTime(`${days[1] ?? days[0]} ${SLOT_START[spell!.classTime]}`)
  // The broadcast is opened inside the slot. For classTime 2 and the default of 10 minutes, the
  // clock stands at 14:10 on the lesson's day.
  svc.service.clock.set(start + minutesIntoSlot * 60_000)
  const teacher = svc.client()
  const user = await teacher.signIn('13900000002')
  const opened = (await teacher.call('videoU/savePushStream', { id: spell!.id, userId: user.id })).body
  // The whole answer is passed as the failure message, so a refused opening shows its reason in
  // the test output.
  expect(opened.message.success, JSON.stringify(opened)).toBe(true)
  // With the scheme swapped, the address is read like a web address: the last part of the path is
  // the stream's name and the query holds its key.
  const url = new URL(opened.tl.replace(/^rtmp:/, 'http:'))
  return { teacher, spell: spell!, start, pushId: opened.pushId as number, tl: opened.tl as string, stream: url.pathname.split('/').pop()!, key: url.searchParams.get('key')! }
}

/** An RTMP publisher (a phone's native pusher), as ffmpeg with a test picture. */
function publish(tl: string, seconds = 20) {
  // The -re option makes ffmpeg send at playing speed, so 20 seconds of picture keep the stream
  // alive for about 20 seconds instead of being pushed through at once.
  const p = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-t', String(seconds),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-f', 'flv', tl], { stdio: 'ignore' })
  publishers.push(p)
  return { process: p, exited: new Promise<number | null>((resolve) => p.once('exit', resolve)) }
}

/**
 * Checks at once and then about every 100 ms. The deadline is looked at between checks, so a slow
 * check can run past it.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 15_000) => {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The first bytes of the HTTP-FLV stream, or the status when it answers none. */
async function flvBytes(stream: string, wanted = 20_000): Promise<number | Buffer> {
  // The signal covers reading the body too, so a stream that opens but sends nothing fails after 8
  // seconds instead of hanging.
  const response = await fetch(`${svc.url}/live/${stream}.flv`, { signal: AbortSignal.timeout(8000) })
  if (response.status !== 200) return response.status
  const reader = response.body!.getReader()
  const chunks: Buffer[] = []
  let size = 0
  // Whole chunks are kept, so the result may be longer than wanted; it is shorter when the stream
  // ends early.
  while (size < wanted) {
    const { value, done } = await reader.read()
    if (done) break
    chunks.push(Buffer.from(value))
    size += value.length
  }
  // A live response has no end of its own, so the reader has to let go of it.
  await reader.cancel()
  return Buffer.concat(chunks)
}

/** The first byte of the H.264 decoder record an FLV stream carries: 1 when it is one, as MSE players need. */
function avcRecordVersion(flv: Buffer): number | undefined {
  // An FLV file starts with a 9-byte header and a 4-byte size field, hence 13. A tag has an
  // 11-byte head, its data and 4 more bytes: one at 13 with 50 bytes of data puts the next at 78.
  for (let at = 13; at + 11 <= flv.length;) {
    const type = flv[at]!
    const size = flv.readUIntBE(at + 1, 3)
    const data = flv.subarray(at + 11, at + 11 + size)
    // Type 9 is video, the low half of the first byte is 7 for H.264, and a 0 after it marks the
    // decoder record. Three bytes of time offset follow, so the record starts at index 5.
    if (type === 9 && (data[0]! & 0x0f) === 7 && data[1] === 0) return data[5]
    at += 11 + size + 4
  }
  return undefined
}

/**
 * Needs no sign-in: the viewers in these tests are plain clients. After the end the addresses are
 * empty strings, not an error.
 */
const play = async (client: TestClient, spellId: number) => (await client.call('videoU/searchPushStream', { id: spellId })).body

describe('publishing over RTMP', () => {
  it('takes the broadcast\'s own key only, one publisher at a time, and none after the broadcast ended', async () => {
    const b = await openBroadcast()
    expect(b.tl).toBe(`rtmp://127.0.0.1:${live().media!.port}/live/${b.stream}?key=${b.key}`)

    // ffmpeg shows a refusal through its exit code, so the test waits for the process to end and
    // expects anything but 0.
    const wrong = publish(b.tl.replace(b.key, 'f'.repeat(24)))
    expect(await wrong.exited).not.toBe(0)
    const none = publish(b.tl.replace(/\?key=.*/, ''))
    expect(await none.exited).not.toBe(0)
    expect(live().media!.isPublishing(b.stream)).toBe(false)

    publish(b.tl)
    // The first publisher must be in place before the second starts, or the two would race and the
    // wrong one might be turned away.
    await until(() => live().media!.isPublishing(b.stream))
    const second = publish(b.tl)
    expect(await second.exited).not.toBe(0)

    const viewer = svc.client()
    // The viewers' addresses carry the stream's name but not the key, which only the publisher's
    // address holds.
    const addresses = await play(viewer, b.spell.id)
    expect(addresses).toEqual({
      rtmpAddress: `rtmp://127.0.0.1:${live().media!.port}/live/${b.stream}`,
      flvAddress: `${svc.url}/live/${b.stream}.flv`,
      m3u8Address: `${svc.url}/live/${b.stream}/index.m3u8`,
    })
    const flv = await flvBytes(b.stream)
    expect(Buffer.isBuffer(flv) && flv.subarray(0, 3).toString()).toBe('FLV')
    expect(avcRecordVersion(flv as Buffer)).toBe(1)
    // HLS comes from the RTMP stream too, a second or two later.
    await until(async () => (await fetch(addresses.m3u8Address)).status === 200, 10_000)
    expect(await (await fetch(addresses.m3u8Address)).text()).toMatch(/#EXTM3U[\s\S]*seg-\d+\.ts/)

    expect((await b.teacher.call('videoU/modifyNumber', { id: b.pushId }, 'PUT')).body.success).toBe(true)
    // The sweep is called by hand. The wait after it is still needed, because connections and
    // processes take a moment to go.
    await live().sweep()
    await until(() => !live().media!.isPublishing(b.stream) && live().encoding().length === 0)
    expect(await play(viewer, b.spell.id)).toEqual({ rtmpAddress: '', flvAddress: '', m3u8Address: '' })
    expect(await flvBytes(b.stream)).toBe(404)
    expect((await fetch(addresses.m3u8Address)).status).toBe(404)

    // The key was good a moment ago; with the broadcast ended it must no longer open the stream.
    const late = publish(b.tl)
    expect(await late.exited).not.toBe(0)
  }, 60_000)
})

describe('publishing from the browser', () => {
  /** A pusher socket that sends the recorder's chunks at about the pace they were recorded. */
  function push(stream: string, key: string, codec = 'vp8') {
    // Replacing the leading http keeps a trailing s, so an https address would become wss.
    const socket = new WebSocket(`${svc.url.replace(/^http/, 'ws')}/live/push/${stream}?key=${key}&codec=${codec}`)
    // Listens from the start, so a close that comes right after connecting is not missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
    const data = readFileSync(CLIP)
    let timer: NodeJS.Timeout | undefined
    socket.once('open', () => {
      let at = 0
      timer = setInterval(() => {
        // When the clip is used up only the timer stops. The socket stays open, so a later close
        // comes from the server or the test.
        if (at >= data.length || socket.readyState !== socket.OPEN) return clearInterval(timer)
        // 6000 bytes every 200 ms make about 30,000 a second. The cuts fall anywhere in the WebM
        // data, so the receiver must join the pieces itself.
        socket.send(data.subarray(at, at + 6000))
        at += 6000
      }, 200)
    })
    socket.once('close', () => clearInterval(timer))
    return { socket, closed }
  }

  // The wrong key is as long as the real one, so its length alone cannot give it away.
  it.each([
    ['a wrong key', (b: { key: string }) => 'f'.repeat(b.key.length), PUSH_CLOSE.refused],
    ['no key', () => '', PUSH_CLOSE.refused],
  ])('refuses %s', async (_, keyOf, code) => {
    const b = await openBroadcast()
    expect(await push(b.stream, keyOf(b)).closed).toBe(code)
    expect(live().encoding()).toEqual([])
  })

  it('turns the recorder\'s chunks into the stream, refuses a second pusher, and ends it all with the broadcast', async () => {
    const b = await openBroadcast()
    const pusher = push(b.stream, b.key)
    await until(() => live().media!.isPublishing(b.stream))
    expect(live().encoding()).toEqual([b.stream])
    const flv = await flvBytes(b.stream)
    expect(Buffer.isBuffer(flv) && flv.subarray(0, 3).toString()).toBe('FLV')
    expect(avcRecordVersion(flv as Buffer)).toBe(1)
    // This pusher has the right key, so the close code must say that the stream is taken and not
    // that the key is wrong.
    expect(await push(b.stream, b.key).closed).toBe(PUSH_CLOSE.busy)
    // The same ffmpeg writes the HLS segments.
    const list = `${svc.url}/live/${b.stream}/index.m3u8`
    await until(async () => (await fetch(list)).status === 200)
    expect(live().encoding()).toEqual([b.stream])
    // While data comes, the broadcast is noted as carrying some.
    await live().sweep()
    const row = await db().selectFrom('liveBroadcasts').select('lastDataAt').where('id', '=', b.pushId).executeTakeFirstOrThrow()
    expect(row.lastDataAt).not.toBeNull()

    await b.teacher.call('videoU/modifyNumber', { id: b.pushId }, 'PUT')
    await live().sweep()
    // The server closes the socket itself, with a code that tells an ended broadcast from a
    // refused key.
    expect(await pusher.closed).toBe(PUSH_CLOSE.ended)
    await until(() => live().encoding().length === 0 && !live().media!.isPublishing(b.stream), 5000)
    expect(await push(b.stream, b.key).closed).toBe(PUSH_CLOSE.refused)
  }, 60_000)

  it('ends the encoder when the pusher goes away', async () => {
    const b = await openBroadcast()
    const pusher = push(b.stream, b.key)
    await until(() => live().media!.isPublishing(b.stream))
    // terminate drops the connection without a closing handshake, much as a browser that vanishes
    // would, and the encoder must still stop.
    pusher.socket.terminate()
    await until(() => live().encoding().length === 0 && !live().media!.isPublishing(b.stream), 5000)
  }, 30_000)
})

describe('without ffmpeg', () => {
  it('says so at start and turns the browser pusher away', async () => {
    // A second service of its own, pointed at a path in the scratch folder where no program
    // exists; the shared one keeps its working ffmpeg.
    const bare = await startTestService({ live: { ...testSettings().live, server: true, rtmpPort: 0, ffmpeg: join(scratch, 'no-ffmpeg') } })
    try {
      // The check runs beside the start, not before it: the warning follows within moments.
      await until(() => bare.logs.some((l) => /ffmpeg was not found/.test(String(l.msg))), 5000)
      // The key is made up, yet the expected code is the one for a missing encoder, so that answer
      // must win over the refusal of the key.
      const socket = new WebSocket(`${bare.url.replace(/^http/, 'ws')}/live/push/class-1?key=x&codec=h264`)
      expect(await new Promise((resolve) => socket.once('close', resolve))).toBe(PUSH_CLOSE.noEncoder)
    } finally {
      await bare.close()
    }
  })
})

describe('broadcasts nobody closes', () => {
  const isOpen = async (id: number) => (await db().selectFrom('liveBroadcasts').select('endedAt').where('id', '=', id).executeTakeFirstOrThrow()).endedAt === null
  // The old time has to be read before the clock is set, since clockMoved receives both ends of
  // the move. Returning its result lets a test wait for the work to finish.
  const tick = (to: number) => {
    const from = svc.service.clock.now()
    svc.service.clock.set(to)
    return svc.service.clockMoved({ from, to })
  }

  it('end after the lesson\'s slot and the grace time, though data still comes', async () => {
    const b = await openBroadcast()
    // The slot is taken as 130 minutes. For a 14:00 lesson it ends at 16:10, and with 15 minutes
    // of grace the broadcast is still open at 16:20 and closed at 16:27.
    const slotEnd = b.start + 130 * 60_000
    for (const at of [slotEnd - 60_000, slotEnd + 10 * 60_000]) {
      // Data is noted as arriving at that very moment, so the rule about silence cannot be what
      // closes the broadcast.
      await db().updateTable('liveBroadcasts').set({ lastDataAt: at }).where('id', '=', b.pushId).execute()
      await tick(at)
      expect(await isOpen(b.pushId)).toBe(true)
    }
    await db().updateTable('liveBroadcasts').set({ lastDataAt: slotEnd + 17 * 60_000 }).where('id', '=', b.pushId).execute()
    await tick(slotEnd + 17 * 60_000)
    expect(await isOpen(b.pushId)).toBe(false)
    expect(await play(svc.client(), b.spell.id)).toEqual({ rtmpAddress: '', flvAddress: '', m3u8Address: '' })
    expect((await svc.client().call('userC/searchStartCourse', {})).body).toEqual([])
  })

  it('end when no data came for a minute', async () => {
    const b = await openBroadcast()
    const opened = svc.service.clock.now()
    // No data has come yet, so the silence is measured from the opening: 50 seconds are still
    // allowed.
    await tick(opened + 50_000)
    expect(await isOpen(b.pushId)).toBe(true)
    await db().updateTable('liveBroadcasts').set({ lastDataAt: opened + 50_000 }).where('id', '=', b.pushId).execute()
    await tick(opened + 100_000)
    expect(await isOpen(b.pushId)).toBe(true)
    // Data last came at 50 seconds. At 100 the gap is 50 seconds and the broadcast stays open; at
    // 111 it is 61 and the broadcast ends.
    await tick(opened + 111_000)
    expect(await isOpen(b.pushId)).toBe(false)
  })
})
