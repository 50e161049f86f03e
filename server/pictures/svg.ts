export type Seed = string | number

export const FONT_FAMILY = 'PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif'

/** Text made safe for XML content and attribute values; characters XML 1.0 forbids are dropped. */
export function escapeXml(value: unknown): string {
  // Null and undefined become an empty string. The ampersand has to be replaced before the other
  // signs: done last, it would turn the "&lt;" made from "<" into "&amp;lt;", and the reader would
  // see the entity instead of the sign.
  return String(value ?? '')
    // eslint-disable-next-line no-control-regex -- the control characters are what it drops
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/**
 * Folds a text into an unsigned 32-bit number, one UTF-16 unit at a time. The order of the
 * characters counts, so "ab" and "ba" go through different states.
 */
function hash(text: string): number {
  let h = 0x811c9dc5
  // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass 2^53
  // and lose them.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  // The unsigned shift removes a possible minus sign, which would otherwise end up in the gradient
  // ids built with toString(36).
  return h >>> 0
}

/**
 * Returns a generator with its own state, so two pictures never influence each other. The result
 * is an unsigned 32-bit number divided by 2^32, at least 0 and strictly below 1; pick relies on
 * that to stay inside its list.
 */
function random(seed: number): () => number {
  // A seed of 0 is replaced by a fixed non-zero start, so 0 and that constant give the same
  // sequence.
  let a = seed || 0x9e3779b9
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Joins the parts with a control character, so that ["ab", "c"] and ["a", "bc"] hash different
 * texts. Null and undefined count as empty, so a left out seed equals an empty one, and the number
 * 1 equals the string "1".
 */
function seedOf(parts: readonly unknown[]): number {
  return hash(parts.map((p) => String(p ?? '')).join('\u0001'))
}

/**
 * One decimal keeps the markup short. It also makes small ranges coarse: 0.07 becomes 0.1 and 0.35
 * becomes 0.4.
 */
const round = (n: number): number => Math.round(n * 10) / 10

/**
 * Takes one draw and scales it to the range, in steps of a tenth. Rounding lets the upper end be
 * reached: between 0.9 and 1.1 the results are 0.9, 1 and 1.1.
 */
function between(rnd: () => number, min: number, max: number): number {
  return round(min + rnd() * (max - min))
}

/**
 * Takes one draw. The list type demands at least one element, which is what makes the fallback to
 * list[0] a valid T for the type checker.
 */
function pick<T>(rnd: () => number, list: readonly [T, ...T[]]): T {
  return list[Math.floor(rnd() * list.length)] ?? list[0]
}

/** Width of a text in em: CJK and full-width characters are one em, the rest a bit over half. */
function widthEm(text: string): number {
  let w = 0
  // The loop walks code points, so an emoji made of a surrogate pair counts once, as one em. "A数"
  // comes to 0.58 + 1 = 1.58.
  for (const ch of text) w += /[\u2E80-\uFFEF]/.test(ch) || ch.length > 1 ? 1 : 0.58
  return w
}

/** Breaks text into at most `maxLines` lines of `maxEm` width, ending with "…" when cut. */
export function fitLines(text: string, maxEm: number, maxLines: number): string[] {
  // Runs of whitespace, line breaks included, become one space. Splitting by code point keeps
  // surrogate pairs whole when a line is cut.
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  const lines: string[] = []
  let line = ''
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i] ?? ''
    // Lines break between any two characters, not at words. Twenty Chinese characters at 9.5 em
    // and two lines: the tenth would make 10 em, so the first line holds nine. The width must be
    // at least one em, or a single character would not fit a line.
    if (widthEm(line + ch) > maxEm) {
      if (lines.length === maxLines - 1) {
        // Makes room for the ellipsis, itself 0.58 em. In the same example the second line holds
        // nine characters, and 9.58 is still over 9.5, so one more goes and eight remain before
        // the "…".
        while (line && widthEm(line + '…') > maxEm) line = [...line].slice(0, -1).join('')
        lines.push(line + '…')
        return lines
      }
      lines.push(line)
      line = ''
    }
    line += ch
  }
  // Blank text never fills a line, so the result is an empty array; callers that read the first
  // line fall back to an empty string.
  if (line) lines.push(line)
  return lines
}

/**
 * Takes a whole code point, so a name that starts with an emoji is not split in half. A blank name
 * gives "?", which keeps icons and avatars from being empty.
 */
function firstChar(name: unknown): string {
  const ch = [...String(name ?? '').trim()][0] ?? ''
  return ch ? ch.toUpperCase() : '?'
}

/**
 * The first two colours are the ends of the background gradient; the deep one is for lettering on
 * light shapes and for the caption band of article pictures.
 */
interface Palette {
  from: string
  to: string
  deep: string
}

/**
 * Searched from top to bottom, and the first key contained in the subject wins. The keys are also
 * the cases of the switch in emblem: a key added here without a case there gets the colours but
 * the default stars.
 */
const SUBJECT_PALETTES: readonly [string, Palette][] = [
  ['语文', { from: '#FF5A43', to: '#FF9F40', deep: '#C8361F' }],
  ['数学', { from: '#2F6BFF', to: '#5CB8FF', deep: '#1A47B8' }],
  ['英语', { from: '#21B26A', to: '#86DB6E', deep: '#137A47' }],
  ['美术', { from: '#7C4DFF', to: '#C38BFF', deep: '#5230B8' }],
  ['音乐', { from: '#FF4F93', to: '#FFA3C8', deep: '#C22765' }],
  ['编程', { from: '#0F9C92', to: '#49D3C3', deep: '#08665F' }],
  ['科学', { from: '#0AAED3', to: '#6FE3F2', deep: '#067A96' }],
  ['书法', { from: '#7A4B24', to: '#C08A55', deep: '#4F2E12' }],
]

/**
 * The generator chooses by index, so adding, removing or reordering entries recolours pictures
 * whose input has not changed.
 */
const OTHER_PALETTES: readonly [Palette, ...Palette[]] = [
  { from: '#FF7A2F', to: '#FFC04D', deep: '#C2500F' },
  { from: '#4C5BD4', to: '#8A97F5', deep: '#2F3A99' },
  { from: '#E8453C', to: '#FF8A65', deep: '#A8271F' },
  { from: '#F2A516', to: '#FFD36B', deep: '#B07100' },
  { from: '#5FA82D', to: '#B2DE6A', deep: '#3D7318' },
  { from: '#D9468F', to: '#F59AC4', deep: '#9B2462' },
]

/**
 * Matches by containment: "小学数学" gives "数学", and a subject naming both "语文" and "数学" gives "语文",
 * the earlier entry. The rule has to stay the same as in paletteFor, or emblem and colours would
 * disagree.
 */
function subjectKey(subject: string): string | undefined {
  return SUBJECT_PALETTES.find(([key]) => subject.includes(key))?.[0]
}

/**
 * Only an unknown subject costs a draw. A known one leaves the generator untouched, so its shapes
 * start from the first number.
 */
function paletteFor(subject: string, rnd: () => number): Palette {
  const found = SUBJECT_PALETTES.find(([key]) => subject.includes(key))
  return found ? found[1] : pick(rnd, OTHER_PALETTES)
}

/**
 * The viewBox equals the pixel size, so coordinates elsewhere are plain pixels. The extra
 * attributes are inserted as they are, without escaping, and need a leading space.
 */
function svgOpen(width: number, height: number, extra = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${extra}>`
}

/**
 * The gradient runs from the top left corner towards (x2, y2), given as fractions of the painted
 * shape. The defaults make a full diagonal; 1 and 0.4 make a flatter one.
 */
function gradient(id: string, palette: Palette, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient>`
}

/**
 * Without a fill the text is white, and without an anchor x is its left edge. An opacity of 0 is
 * written out, while a weight of 0 is dropped like a missing one.
 */
interface TextOptions {
  size: number
  fill?: string
  weight?: number
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
}

/**
 * The y value is the baseline, not the top of the letters. Content is expected raw, because it is
 * escaped here; text escaped beforehand would show its entities.
 */
function text(x: number, y: number, content: string, o: TextOptions): string {
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${FONT_FAMILY}"`,
    `font-size="${o.size}"`,
    `fill="${o.fill ?? '#FFFFFF'}"`,
    o.weight ? `font-weight="${o.weight}"` : '',
    o.anchor && o.anchor !== 'start' ? `text-anchor="${o.anchor}"` : '',
    o.opacity !== undefined ? `fill-opacity="${o.opacity}"` : '',
  ]
  // Options that were not given left empty strings in the list; filtering them out avoids stray
  // spaces between the attributes.
  return `<text ${attrs.filter(Boolean).join(' ')}>${escapeXml(content)}</text>`
}

/**
 * Scatters faint circles whose centres may lie on the very edge, where the canvas clips them.
 * After rounding, the opacity is either 0.1 or 0.2.
 */
function bubbles(rnd: () => number, width: number, height: number, count: number, fill = '#FFFFFF'): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    // The radius is drawn before the template runs, so the order per circle is radius, x, y,
    // opacity.
    const r = between(rnd, 14, 70)
    out += `<circle cx="${between(rnd, 0, width)}" cy="${between(rnd, 0, height)}" r="${r}" fill="${fill}" fill-opacity="${between(rnd, 0.07, 0.2)}"/>`
  }
  return out
}

/**
 * Alternates five outer points with five inner ones at 45 percent of the radius, 36 degrees apart.
 * Subtracting a quarter turn puts the first tip at the top: centre (450, 300) and radius 14 start
 * with "450,286", followed by "453.7,294.9".
 */
function star(cx: number, cy: number, r: number, fill: string, opacity: number): string {
  const points: string[] = []
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 ? r * 0.45 : r
    const a = (Math.PI / 5) * i - Math.PI / 2
    points.push(`${round(cx + radius * Math.cos(a))},${round(cy + radius * Math.sin(a))}`)
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" fill-opacity="${opacity}"/>`
}

/**
 * Centres keep 20 pixels from the edges and the radius is at most 18, so no star is clipped. Four
 * draws go into each star.
 */
function sparkles(rnd: () => number, width: number, height: number, count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) out += star(between(rnd, 20, width - 20), between(rnd, 20, height - 20), between(rnd, 8, 18), '#FFFFFF', between(rnd, 0.35, 0.7))
  return out
}

/** A subject's emblem, drawn at (x, y) inside a box of about 220 by 220. */
function emblem(key: string | undefined, x: number, y: number, palette: Palette, rnd: () => number): string {
  // The shapes below use coordinates local to the box; this group moves them to their place.
  const g = (body: string): string => `<g transform="translate(${x} ${y})">${body}</g>`
  const white = '#FFFFFF'
  switch (key) {
    case '数学':
      return g(
        `<rect x="20" y="20" width="180" height="180" rx="36" fill="${white}" fill-opacity="0.22"/>` +
          text(70, 105, '+', { size: 72, weight: 700 }) +
          text(150, 105, '×', { size: 64, weight: 700 }) +
          text(70, 180, '÷', { size: 64, weight: 700 }) +
          text(150, 180, '=', { size: 64, weight: 700 }),
      )
    // Only the tiles are tilted, each around its own centre; the letters stay upright on top of
    // them.
    case '英语':
      return g(
        `<rect x="10" y="40" width="90" height="90" rx="18" fill="${white}" fill-opacity="0.9"/>` +
          text(55, 108, 'A', { size: 64, weight: 700, fill: palette.deep, anchor: 'middle' }) +
          `<rect x="110" y="80" width="90" height="90" rx="18" fill="${white}" fill-opacity="0.75" transform="rotate(8 155 125)"/>` +
          text(155, 148, 'B', { size: 64, weight: 700, fill: palette.deep, anchor: 'middle' }) +
          `<rect x="40" y="140" width="80" height="80" rx="16" fill="${white}" fill-opacity="0.6" transform="rotate(-10 80 180)"/>` +
          text(80, 203, 'C', { size: 56, weight: 700, fill: palette.deep, anchor: 'middle' }),
      )
    case '音乐':
      return g(
        `<ellipse cx="60" cy="170" rx="30" ry="22" fill="${white}" transform="rotate(-20 60 170)"/>` +
          `<ellipse cx="160" cy="150" rx="30" ry="22" fill="${white}" transform="rotate(-20 160 150)"/>` +
          `<rect x="80" y="50" width="10" height="122" fill="${white}"/><rect x="180" y="30" width="10" height="122" fill="${white}"/>` +
          `<polygon points="80,50 190,30 190,62 80,82" fill="${white}"/>`,
      )
    // The i-th colour takes the i-th x and y, so the three lists must keep the same length. The
    // last blob takes the palette's own colour and ties the drawing to the background.
    case '美术':
      return g(
        `<path d="M110 20c60 0 100 40 100 85 0 30-25 40-45 35-18-5-30 10-22 28 8 20-8 42-38 42C50 210 10 165 10 115 10 60 55 20 110 20z" fill="${white}" fill-opacity="0.92"/>` +
          ['#FF5A5A', '#FFC93C', '#3CC9FF', '#52D273', palette.from]
            .map((c, i) => `<circle cx="${[60, 100, 148, 55, 95][i]}" cy="${[80, 55, 70, 130, 170][i]}" r="16" fill="${c}"/>`)
            .join(''),
      )
    // The "</>" sign is passed raw, since text escapes it; written straight into the markup it
    // would break the XML.
    case '编程':
      return g(
        `<rect x="10" y="30" width="200" height="150" rx="16" fill="${white}" fill-opacity="0.92"/><rect x="10" y="30" width="200" height="28" rx="14" fill="${palette.deep}" fill-opacity="0.8"/>` +
          ['#FF6B6B', '#FFD166', '#6BE38F'].map((c, i) => `<circle cx="${30 + i * 20}" cy="44" r="6" fill="${c}"/>`).join('') +
          text(110, 140, '</>', { size: 56, weight: 700, fill: palette.deep, anchor: 'middle' }),
      )
    // One ellipse turned by 0, 60 and 120 degrees makes the orbits. The centre is appended last so
    // that it covers their crossing.
    case '科学':
      return g(
        [0, 60, 120]
          .map((a) => `<ellipse cx="110" cy="110" rx="95" ry="34" fill="none" stroke="${white}" stroke-width="8" stroke-opacity="0.9" transform="rotate(${a} 110 110)"/>`)
          .join('') + `<circle cx="110" cy="110" r="20" fill="${white}"/>`,
      )
    case '书法':
      return g(
        `<path d="M20 150c40-50 90-70 150-60 20 4 30 20 18 32-30 30-110 28-168 28z" fill="#1E1208" fill-opacity="0.55"/>` +
          `<rect x="150" y="10" width="18" height="120" rx="6" fill="${white}" transform="rotate(30 159 70)"/>` +
          `<path d="M118 118l22 10-8 26-18-6z" fill="#1E1208" fill-opacity="0.8"/>`,
      )
    // The two pages mirror each other, the right one slightly fainter, and the three lines of
    // writing lie on the left page only.
    case '语文':
      return g(
        `<path d="M20 60c40-14 70-10 90 8v130c-20-18-50-22-90-8z" fill="${white}" fill-opacity="0.95"/>` +
          `<path d="M200 60c-40-14-70-10-90 8v130c20-18 50-22 90-8z" fill="${white}" fill-opacity="0.8"/>` +
          [90, 110, 130].map((yy) => `<rect x="40" y="${yy}" width="50" height="6" rx="3" fill="${palette.from}" fill-opacity="0.6"/>`).join(''),
      )
    // Reached when the subject matched no key. This is the only branch that takes draws, sixteen
    // for its four stars, and the disc is written first so that the stars lie on top.
    default: {
      let out = ''
      for (let i = 0; i < 4; i++) out += star(between(rnd, 30, 190), between(rnd, 30, 190), between(rnd, 18, 36), '#FFFFFF', between(rnd, 0.6, 0.95))
      return g(`<circle cx="110" cy="110" r="90" fill="#FFFFFF" fill-opacity="0.18"/>${out}`)
    }
  }
}

export interface CoverInput {
  title: string
  subject: string
  seed?: Seed
}

/** 750x420 cover of a lesson series, coloured by subject. */
export function coverSvg({ title, subject, seed }: CoverInput): string {
  // The types promise strings, but a null or undefined value at run time is still turned into
  // empty text here.
  const subjectText = String(subject ?? '').trim()
  const titleText = String(title ?? '').trim()
  const h = seedOf(['cover', titleText, subjectText, seed])
  const rnd = random(h)
  const palette = paletteFor(subjectText, rnd)
  // The leading letter keeps the id from starting with a digit, and the hash keeps different
  // pictures placed in one page from picking up each other's gradient.
  const id = `c${h.toString(36)}`
  const subjectLines = fitLines(subjectText || '课程', 4.2, 1)
  const titleLines = fitLines(titleText, 9.5, 2)
  // Two lines sit at 262 and 318, evenly around the 290 used for a single line.
  const titleY = titleLines.length > 1 ? 262 : 290
  // Later parts cover earlier ones, so the wave, the sparkles and the emblem lie over the
  // background and the texts over them. The draws run in the same order as the parts.
  return (
    svgOpen(750, 420) +
    `<defs>${gradient(id, palette)}</defs>` +
    `<rect width="750" height="420" fill="url(#${id})"/>` +
    bubbles(rnd, 750, 420, 7) +
    `<path d="M0 360 C150 ${between(rnd, 300, 340)} 300 ${between(rnd, 390, 420)} 470 370 S690 ${between(rnd, 320, 350)} 750 350 V420 H0z" fill="#FFFFFF" fill-opacity="0.16"/>` +
    sparkles(rnd, 750, 420, 4) +
    emblem(subjectKey(subjectText), 500, 90, palette, rnd) +
    `<rect x="48" y="44" width="156" height="50" rx="25" fill="#FFFFFF" fill-opacity="0.92"/>` +
    text(126, 78, '小班拼课', { size: 26, weight: 700, fill: palette.deep, anchor: 'middle' }) +
    text(48, 200, subjectLines[0] ?? '', { size: 92, weight: 800 }) +
    titleLines.map((line, i) => text(50, titleY + i * 56, line, { size: 42, weight: 600, opacity: 0.96 })).join('') +
    `</svg>`
  )
}

export interface CarouselInput {
  title: string
  subtitle: string
  seed?: Seed
}

/** 750x320 home carousel banner. */
export function carouselSvg({ title, subtitle, seed }: CarouselInput): string {
  const titleText = String(title ?? '').trim()
  const subtitleText = String(subtitle ?? '').trim()
  const h = seedOf(['carousel', titleText, subtitleText, seed])
  const rnd = random(h)
  // Banners have no subject, so the palette is a free choice and takes the first draw.
  const palette = pick(rnd, OTHER_PALETTES)
  const id = `b${h.toString(36)}`
  const titleLines = fitLines(titleText, 8.5, 2)
  const subLines = fitLines(subtitleText, 15, 1)
  // Subtitle and button hang below the last title line. With one line the title is at 124, the
  // subtitle at 176 and the button at 204; with two lines they are at 96 and 158, 210 and 238. A
  // blank title has no lines, which lifts subtitle and button by 62.
  const top = titleLines.length > 1 ? 96 : 124
  // The balloon strings all meet at (95, 250) of their group and start 48 below each centre, just
  // under an ellipse 46 high. Number() is there because the rows mix numbers and colours, which
  // widens the type of each entry.
  return (
    svgOpen(750, 320) +
    `<defs>${gradient(id, palette, 1, 0.4)}</defs>` +
    `<rect width="750" height="320" fill="url(#${id})"/>` +
    bubbles(rnd, 750, 320, 6) +
    sparkles(rnd, 750, 320, 5) +
    // A balloon bunch on the right.
    `<g transform="translate(${between(rnd, 540, 580)} 40)">` +
    [
      [40, 60, '#FFFFFF'],
      [100, 40, '#FFE7A3'],
      [150, 90, '#FFFFFF'],
    ]
      .map(([cx, cy, c]) => `<line x1="${cx}" y1="${Number(cy) + 48}" x2="95" y2="250" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="2"/><ellipse cx="${cx}" cy="${cy}" rx="38" ry="46" fill="${c}" fill-opacity="0.85"/>`)
      .join('') +
    `</g>` +
    titleLines.map((line, i) => text(48, top + i * 62, line, { size: 54, weight: 800 })).join('') +
    text(50, top + (titleLines.length - 1) * 62 + 52, subLines[0] ?? '', { size: 28, opacity: 0.92 }) +
    `<rect x="48" y="${top + (titleLines.length - 1) * 62 + 80}" width="150" height="46" rx="23" fill="#FFFFFF"/>` +
    text(123, top + (titleLines.length - 1) * 62 + 111, '立即查看', { size: 24, weight: 700, fill: palette.deep, anchor: 'middle' }) +
    `</svg>`
  )
}

export interface CategoryInput {
  name: string
  seed?: Seed
}

/** 160x160 category icon with the category's first character. */
export function categorySvg({ name, seed }: CategoryInput): string {
  const nameText = String(name ?? '').trim()
  const h = seedOf(['category', nameText, seed])
  const rnd = random(h)
  // The name itself is searched for a subject, so a category such as "数学" has the same colours as
  // the covers of that subject.
  const palette = paletteFor(nameText, rnd)
  const id = `k${h.toString(36)}`
  return (
    svgOpen(160, 160) +
    `<defs>${gradient(id, palette)}</defs>` +
    `<rect x="4" y="4" width="152" height="152" rx="48" fill="url(#${id})"/>` +
    `<circle cx="${between(rnd, 110, 135)}" cy="${between(rnd, 25, 45)}" r="${between(rnd, 18, 28)}" fill="#FFFFFF" fill-opacity="0.2"/>` +
    `<circle cx="${between(rnd, 25, 45)}" cy="${between(rnd, 120, 140)}" r="${between(rnd, 12, 20)}" fill="#FFFFFF" fill-opacity="0.15"/>` +
    text(80, 106, firstChar(nameText), { size: 72, weight: 700, anchor: 'middle' }) +
    `</svg>`
  )
}

/**
 * Chosen by index from the generator, so a change in length or order recolours existing avatars.
 */
const AVATAR_COLOURS: readonly [string, ...string[]] = ['#F6705B', '#F5A623', '#4A90E2', '#50B36A', '#9B6DE0', '#E2588F', '#26A69A', '#7E8CA0']

export interface AvatarInput {
  name: string
  seed?: Seed
}

/** 200x200 round avatar with the first character of the name. */
export function avatarSvg({ name, seed }: AvatarInput): string {
  const nameText = String(name ?? '').trim()
  // Choosing the colour is the only draw, so two people whose names start alike can differ only in
  // colour. With no gradient in the picture, the hash is not needed for an id.
  const rnd = random(seedOf(['avatar', nameText, seed]))
  const colour = pick(rnd, AVATAR_COLOURS)
  return (
    svgOpen(200, 200) +
    `<circle cx="100" cy="100" r="100" fill="${colour}"/>` +
    `<circle cx="100" cy="100" r="100" fill="#FFFFFF" fill-opacity="0.08"/>` +
    `<path d="M0 100a100 100 0 0 0 200 0z" fill="#000000" fill-opacity="0.06"/>` +
    text(100, 132, firstChar(nameText), { size: 92, weight: 600, anchor: 'middle' }) +
    `</svg>`
  )
}

export interface ArticlePictureInput {
  caption: string
  seed?: Seed
}

/**
 * Draws around a local origin at the waist, from 92 above it to 44 below. Placed at y 350 with the
 * largest scale of 1.1, the feet end near 398, just above the caption band at 404.
 */
function child(x: number, y: number, shirt: string, scale: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    `<circle cx="0" cy="-70" r="22" fill="#FFD9B8"/>` +
    `<path d="M-22 -76a22 22 0 0 1 44 0c-8-10-30-12-44 0z" fill="#3B2A20"/>` +
    `<path d="M-26 -40h52l8 50h-68z" fill="${shirt}"/>` +
    `<rect x="-20" y="10" width="14" height="34" rx="6" fill="#4A5A7A"/><rect x="6" y="10" width="14" height="34" rx="6" fill="#4A5A7A"/>` +
    `<rect x="-40" y="-36" width="14" height="40" rx="7" fill="${shirt}" transform="rotate(20 -33 -36)"/>` +
    `<rect x="26" y="-36" width="14" height="40" rx="7" fill="${shirt}" transform="rotate(-20 33 -36)"/>` +
    `</g>`
  )
}

/** 750x480 scene for an article, with the caption in a band at the foot. */
export function articlePictureSvg({ caption, seed }: ArticlePictureInput): string {
  const captionText = String(caption ?? '').trim()
  const h = seedOf(['article', captionText, seed])
  const rnd = random(h)
  // Only the deep colour is used, for the caption band; sky, hills and sun have fixed colours.
  const palette = pick(rnd, OTHER_PALETTES)
  const id = `a${h.toString(36)}`
  const lines = fitLines(captionText, 22, 1)
  const shirts = ['#FF6B4A', '#3A7BFF', '#2DBE6C', '#8E5CF7', '#FF5C9A'] as const
  let kids = ''
  // The children stand around x 200, 350 and 500, each shifted by up to 20. Place, shirt and size
  // are drawn in that order, before the numbers for the sun and the clouds, and two children may
  // get the same shirt.
  for (let i = 0; i < 3; i++) kids += child(200 + i * 150 + between(rnd, -20, 20), 350, shirts[Math.floor(rnd() * shirts.length)] ?? '#FF6B4A', between(rnd, 0.9, 1.1))
  return (
    svgOpen(750, 480) +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#DDF1FF"/><stop offset="1" stop-color="#FFF6E8"/></linearGradient></defs>` +
    `<rect width="750" height="480" fill="url(#${id})"/>` +
    `<circle cx="${between(rnd, 560, 660)}" cy="${between(rnd, 70, 110)}" r="46" fill="#FFD166"/>` +
    `<ellipse cx="${between(rnd, 120, 220)}" cy="80" rx="70" ry="22" fill="#FFFFFF"/><ellipse cx="${between(rnd, 360, 460)}" cy="120" rx="56" ry="18" fill="#FFFFFF"/>` +
    `<path d="M0 330 C160 ${between(rnd, 250, 290)} 320 ${between(rnd, 300, 330)} 460 300 S680 ${between(rnd, 250, 280)} 750 300 V480 H0z" fill="#9ED98B"/>` +
    `<path d="M0 370 C200 330 420 390 750 350 V480 H0z" fill="#7CC56E"/>` +
    kids +
    `<rect y="404" width="750" height="76" fill="${palette.deep}" fill-opacity="0.85"/>` +
    text(375, 452, lines[0] ?? '', { size: 30, weight: 600, anchor: 'middle' }) +
    `</svg>`
  )
}

export interface CertificateInput {
  title: string
  seed?: Seed
}

/** 600x400 look-alike of a scanned certificate, slightly askew as scans are. */
export function certificateSvg({ title, seed }: CertificateInput): string {
  const titleText = String(title ?? '').trim()
  const h = seedOf(['certificate', titleText, seed])
  const rnd = random(h)
  // Drawn first, in steps of a tenth of a degree, and may come out as 0, which leaves the sheet
  // straight.
  const tilt = between(rnd, -1.8, 1.8)
  const lines = fitLines(titleText || '证书', 12, 1)
  const id = `p${h.toString(36)}`
  let rows = ''
  // Five rows from y 178 to 298, each a short label and a value of random length. The value ends
  // at x 400 at the latest, clear of the photo that begins at 430.
  for (let i = 0; i < 5; i++) {
    rows += `<rect x="90" y="${178 + i * 30}" width="68" height="10" rx="3" fill="#8A7F6C" fill-opacity="0.55"/>`
    rows += `<rect x="170" y="${178 + i * 30}" width="${between(rnd, 120, 230)}" height="10" rx="3" fill="#5B5347" fill-opacity="0.45"/>`
  }
  // Shadow, paper, texts, photo and seal share the tilted group. The lighting comes after it,
  // untilted and over the whole area, so it shades the grey surface around the sheet too. The seal
  // turns around its own centre and overlaps the foot of the photo.
  return (
    svgOpen(600, 400) +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FBF7EC"/><stop offset="1" stop-color="#EFE6D2"/></linearGradient>` +
    // Uneven scanner lighting.
    `<radialGradient id="${id}s" cx="0.3" cy="0.25" r="0.9"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.18"/><stop offset="1" stop-color="#000000" stop-opacity="0.1"/></radialGradient></defs>` +
    `<rect width="600" height="400" fill="#D9D9D6"/>` +
    `<g transform="rotate(${tilt} 300 200)">` +
    `<rect x="36" y="30" width="532" height="348" fill="#000000" fill-opacity="0.12" transform="translate(4 5)"/>` +
    `<rect x="36" y="30" width="528" height="340" fill="url(#${id})"/>` +
    `<rect x="52" y="46" width="496" height="308" fill="none" stroke="#B8903A" stroke-width="4"/>` +
    `<rect x="60" y="54" width="480" height="292" fill="none" stroke="#B8903A" stroke-width="1.5"/>` +
    text(300, 118, lines[0] ?? '', { size: 36, weight: 700, fill: '#8C2A1E', anchor: 'middle' }) +
    `<rect x="200" y="134" width="200" height="3" fill="#B8903A"/>` +
    rows +
    `<rect x="430" y="170" width="80" height="104" fill="#E4E8EE" stroke="#A9B0BA"/>` +
    `<circle cx="470" cy="206" r="18" fill="#B9C1CC"/><path d="M440 268c4-30 56-30 60 0z" fill="#B9C1CC"/>` +
    `<g transform="rotate(${between(rnd, -20, 20)} 450 300)">` +
    `<circle cx="450" cy="300" r="40" fill="none" stroke="#D8322B" stroke-width="4" stroke-opacity="0.8"/>` +
    star(450, 300, 14, '#D8322B', 0.8) +
    text(450, 328, '审核专用', { size: 11, fill: '#D8322B', anchor: 'middle', opacity: 0.85 }) +
    `</g>` +
    `</g>` +
    `<rect width="600" height="400" fill="url(#${id}s)"/>` +
    `</svg>`
  )
}
