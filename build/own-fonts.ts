// Fonts come from the app's own origin only. A library's style sheet may inline a font as a data: address
// and name a copy on a third-party host after it; the page's content policy refuses that host (a console
// error on every screen), and inlined fonts weigh on the style sheet. The build writes each inlined font
// out as a hashed file and drops every source on another host.
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const SRC = /([{;])\s*src\s*:/
const SOURCE = /(?:url\(\s*(["']?)([^"')]*)\1\s*\)|local\([^)]*\))(\s*format\([^)]*\))?/g
const DATA_FONT = /^data:(?:font\/|application\/(?:x-)?font-)([a-z0-9]+)[^,]*;base64,([A-Za-z0-9+/=\s]+)$/i

/** Whether a url() names something on another host (an absolute or scheme-relative address, not data:). */
export function isForeign(address: string): boolean {
  return /^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(address.trim())
}

/** Where a declaration's value ends: the first ; or } outside parentheses and quotes. */
function valueEnd(css: string, from: number): number {
  let depth = 0
  let quote = ''
  for (let i = from; i < css.length; i++) {
    const c = css[i]!
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (depth === 0 && (c === ';' || c === '}')) return i
  }
  return css.length
}

/**
 * The style sheet with each @font-face's data: fonts replaced by the address `emit` gives the font's file,
 * and its sources on other hosts left out. Other sources (local(), files of the app) stay as they are.
 */
export function ownFontFaces(css: string, emit: (font: Buffer, family: string, extension: string) => string): string {
  return css.replace(FONT_FACE, (rule) => {
    const family = /font-family\s*:\s*(["']?)([^;"'}]+)\1/.exec(rule)?.[2]?.trim() ?? 'font'
    const src = SRC.exec(rule)
    if (!src) return rule
    const start = src.index + src[0].length
    const end = valueEnd(rule, start)
    const sources: string[] = []
    for (const match of rule.slice(start, end).matchAll(SOURCE)) {
      const [source, , address, format = ''] = match
      const data = address === undefined ? null : DATA_FONT.exec(address.trim())
      if (address !== undefined && isForeign(address)) continue
      sources.push(data ? `url(${emit(Buffer.from(data[2]!.replace(/\s/g, ''), 'base64'), family, data[1]!.toLowerCase())})${format}` : source.trim())
    }
    if (sources.length) return `${rule.slice(0, start)}${sources.join(',')}${rule.slice(end)}`
    // No source of this origin is left: the whole declaration goes, with its semicolon.
    const after = rule[end] === ';' ? end + 1 : end
    return `${rule.slice(0, src.index + src[1]!.length)}${rule.slice(after)}`
  })
}

export function ownFonts(): Plugin {
  let base = '/'
  return {
    name: 'brelvo-own-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue
        const css = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source)
        item.source = ownFontFaces(css, (font, family, extension) => {
          const name = `${family.replace(/[^a-z0-9-]+/gi, '-')}.${extension}`
          return `${base}${this.getFileName(this.emitFile({ type: 'asset', name, source: font }))}`
        })
      }
    },
  }
}
