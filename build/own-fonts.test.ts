import { describe, expect, it } from 'vitest'
import { isForeign, ownFontFaces, ownFonts } from './own-fonts'

/**
 * Any bytes will do: the code under test decodes and passes them on without parsing a font.
 */
const WOFF2 = Buffer.from('wOF2 a font of the app')
/**
 * Holds both kinds of source in one declaration, an inlined font followed by a scheme-relative
 * address, so one pass has to replace the first and drop the second.
 */
const ICONS = `.van-icon{font:14px/1 vant-icon}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${WOFF2.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/c/font_2553510.woff?t=1705587463221) format("woff")}.van-icon__image{display:block}`

describe('fonts of a style sheet', () => {
  it('writes an inlined font out as a file and drops the copy on another host', () => {
    const emitted: { font: Buffer; family: string; extension: string }[] = []
    const css = ownFontFaces(ICONS, (font, family, extension) => {
      emitted.push({ font, family, extension })
      return '/assets/vant-icon-abc123.woff2'
    })
    expect(emitted).toEqual([{ font: WOFF2, family: 'vant-icon', extension: 'woff2' }])
    expect(css).toBe('.van-icon{font:14px/1 vant-icon}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(/assets/vant-icon-abc123.woff2) format("woff2")}.van-icon__image{display:block}')
  })

  it.each([
    ['an https source', `@font-face{font-family:"Sans";src:url("https://fonts.example.com/s.woff2") format("woff2"),local("Arial")}`, '@font-face{font-family:"Sans";src:local("Arial")}'],
    ['an http source in single quotes', `@font-face{font-family:'A';src:url('http://cdn.example.com/a.ttf');font-weight:700}`, "@font-face{font-family:'A';font-weight:700}"],
    ['a file of the app', '@font-face{font-family:B;src:url(/assets/b-1.woff) format("woff")}', '@font-face{font-family:B;src:url(/assets/b-1.woff) format("woff")}'],
  ])('keeps only sources of this origin, given %s', (_, css, expected) => {
    // The callback throws, so these cases also prove that nothing is emitted for a sheet without
    // inlined fonts.
    expect(ownFontFaces(css, () => { throw new Error('nothing to emit') })).toBe(expected)
  })

  it.each([
    ['//at.alicdn.com/font.woff', true],
    ['https://example.com/a.woff2', true],
    ['HTTP://example.com/a.woff2', true],
    ['/assets/a.woff2', false],
    ['data:font/woff2;base64,AAAA', false],
    ['a.woff2', false],
  ])('%s is on another host: %s', (address, foreign) => {
    expect(isForeign(address)).toBe(foreign)
  })
})

describe('the build step', () => {
  it('emits each inlined font of the built style sheets as an asset under the base address', () => {
    const plugin = ownFonts()
    const emits: { name: string; source: Uint8Array }[] = []
    const context = {
      // `push` returns the new length, so the first file gets the reference "0", its index in the
      // array, which `getFileName` turns back into the entry.
      emitFile: (file: { name: string; source: Uint8Array }) => String(emits.push(file) - 1),
      // Only the first dot is replaced: `vant-icon.woff2` becomes `assets/vant-icon-h4sh.woff2`,
      // and the plugin puts the base in front.
      getFileName: (ref: string) => `assets/${emits[Number(ref)]!.name.replace('.', '-h4sh.')}`,
    }
    const bundle = {
      'assets/index-1.css': { type: 'asset', fileName: 'assets/index-1.css', source: ICONS },
      'assets/index-1.js': { type: 'chunk', fileName: 'assets/index-1.js', code: 'url(//at.alicdn.com/x)' },
    }
    ;(plugin.configResolved as (config: { base: string }) => void)({ base: '/' })
    ;(plugin.generateBundle as unknown as (this: typeof context, options: object, b: typeof bundle) => void).call(context, {}, bundle)
    expect(emits).toEqual([{ type: 'asset', name: 'vant-icon.woff2', source: WOFF2 }])
    expect(bundle['assets/index-1.css'].source).toContain('src:url(/assets/vant-icon-h4sh.woff2) format("woff2")}')
    expect(bundle['assets/index-1.css'].source).not.toMatch(/alicdn|base64/)
    // The same kind of address inside a script has to stay, as only CSS assets are rewritten.
    expect(bundle['assets/index-1.js'].code).toBe('url(//at.alicdn.com/x)')
  })
})
