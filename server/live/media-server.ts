// RTMP ingest and HTTP-FLV output from node-media-server's sessions, inside the service's process. Its own
// HTTP server is not used: the FLV stream is served from the service's origin by the live routes.
import { createRequire } from 'node:module'
import { createServer, type Server, type Socket } from 'node:net'
import type { IncomingMessage, ServerResponse } from 'node:http'

const require = createRequire(import.meta.url)

interface Session {
  config: unknown
  isStarting: boolean
  isPublishing?: boolean
  publishStreamPath?: string
  playStreamPath?: string
  publishArgs?: Record<string, string>
  socket?: Socket
  run(): void
  stop(): void
  reject(): void
}
type SessionClass = new (config: unknown, ...rest: unknown[]) => Session

const RtmpSession = require('node-media-server/src/node_rtmp_session.js') as SessionClass & { prototype: { onPublish(message: { streamName?: unknown }): void } }
const FlvSession = require('node-media-server/src/node_flv_session.js') as SessionClass
const context = require('node-media-server/src/node_core_ctx.js') as {
  sessions: Map<string, Session>
  publishers: Map<string, string>
  nodeEvent: import('node:events').EventEmitter
}
const logger = require('node-media-server/src/node_core_logger.js') as { setLogType(type: number): void }
// Its own console lines would bypass the service's log; refusals and ends are logged by the service.
logger.setLogType(0)

/** Asks whether a publish may go ahead; answers a refusal reason, or undefined. */
export type Authorize = (stream: string, key: string) => Promise<string | undefined>

interface Config {
  rtmp: { chunk_size: number; gop_cache: boolean; ping: number; ping_timeout: number }
  authorize: Authorize
  onRefused(stream: string, reason: string): void
}

// Publishing waits for the service's answer before node-media-server takes the stream. RTMP clients send no
// media before the server says the publish started, so nothing is lost while the answer comes.
const takePublish = RtmpSession.prototype.onPublish
RtmpSession.prototype.onPublish = function (this: Session, message) {
  const config = this.config as Partial<Config>
  if (!config.authorize || typeof message.streamName !== 'string') return takePublish.call(this, message)
  const [name = '', query = ''] = message.streamName.split('?')
  const key = new URLSearchParams(query).get('key') ?? ''
  void config.authorize(name, key).then(
    (refusal) => {
      if (!this.isStarting) return
      if (refusal) {
        config.onRefused?.(name, refusal)
        this.reject()
      } else takePublish.call(this, message)
    },
    () => this.reject(),
  )
}

const STREAM_NAME = /^[A-Za-z0-9_-]{1,64}$/
export const validStreamName = (name: string) => STREAM_NAME.test(name)
const nameOf = (path: string | undefined) => (path?.startsWith('/live/') ? path.slice('/live/'.length) : undefined)

export interface MediaServer {
  port: number
  /** Streams being published now, each with how many bytes its publisher has sent so far. */
  publishing(): Map<string, { key: string; bytes: number }>
  /** Whether someone publishes this stream. */
  isPublishing(stream: string): boolean
  /** Serves a stream as HTTP-FLV on a raw response; waits for a publisher when there is none yet. */
  playFlv(req: IncomingMessage, res: ServerResponse, stream: string): void
  /** Drops the publisher and every viewer of a stream. */
  drop(stream: string): void
  /** Streams someone publishes or watches. */
  streams(): Set<string>
  close(): Promise<void>
}

export async function startMediaServer(options: {
  port: number
  authorize: Authorize
  onRefused(stream: string, reason: string): void
  onPublish?(stream: string): void
  onUnpublish?(stream: string): void
}): Promise<MediaServer> {
  const config: Config = {
    // One keyframe's group is kept, so a late viewer starts with a picture at once.
    rtmp: { chunk_size: 60000, gop_cache: true, ping: 30, ping_timeout: 60 },
    authorize: options.authorize,
    onRefused: options.onRefused,
  }
  const mine = () => [...context.sessions.values()].filter((s) => s.config === config)
  const server: Server = createServer((socket) => new RtmpSession(config, socket).run())
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, () => {
      server.off('error', reject)
      resolve()
    })
  })
  server.on('error', () => undefined)
  const port = (server.address() as { port: number }).port

  const onPublish = (id: string, path: string) => {
    const name = nameOf(path)
    if (name && context.sessions.get(id)?.config === config) options.onPublish?.(name)
  }
  const onUnpublish = (id: string, path: string) => {
    const name = nameOf(path)
    if (name && context.sessions.get(id)?.config === config) options.onUnpublish?.(name)
  }
  context.nodeEvent.on('postPublish', onPublish)
  context.nodeEvent.on('donePublish', onUnpublish)

  const publisherOf = (stream: string) => {
    const id = context.publishers.get(`/live/${stream}`)
    const session = id ? context.sessions.get(id) : undefined
    return session?.config === config ? session : undefined
  }

  return {
    port,
    publishing() {
      const found = new Map<string, { key: string; bytes: number }>()
      for (const session of mine()) {
        const name = nameOf(session.publishStreamPath)
        if (session.isPublishing && name) found.set(name, { key: session.publishArgs?.key ?? '', bytes: session.socket?.bytesRead ?? 0 })
      }
      return found
    },
    isPublishing: (stream) => !!publisherOf(stream),
    playFlv(req, res, stream) {
      req.url = `/live/${stream}.flv`
      res.writeHead(200, { 'content-type': 'video/x-flv', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
      new FlvSession(config, req, res).run()
    },
    drop(stream) {
      for (const session of mine()) {
        if (nameOf(session.publishStreamPath) === stream || nameOf(session.playStreamPath) === stream) session.stop()
      }
    },
    streams() {
      const names = new Set<string>()
      for (const session of mine()) {
        const name = nameOf(session.publishStreamPath) ?? nameOf(session.playStreamPath)
        if (name) names.add(name)
      }
      return names
    },
    async close() {
      context.nodeEvent.off('postPublish', onPublish)
      context.nodeEvent.off('donePublish', onUnpublish)
      for (const session of mine()) session.stop()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
