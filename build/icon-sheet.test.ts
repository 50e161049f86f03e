/*
 * Checks the trimming of Vant's icon sheet at two levels. Small made-up inputs pin down which
 * names count as used and which rules survive; the last test then runs the real sheet and the
 * app's real sources through `trimIconSheet`. That test finds the shown icons with its own,
 * narrower patterns instead of `usedIconNames`, so a mistake in the build's matching is not
 * repeated in the expectation. It also reads the character map of the resulting font, because a
 * kept rule without its glyph would show nothing useful.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import { describe, expect, it } from 'vitest'
import { clientCode, iconRules, keepIcons, trimIconSheet, usedIconNames } from './icon-sheet'

const root = join(import.meta.dirname, '..')
const VANT_SHEET = readFileSync(join(root, 'node_modules/vant/es/icon/index.css'), 'utf8')

describe('which icons code names', () => {
  // Several names begin with another one (`star` and `star-o`, `wechat` and `wechat-pay`), so a
  // match on the mere beginning of a name would show up as an extra result.
  const NAMES = ['arrow', 'arrow-left', 'arrow-up', 'search', 'star', 'star-o', 'wechat', 'wechat-pay']
  it.each([
    ['a quoted name in a template', '<van-icon name="search" />', ['search']],
    ['a name in single quotes or backticks', "{ icon: 'wechat' } `star`", ['star', 'wechat']],
    ['a class of the sheet, not one that only begins with it', '<i class="van-icon van-icon-star-o"> van-icon-wechat-payment', ['star-o']],
    ['a name put together from a quoted prefix', 'name: dir ? `arrow-${dir}` : "arrow"', ['arrow', 'arrow-left', 'arrow-up']],
    ['the same with +', "name = 'star-' + kind", ['star-o']],
    ['words that only contain a name', '"arrow-down-x" searching "wechat pay"', []],
    ['the sheet\'s own class prefix, which names nothing', 'class: `van-icon-${name}`', []],
  ])('%s', (_, code, expected) => {
    expect([...usedIconNames([code], NAMES)].sort()).toEqual(expected)
  })
})

describe('the trimmed sheet', () => {
  // The image rule has two underscores after `van-icon`, so it is not an icon rule and has to
  // survive whatever is kept.
  const SHEET = '.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;font-display:auto;src:url(x.woff2)}.van-icon-a:before{content:"\\e601"}.van-icon-b:before{content:"\\e602"}.van-icon__image{display:block}'

  it('keeps the rules of kept icons and what is not an icon rule, and shows text while the font loads', () => {
    expect(keepIcons(SHEET, new Set(['b']))).toBe('.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;font-display:swap;src:url(x.woff2)}.van-icon-b:before{content:"\\e602"}.van-icon__image{display:block}')
  })

  it('reads the character each rule shows', () => {
    expect(iconRules(SHEET)).toEqual(new Map([['a', '\ue601'], ['b', '\ue602']]))
  })
})

/** The code points a TrueType font maps to a glyph (its format 4 character map). */
function mappedCodePoints(font: Buffer, candidates: readonly number[]): Set<number> {
  // The table count is at byte 4. The directory starts at byte 12 with 16 bytes per table: the tag
  // first, the table's offset 8 bytes in.
  const tables = font.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < tables; i++) if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = font.readUInt32BE(12 + i * 16 + 8)
  const subtables = font.readUInt16BE(cmap + 2)
  let table = -1
  for (let i = 0; i < subtables; i++) {
    // Subtable records are 8 bytes each, and their offsets count from the start of the cmap table,
    // not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4)
    if (font.readUInt16BE(at) === 4) table = at
  }
  // The header stores twice the number of segments, hence the halving.
  const segments = font.readUInt16BE(table + 6) / 2
  const ends = table + 14
  // The extra 2 skips a padding field between the end codes and the start codes.
  const starts = ends + segments * 2 + 2
  const deltas = starts + segments * 2
  const rangeOffsets = deltas + segments * 2
  const found = new Set<number>()
  for (const code of candidates) {
    for (let s = 0; s < segments; s++) {
      // Segments are sorted by end code, so the first one ending at or after the code is the only
      // one that can hold it. If that one starts later, the code is unmapped.
      if (code > font.readUInt16BE(ends + s * 2)) continue
      const start = font.readUInt16BE(starts + s * 2)
      if (code < start) break
      const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2)
      // Without a range offset the delta is added modulo 65536: 0xE601 with a delta of 0x1A00
      // gives 0x10001, which is glyph 1. Otherwise the offset counts from its own position in the
      // table.
      const glyph = rangeOffset === 0
        ? (code + font.readInt16BE(deltas + s * 2)) & 0xffff
        : font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2)
      if (glyph !== 0) found.add(code)
      break
    }
  }
  return found
}

/** Every icon name the screens show, read from their code the way a reader of it would find them. */
function iconNamesInScreens(): string[] {
  const names = new Set<string>()
  for (const text of clientCode(root)) {
    if (text.includes('createNamespace')) continue // Vant's own modules: covered by their own quoted names
    for (const [tag] of text.matchAll(/<van-[a-z-]+[^>]*>/g)) {
      for (const [, bound, attribute, value] of tag.matchAll(/\s(:?)(name|icon|left-icon|right-icon)="([^"]*)"/g)) {
        // On other Vant tags, `name` is not an icon, as with the name of a form field; the icon
        // attributes count on any of them.
        if (attribute === 'name' && !tag.startsWith('<van-icon')) continue
        // A bound value names its icons in quotes; a plain one is the name.
        for (const [, name] of (bound ? value! : `'${value}'`).matchAll(/'([a-z][a-z0-9-]*)'/g)) names.add(name!)
      }
    }
    // The lookahead also refuses a shortened match, so `van-icon-arrow-${dir}` yields neither
    // `arrow-` nor `arrow`.
    for (const [, name] of text.matchAll(/van-icon-([a-z][a-z0-9-]*)(?![a-z0-9-]|\$)/g)) names.add(name!)
    for (const [, name] of text.matchAll(/\b(?:icon|selectedIcon):\s*'([a-z][a-z0-9-]+)'/g)) names.add(name!)
  }
  // The toast's kinds, which the web platform turns into Vant's own.
  names.delete('none')
  names.delete('loading')
  return [...names].sort()
}

describe('the icon sheet the build ships', () => {
  it('has a rule and a glyph for every icon a screen shows, and far fewer glyphs than Vant\'s whole font', async () => {
    const shown = iconNamesInScreens()
    // Guards the checks below: a scan that found nothing would make each of their lists empty and
    // let them pass.
    expect(shown.length).toBeGreaterThan(40)
    const all = iconRules(VANT_SHEET)
    // A name Vant's sheet lacks shows nothing at all.
    expect(shown.filter((name) => !all.has(name))).toEqual([])

    const trimmed = await trimIconSheet(VANT_SHEET, clientCode(root))
    const kept = iconRules(trimmed)
    expect(shown.filter((name) => !kept.has(name))).toEqual([])
    expect(kept.size).toBeLessThan(all.size / 2)

    const font = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(trimmed)![1]!, 'base64')
    const characters = [...all.values()].join('')
    // Asks for the characters of the whole original sheet, so a glyph left over from a dropped
    // icon would still be counted. The conversion to TrueType gives tables that `mappedCodePoints`
    // can read directly.
    const sfnt = await subsetFont(font, characters, { targetFormat: 'truetype' })
    const glyphs = mappedCodePoints(sfnt, [...all.values()].map((c) => c.codePointAt(0)!))
    expect(shown.filter((name) => !glyphs.has(kept.get(name)!.codePointAt(0)!))).toEqual([])
    // Compared as a set of characters, because two icon names may share one character and so one
    // glyph.
    expect(glyphs.size).toBe(new Set(kept.values()).size)
    expect(font.length).toBeLessThan(12 * 1024)
  }, 30_000)
})
