// @vitest-environment jsdom
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodePng, logoPng } from './png'
import { articlePictureSvg, avatarSvg, carouselSvg, categorySvg, certificateSvg, coverSvg, escapeXml, fitLines } from './svg'

/**
 * One signature for all the picture functions, so the same checks can run over each of them.
 */
type Maker = (text: string, seed?: string | number) => string

/**
 * Each row holds a name, a maker and the expected width and height. Covers and banners show two
 * texts, and both get the same string so that hostile input reaches each of them.
 */
const makers: [string, Maker, number, number][] = [
  ['cover', (t, seed) => coverSvg({ title: t, subject: t, seed }), 750, 420],
  ['carousel', (t, seed) => carouselSvg({ title: t, subtitle: t, seed }), 750, 320],
  ['category', (t, seed) => categorySvg({ name: t, seed }), 160, 160],
  ['avatar', (t, seed) => avatarSvg({ name: t, seed }), 200, 200],
  ['article', (t, seed) => articlePictureSvg({ caption: t, seed }), 750, 480],
  ['certificate', (t, seed) => certificateSvg({ title: t, seed }), 600, 400],
]

function parse(svg: string): Document {
  // In XML mode the parser does not throw on malformed input but returns a document with a
  // parsererror element, so counting those is the actual test of well-formedness.
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml')
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
  return doc
}

describe('SVG pictures', () => {
  it.each(makers)('%s is well-formed SVG of the right size, whatever the text', (_name, make, width, height) => {
    // The inputs try markup and quotes, an early closing tag, characters XML forbids together with
    // a stray "]]>", no text at all, and text far too long for the picture.
    for (const hostile of ['<b>&"\'', '</text><script>x</script>', '\u0000\u0007\uD800 ]]>', '', '王'.repeat(300)]) {
      const root = parse(make(hostile, 1)).documentElement
      expect(root.tagName).toBe('svg')
      expect(root.getAttribute('viewBox')).toBe(`0 0 ${width} ${height}`)
      expect(root.getElementsByTagName('script')).toHaveLength(0)
    }
  })

  it.each(makers)('%s shows markup characters as text', (_name, make) => {
    // textContent undoes the escaping, so a "<" found here was written as an entity. Only the
    // first character of the input is looked for, because an avatar shows no more than that.
    const texts = [...parse(make('<&">', 1)).getElementsByTagName('text')].map((t) => t.textContent ?? '')
    expect(texts.some((t) => t.includes('<'))).toBe(true)
  })

  it.each(makers)('%s is the same for the same input and follows the seed', (_name, make) => {
    expect(make('三年级数学', 7)).toBe(make('三年级数学', 7))
    // Only the seed differs between these two calls, so it alone must change the drawing.
    expect(make('三年级数学', 7)).not.toBe(make('三年级数学', 8))
  })

  it('escapes every markup character and drops what XML forbids', () => {
    // XML 1.0 allows neither U+0001 nor half a surrogate pair, not even as an entity, so both must
    // vanish. The emoji below is a complete pair and has to survive.
    expect(escapeXml(`a<b>&"c'\u0001\uDC00`)).toBe('a&lt;b&gt;&amp;&quot;c&#39;')
    expect(escapeXml('拼课🙂')).toBe('拼课🙂')
  })

  // The title stays the same in all rows, so the colour can come only from the subject.
  it.each([
    ['语文', '#FF5A43'],
    ['数学', '#2F6BFF'],
    ['少儿英语', '#21B26A'],
    ['美术', '#7C4DFF'],
    ['音乐', '#FF4F93'],
    ['编程', '#0F9C92'],
    ['科学', '#0AAED3'],
    ['书法', '#7A4B24'],
  ])('a %s cover starts its gradient with %s', (subject, colour) => {
    expect(coverSvg({ title: '试听课', subject, seed: 1 })).toContain(`<stop offset="0" stop-color="${colour}"/>`)
  })

  it('shows the subject and a long title on at most two lines, cut with an ellipsis', () => {
    const doc = parse(coverSvg({ title: '二年级创意美术色彩与想象力启蒙小班课程进阶', subject: '美术', seed: 3 }))
    const texts = [...doc.getElementsByTagName('text')].map((t) => t.textContent ?? '')
    expect(texts).toContain('美术')
    // Picks out the title by how its first line begins and its last line ends, which leaves the
    // subject label out of the count.
    const titleLines = texts.filter((t) => t.startsWith('二年级') || t.endsWith('…'))
    expect(titleLines).toHaveLength(2)
    expect(titleLines[1]).toMatch(/…$/)
  })

  // Two lines of 3 em hold six characters. With seven, the last line gives up one more to make
  // room for the ellipsis: "四五…". Surrounding spaces go, inner runs shrink to one, and empty text
  // yields no lines.
  it.each([
    ['短标题', 10, 2, ['短标题']],
    ['一二三四五六', 3, 2, ['一二三', '四五六']],
    ['一二三四五六七', 3, 2, ['一二三', '四五…']],
    ['  a   b  ', 10, 1, ['a b']],
    ['', 5, 2, []],
  ])('fitLines(%j, %i, %i)', (text, maxEm, maxLines, expected) => {
    expect(fitLines(text, maxEm, maxLines)).toEqual(expected)
  })

  it('puts the first character of a name on an avatar, even an emoji', () => {
    const first = (name: string) => parse(avatarSvg({ name })).getElementsByTagName('text')[0]?.textContent
    expect(first('王老师')).toBe('王')
    expect(first('anna')).toBe('A')
    // The emoji takes two UTF-16 units, so cutting the name after one unit would leave half a
    // character.
    expect(first('🙂小明')).toBe('🙂')
    expect(first('  ')).toBe('?')
  })
})

interface DecodedPng {
  width: number
  height: number
  bitDepth: number
  colourType: number
  types: string[]
  pixels: Buffer
}

/**
 * Reads the file back chunk by chunk, checking each CRC on the way. The pixels it returns still
 * have the filter byte in front of every row.
 */
function decodePng(png: Buffer): DecodedPng {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const types: string[] = []
  const idat: Buffer[] = []
  let ihdr: Buffer = Buffer.alloc(0)
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + length)
    // The CRC covers the type and the data but not the length. It is compared with zlib's own
    // function, so a mistake in the encoder's table cannot confirm itself.
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(zlibCrc32(png.subarray(at + 4, at + 8 + length)))
    types.push(type)
    if (type === 'IHDR') ihdr = data
    if (type === 'IDAT') idat.push(data)
    // Length, type and CRC take 4 bytes each around the data, so the 13-byte IHDR at 8 puts the
    // next chunk at 33.
    at += 12 + length
  }
  return {
    width: ihdr.readUInt32BE(0),
    height: ihdr.readUInt32BE(4),
    bitDepth: ihdr[8] ?? -1,
    colourType: ihdr[9] ?? -1,
    types,
    pixels: inflateSync(Buffer.concat(idat)),
  }
}

describe('PNG', () => {
  it('round-trips a small RGBA image through the encoder', () => {
    // The 24 values are all different, so swapped channels or rows would show.
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256)
    const png = decodePng(encodePng(3, 2, rgba))
    expect(png).toMatchObject({ width: 3, height: 2, bitDepth: 8, colourType: 6, types: ['IHDR', 'IDAT', 'IEND'] })
    expect(png.pixels).toHaveLength(2 * (1 + 3 * 4))
    const rows = [png.pixels.subarray(0, 13), png.pixels.subarray(13, 26)]
    expect(rows.map((r) => r[0])).toEqual([0, 0])
    expect([...rows[0]!.subarray(1), ...rows[1]!.subarray(1)]).toEqual([...rgba])
  })

  // In the last two rows the byte count agrees with width × height × 4, so only the check of the
  // size itself can refuse them.
  it.each([
    [2, 2, 15],
    [0, 1, 0],
    [1.5, 2, 12],
  ])('refuses %i x %i with %i bytes', (w, h, n) => {
    expect(() => encodePng(w, h, new Uint8Array(n))).toThrow(RangeError)
  })

  it('draws a 300x300 logo: transparent corners, red square, white figure', () => {
    const png = decodePng(logoPng())
    expect(png).toMatchObject({ width: 300, height: 300, bitDepth: 8, colourType: 6 })
    expect(png.pixels).toHaveLength(300 * (1 + 300 * 4))
    // A row is one filter byte plus 300 × 4 colour bytes, 1201 in all. The bytes can be read as
    // colours directly because the encoder uses no filtering.
    const pixel = (x: number, y: number) => [...png.pixels.subarray(y * 1201 + 1 + x * 4, y * 1201 + 5 + x * 4)]
    expect(pixel(1, 1)[3]).toBe(0)
    const [r, g, b, a] = pixel(20, 150)
    expect(a).toBe(255)
    expect(r).toBeGreaterThan(200)
    expect(g! + b!).toBeLessThan(200)
    // The first point is the centre of the head, the second lies inside the left page of the book.
    expect(pixel(150, 92)).toEqual([255, 255, 255, 255])
    expect(pixel(100, 200)).toEqual([255, 255, 255, 255])
  })

  it('hands out a copy, so one caller cannot spoil the logo for the next', () => {
    const first = logoPng()
    first.fill(0)
    expect(logoPng().subarray(0, 4).toString('hex')).toBe('89504e47')
  })
})
