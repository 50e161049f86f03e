// The ffmpeg processes of live broadcasts: one per browser broadcast (its recorder's chunks in, the RTMP
// stream and HLS segments out), one per RTMP broadcast for its HLS segments.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'

/** Whether ffmpeg can be run, and its first line when it can; asked without holding up the start. */
export function ffmpegVersion(ffmpeg: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    try {
      execFile(ffmpeg, ['-version'], { encoding: 'utf8', timeout: 5000 }, (error, stdout) => resolve(error ? undefined : stdout.split('\n')[0]))
    } catch {
      resolve(undefined)
    }
  })
}

/** Short segments and a short list: a viewer on HLS stays a few seconds behind. */
function hlsOptions(dir: string) {
  return `f=hls:hls_time=1:hls_list_size=6:hls_flags=delete_segments+independent_segments+omit_endlist:hls_segment_filename=${join(dir, 'seg-%d.ts')}`
}

export function hlsDir(root: string, stream: string) {
  return join(root, stream)
}

function freshDir(dir: string) {
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
}

export interface Encoder {
  process: ChildProcess
  /** Ends the input, then the process: it is gone within a few seconds whatever it does. */
  stop(): void
  exited: Promise<void>
}

function watch(process: ChildProcess, onLine: (line: string) => void): Encoder {
  const exited = new Promise<void>((resolve) => {
    process.once('exit', () => resolve())
    process.once('error', () => resolve())
  })
  let tail = ''
  process.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-2000)
    const lines = tail.split('\n')
    tail = lines.pop() ?? ''
    for (const line of lines) if (line.trim()) onLine(line.trim())
  })
  let stopping = false
  return {
    process,
    exited,
    stop() {
      if (stopping) return
      stopping = true
      process.stdin?.end()
      const term = setTimeout(() => process.kill('SIGTERM'), 1000)
      const kill = setTimeout(() => process.kill('SIGKILL'), 3000)
      void exited.then(() => {
        clearTimeout(term)
        clearTimeout(kill)
      })
    },
  }
}

/**
 * A browser broadcast: WebM from the recorder on stdin. H.264 is copied as it comes; VP8 is encoded for
 * speed. The sound becomes AAC, which FLV carries. Both outputs come from one encode.
 */
export function startBrowserEncoder(options: {
  ffmpeg: string
  codec: 'h264' | 'vp8'
  rtmpUrl: string
  hlsRoot: string
  stream: string
  onLine(line: string): void
}): Encoder {
  const dir = hlsDir(options.hlsRoot, options.stream)
  freshDir(dir)
  const video = options.codec === 'h264'
    ? ['-c:v', 'copy']
    : ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '30', '-b:v', '1500k', '-maxrate', '1500k', '-bufsize', '1500k']
  const args = [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    // Without the probe buffer, copying starts sooner; the VP8 decoder loses frames without it.
    '-fflags', options.codec === 'h264' ? '+nobuffer+genpts' : '+genpts', '-flags', 'low_delay', '-probesize', '256k', '-analyzeduration', '0',
    '-f', 'webm', '-i', 'pipe:0',
    '-map', '0:v:0', '-map', '0:a:0?',
    ...video,
    '-c:a', 'aac', '-b:a', '64k', '-ar', '44100',
    // The tee muxer cannot ask for them itself: FLV players want the codecs' headers out of band.
    '-flags', '+global_header',
    '-flush_packets', '1',
    '-f', 'tee', `[f=flv:onfail=abort]${options.rtmpUrl}|[${hlsOptions(dir)}:onfail=ignore]${join(dir, 'index.m3u8')}`,
  ]
  return watch(spawn(options.ffmpeg, args, { stdio: ['pipe', 'ignore', 'pipe'] }), options.onLine)
}

/** HLS segments of a stream someone publishes over RTMP: copied from the media server as they come. */
export function startHlsCopier(options: { ffmpeg: string; rtmpUrl: string; hlsRoot: string; stream: string; onLine(line: string): void }): Encoder {
  const dir = hlsDir(options.hlsRoot, options.stream)
  freshDir(dir)
  const args = [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-fflags', '+nobuffer', '-i', options.rtmpUrl,
    '-c', 'copy', '-f', 'hls', '-hls_time', '1', '-hls_list_size', '6', '-hls_flags', 'delete_segments+independent_segments+omit_endlist',
    '-hls_segment_filename', join(dir, 'seg-%d.ts'), join(dir, 'index.m3u8'),
  ]
  return watch(spawn(options.ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] }), options.onLine)
}
