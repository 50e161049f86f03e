// The live stack beside the service: the media server, the browser pusher's socket and its ffmpeg, and the
// play routes under the service's own origin (/live/<stream>.flv, /live/<stream>/index.m3u8).
import { createReadStream, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import { noteStreamData, openBroadcastOfStream, openBroadcasts, publishRefusal } from '../data/media'
import { fail, type ServiceTools } from '../frame/operation'
import { pushAddress } from './addresses'
import { ffmpegVersion, hlsDir, startBrowserEncoder, startHlsCopier, type Encoder } from './ffmpeg'
import { startMediaServer, validStreamName, type MediaServer } from './media-server'

/** Close codes the browser pusher reads: stop trying, or try again. */
export const PUSH_CLOSE = { refused: 4403, busy: 4409, ended: 4410, noEncoder: 4503 } as const

const SWEEP_MS = 2000
// How often a stream that carries data is noted, for the end of broadcasts left without any.
const NOTE_DATA_MS = 10_000
// A pusher socket that sends nothing this long is gone (a phone that lost its network sends no close).
const SILENT_PUSHER_MS = 5000

/**
 * A live view, not a snapshot: registerLive does not wait for the ffmpeg check, so encoder may
 * turn true after it has returned. media stays unset when the built-in server is off or could not
 * listen.
 */
export interface Live {
  media?: MediaServer
  /** Whether browser broadcasts can be encoded here. */
  encoder: boolean
  /** Streams whose ffmpeg runs now. */
  encoding(): string[]
  /** Runs the check that drops streams of ended broadcasts at once (tests; it also runs every two seconds). */
  sweep(): Promise<void>
}

/**
 * One browser broadcast with its ffmpeg. key is the one it was authorised with; the sweep compares
 * it with the broadcast's current push key.
 */
interface Ingest {
  key: string
  encoder: Encoder
  close(code: number, reason: string): void
}

export async function registerLive(app: FastifyInstance, tools: ServiceTools): Promise<Live> {
  const { settings, log } = tools
  const live = settings.live
  const state: Live = { encoder: false, encoding: () => [...ingests.keys(), ...copiers.keys()], sweep: async () => undefined }
  const ingests = new Map<string, Ingest>()
  const copiers = new Map<string, Encoder>()
  if (!live.server && !live.pushUrl) return state

  const checked = ffmpegVersion(live.ffmpeg).then((version) => {
    state.encoder = !!version
    if (!version) {
      log.warn(`ffmpeg was not found (${live.ffmpeg}): broadcasts from the browser cannot be published and there is no HLS. Install it: apt-get install ffmpeg (or set FFMPEG_PATH)`)
    }
  })

  const authorize = (stream: string, key: string) => publishRefusal(tools.db, stream, key)
  const localRtmp = (stream: string) => `rtmp://127.0.0.1:${state.media?.port ?? live.rtmpPort}/live/${stream}`

  if (live.server) {
    try {
      state.media = await startMediaServer({
        port: live.rtmpPort,
        authorize,
        onRefused: (stream, reason) => log.warn({ stream, reason }, 'publish refused'),
        onPublish(stream) {
          log.info({ stream }, 'stream published')
          void checked.then(() => {
            // Browser broadcasts can reach this too, since without a CDN their ffmpeg publishes to
            // this same server. They are skipped because that ffmpeg writes the HLS files itself,
            // and a copier would first empty the folder it writes to.
            if (ingests.has(stream) || copiers.has(stream) || !state.encoder) return
            const copier = startHlsCopier({ ffmpeg: live.ffmpeg, rtmpUrl: localRtmp(stream), hlsRoot: live.dir, stream, onLine: (line) => log.debug({ stream, line }, 'ffmpeg') })
            copiers.set(stream, copier)
            // The exit of an old copier must not remove a newer one stored under the same stream
            // name.
            void copier.exited.then(() => { if (copiers.get(stream) === copier) copiers.delete(stream) })
          })
        },
        onUnpublish(stream) {
          log.info({ stream }, 'stream ended')
          copiers.get(stream)?.stop()
        },
      })
      // The addresses handed out name the port really taken (a free one when the setting is 0).
      live.rtmpPort = state.media.port
      log.info(`media server: RTMP on port ${state.media.port}; HTTP-FLV and HLS under /live/`)
    } catch (error) {
      log.error({ err: error }, `the media server could not listen on RTMP port ${live.rtmpPort}: no live broadcasts (set LIVE_RTMP_PORT)`)
    }
  }

  await app.register(websocket, { options: { maxPayload: 4 * 1024 * 1024 } })
  // The listeners are attached at once and the checks run in an async function, so chunks and an
  // early close are not missed while the checks wait.
  app.get('/live/push/:stream', { websocket: true }, (socket, req) => {
    const stream = (req.params as { stream: string }).stream
    const query = req.query as Record<string, unknown>
    const key = typeof query.key === 'string' ? query.key : ''
    const codec = query.codec === 'h264' ? 'h264' : 'vp8'
    const close = (code: number, reason: string) => {
      if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason)
    }
    // Chunks that come while the check runs wait for it; the recorder's first one holds the stream's header.
    const waiting: Buffer[] = []
    let ingest: Ingest | undefined
    let lastMessage = Date.now()
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (!isBinary) return
      lastMessage = Date.now()
      if (ingest) ingest.encoder.process.stdin?.write(data)
      else if (waiting.length < 100) waiting.push(data)
    })
    let alive = true
    socket.on('pong', () => { alive = true })
    // Each beat asks two things: was the last ping answered, and did binary data come within five
    // seconds. A pusher that answers pings but sends nothing from second 0 on passes at 2 and 4
    // seconds and is cut at 6. terminate still raises close, which does the cleanup.
    const beat = setInterval(() => {
      if (!alive || Date.now() - lastMessage > SILENT_PUSHER_MS) return socket.terminate()
      alive = false
      socket.ping()
    }, 2000)
    socket.on('close', () => {
      clearInterval(beat)
      if (ingest) {
        ingest.encoder.stop()
        if (ingests.get(stream) === ingest) ingests.delete(stream)
      }
    })

    void (async () => {
      // The name becomes a folder under live.dir that startBrowserEncoder empties, so it is
      // checked before anything else.
      if (!validStreamName(stream)) return close(PUSH_CLOSE.refused, 'refused')
      await checked
      if (!state.encoder) return close(PUSH_CLOSE.noEncoder, 'no encoder')
      const refusal = await authorize(stream, key)
      if (refusal) {
        log.warn({ stream, reason: refusal }, 'publish refused')
        return close(PUSH_CLOSE.refused, 'refused')
      }
      // From this check to ingests.set there is no await, so two sockets asking for one stream
      // cannot both get through.
      if (ingests.has(stream) || state.media?.isPublishing(stream)) {
        log.warn({ stream, reason: 'already publishing' }, 'publish refused')
        return close(PUSH_CLOSE.busy, 'busy')
      }
      // The pusher may have left during the waits. Its close handler then ran with no ingest to
      // stop, and an encoder started now would be left running.
      if (socket.readyState !== socket.OPEN) return
      // With a CDN template pushAddress does not use the origin, so the one given here has no
      // effect. The local address carries the key because the media server authorises ffmpeg's
      // publish too.
      const target = live.pushUrl ? pushAddress(live, 'http://127.0.0.1', stream, key) : `${localRtmp(stream)}?key=${encodeURIComponent(key)}`
      const encoder = startBrowserEncoder({
        ffmpeg: live.ffmpeg, codec, rtmpUrl: target, hlsRoot: live.dir, stream,
        onLine: (line) => log.warn({ stream, line }, 'ffmpeg'),
      })
      const started: Ingest = { key, encoder, close }
      ingest = started
      ingests.set(stream, started)
      log.info({ stream, codec, pid: encoder.process.pid }, 'browser broadcast started')
      // No message event can run until this loop ends, so the held chunks go in ahead of newer
      // ones.
      for (const chunk of waiting.splice(0)) encoder.process.stdin?.write(chunk)
      // Writing to an ffmpeg that has exited raises an error on stdin, and without a listener that
      // would end the whole service.
      encoder.process.stdin?.on('error', () => undefined)
      void encoder.exited.then(() => {
        if (ingests.get(stream) === started) ingests.delete(stream)
        log.info({ stream }, 'browser broadcast encoder ended')
        close(1011, 'encoder ended')
      })
    })()
  })

  const ended = (reply: import('fastify').FastifyReply) => reply.code(404).header('cache-control', 'no-store').send(fail('直播已结束'))

  app.get('/live/:file', async (req, reply) => {
    const match = /^([A-Za-z0-9_-]{1,64})\.flv$/.exec((req.params as { file: string }).file)
    if (!match || !state.media) return reply.code(404).send(fail('文件不存在'))
    const stream = match[1]!
    if (!(await openBroadcastOfStream(tools.db, stream))) return ended(reply)
    reply.hijack()
    state.media.playFlv(req.raw, reply.raw, stream)
  })

  app.get('/live/:stream/:file', async (req, reply) => {
    const { stream, file } = req.params as { stream: string; file: string }
    if (!validStreamName(stream) || !/^(index\.m3u8|seg-\d{1,9}\.ts)$/.test(file)) return reply.code(404).send(fail('文件不存在'))
    if (!(await openBroadcastOfStream(tools.db, stream))) return ended(reply)
    const path = join(hlsDir(live.dir, stream), file)
    // Segments come a second at a time; before the first, the list is not there yet.
    if (!existsSync(path)) return reply.code(404).header('cache-control', 'no-store').send(fail('直播连接中'))
    const list = file.endsWith('.m3u8')
    // The list changes as segments are added, so caches must revalidate it; a segment may be kept
    // for a minute.
    return reply
      .type(list ? 'application/vnd.apple.mpegurl' : 'video/mp2t')
      .header('cache-control', list ? 'no-cache' : 'public, max-age=60')
      .send(createReadStream(path))
  })

  // The end of streams whose broadcast ended (by the teacher, by itself or by an operator).

  const noted = new Map<string, { bytes: number; at: number }>()
  let sweeping = false
  async function sweep() {
    // A slow database can make a sweep outlast the timer's two seconds. A call made meanwhile
    // returns at once, without waiting for the running one.
    if (sweeping) return
    const streams = new Set([...(state.media?.streams() ?? []), ...ingests.keys(), ...copiers.keys()])
    if (streams.size === 0) return
    sweeping = true
    try {
      const open = new Map((await openBroadcasts(tools.db)).map((b) => [b.streamName, b]))
      const publishing = state.media?.publishing() ?? new Map<string, { key: string; bytes: number }>()
      for (const stream of streams) {
        const broadcast = open.get(stream)
        const ingest = ingests.get(stream)
        const publisher = publishing.get(stream)
        // A stream goes when its broadcast is no longer open, or when it was started with a push
        // key the broadcast no longer has.
        if (!broadcast || (ingest && ingest.key !== broadcast.pushKey) || (publisher && publisher.key !== broadcast.pushKey)) {
          log.info({ stream }, 'broadcast over: stream dropped')
          ingest?.close(PUSH_CLOSE.ended, 'ended')
          ingest?.encoder.stop()
          copiers.get(stream)?.stop()
          state.media?.drop(stream)
          noted.delete(stream)
          // When only the key is stale the broadcast is still open, so its folder is left in
          // place.
          if (!broadcast) rmSync(hlsDir(live.dir, stream), { recursive: true, force: true })
          continue
        }
        if (!publisher) continue
        const last = noted.get(stream)
        const now = Date.now()
        // A byte count equal to the last noted one is not noted again, so a stalled publisher
        // stops looking active. After a note at second 0, growth seen at second 4 has to wait
        // until a sweep at second 10 or later.
        if (publisher.bytes !== last?.bytes && (!last || now - last.at >= NOTE_DATA_MS)) {
          noted.set(stream, { bytes: publisher.bytes, at: now })
          await noteStreamData(tools.db, broadcast.id, tools.now())
        }
      }
    } catch (error) {
      log.error({ err: error }, 'live sweep failed')
    } finally {
      sweeping = false
    }
  }
  state.sweep = sweep
  const sweeper = setInterval(() => void sweep(), SWEEP_MS)
  sweeper.unref()

  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    // Copiers that were waiting for the ffmpeg check are in the map once this continues, so the
    // loop below stops them too.
    await checked
    for (const ingest of ingests.values()) {
      ingest.close(1001, 'closing')
      ingest.encoder.stop()
    }
    for (const copier of copiers.values()) copier.stop()
    // Collected before the waits, because an entry leaves its map when its process exits.
    const exits = [...ingests.values()].map((i) => i.encoder.exited).concat([...copiers.values()].map((c) => c.exited))
    await state.media?.close()
    await Promise.all(exits)
  })
  return state
}
