/*
 * Encodes raw RGBA pixels as a PNG and draws the app logo with that encoder. The logo is described
 * by shapes, functions that say whether a point lies inside them; the renderer samples these for
 * each pixel, turns the hits into colour and opacity, and passes the finished bytes on for
 * encoding. The result is kept after the first request, and callers get copies.
 */
import { deflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Works out once, at load, what eight single-bit steps do to each byte value, so that crc32 needs
 * just one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < data.length; i++) c = (CRC_TABLE[(c ^ (data[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8)
  // Bitwise operators give signed numbers. Without the unsigned shift, half of the checksums would
  // be negative and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum starts at the type, past the four length bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit RGBA PNG of `width` x `height` pixels from row-major RGBA bytes. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad PNG size ${width}x${height}`)
  }
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`expected ${width * height * 4} RGBA bytes, got ${rgba.length}`)
  }
  const stride = width * 4
  // Each row needs one byte more than its pixels, for the filter type.
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) leads every scanline.
    raw[y * (stride + 1)] = 0
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // colour type RGBA
  // Compression, filter and interlace method; the last 0 means not interlaced.
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', new Uint8Array(0))])
}

type Shape = (x: number, y: number) => boolean

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false
    // Moves the point to the nearest spot at least r from every side. In a corner that is the
    // centre of the rounding: (7, 7) in the logo goes to (72, 72), about 92 away and beyond the
    // radius of 66, so it is outside.
    const cx = Math.min(Math.max(x, x0 + r), x1 - r)
    const cy = Math.min(Math.max(y, y0 + r), y1 - r)
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  }
}

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** Convex polygon, points in clockwise order on screen. */
function polygon(points: readonly (readonly [number, number])[]): Shape {
  return (x, y) => {
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i] ?? [0, 0]
      const [bx, by] = points[(i + 1) % points.length] ?? [0, 0]
      // The cross product is negative when the point lies on the outer side of an edge. Listing
      // the points anticlockwise would reverse that.
      if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) return false
    }
    return true
  }
}

const LOGO_SIZE = 300
const SAMPLES = 4

function renderLogo(): Buffer {
  const background = roundedRect(6, 6, 294, 294, 66)
  const figure: Shape[] = [
    circle(150, 92, 30),
    // An open book held by the figure: two pages meeting at a spine.
    polygon([
      [58, 146],
      [144, 168],
      [144, 248],
      [58, 226],
    ]),
    polygon([
      [156, 168],
      [242, 146],
      [242, 226],
      [156, 248],
    ]),
  ]
  const inFigure: Shape = (x, y) => figure.some((s) => s(x, y))
  const rgba = new Uint8Array(LOGO_SIZE * LOGO_SIZE * 4)
  for (let py = 0; py < LOGO_SIZE; py++) {
    // Vertical gradient from a warm red to a deeper one.
    const t = py / (LOGO_SIZE - 1)
    const red = [Math.round(0xf5 + (0xdc - 0xf5) * t), Math.round(0x5a + (0x2e - 0x5a) * t), Math.round(0x3c + (0x2a - 0x3c) * t)] as const
    for (let px = 0; px < LOGO_SIZE; px++) {
      let inside = 0
      let white = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES
          const y = py + (sy + 0.5) / SAMPLES
          // Samples outside the background count for nothing, so the figure cannot spill over its
          // edge.
          if (!background(x, y)) continue
          inside++
          if (inFigure(x, y)) white++
        }
      }
      const i = (py * LOGO_SIZE + px) * 4
      // The pixel stays fully transparent, and the division below never meets a zero.
      if (!inside) continue
      // Colour is averaged over the covered samples only, while opacity uses all 16. An edge pixel
      // with 8 covered samples keeps its full red at alpha 128 and does not darken.
      const w = white / inside
      rgba[i] = Math.round(red[0] + (255 - red[0]) * w)
      rgba[i + 1] = Math.round(red[1] + (255 - red[1]) * w)
      rgba[i + 2] = Math.round(red[2] + (255 - red[2]) * w)
      rgba[i + 3] = Math.round((255 * inside) / (SAMPLES * SAMPLES))
    }
  }
  return encodePng(LOGO_SIZE, LOGO_SIZE, rgba)
}

let logo: Buffer | undefined

/** The app logo, 300x300 PNG: a red rounded square with a white reader and open book. */
export function logoPng(): Buffer {
  logo ??= renderLogo()
  // Buffers are mutable, so handing out the cached one would let a caller alter the logo for
  // everyone.
  return Buffer.from(logo)
}
