// Vant's icon sheet names some 250 icons and inlines a font with all of them; the app shows a few dozen. The
// build keeps the rules and glyphs of the icons that the app's code and the Vant modules it uses can name (a
// quoted name, a `van-icon-<name>` class, or a name put together from a quoted prefix such as `arrow-${…}`), and
// lets the font swap in. `ownFonts` then writes the cut-down font out as a file.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"([^"]*)"\}/g
const ICON_FACE = /@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/
const DATA_WOFF2 = /url\(\s*["']?data:font\/woff2[^,]*;base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/** Each icon of a style sheet with the character its rule shows. */
export function iconRules(css: string): Map<string, string> {
  return new Map([...css.matchAll(RULE)].map(([, name, content]) => [name!, cssText(content!)]))
}

/** A CSS string's text, its escapes (`\e6a3`) read. */
function cssText(content: string): string {
  return content.replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16)))
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The icons among `names` that code can name: quoted whole, as a `van-icon-` class, or by a quoted prefix. */
export function usedIconNames(code: readonly string[], names: Iterable<string>): Set<string> {
  const text = code.join('\n')
  const prefixes = new Set<string>()
  // `arrow-${direction}` or 'arrow-' + direction: every icon of that family may be asked for.
  for (const [, prefix] of text.matchAll(/[`'"]([a-z][a-z0-9]*(?:-[a-z0-9]+)*-)(?:\$\{|[`'"]\s*\+)/g)) {
    if (prefix !== 'van-icon-') prefixes.add(prefix!)
  }
  const used = new Set<string>()
  for (const name of names) {
    const quoted = new RegExp(`[\`'"]${escapeRegExp(name)}[\`'"]|van-icon-${escapeRegExp(name)}(?![a-z0-9-])`)
    if (quoted.test(text) || [...prefixes].some((prefix) => name.startsWith(prefix))) used.add(name)
  }
  return used
}

/** The sheet with only the rules of the kept icons, and its icon font face told to show text while it loads. */
export function keepIcons(css: string, kept: ReadonlySet<string>): string {
  return css
    .replace(RULE, (rule, name: string) => (kept.has(name) ? rule : ''))
    .replace(ICON_FACE, (face) => face.replace(/font-display:\s*[a-z]+/, 'font-display:swap'))
}

/** The glyphs of `text` from a WOFF2 font, as a WOFF2 font. */
export async function subsetWoff2(font: Buffer, text: string): Promise<Buffer> {
  return Buffer.from(await subsetFont(font, text, { targetFormat: 'woff2' }))
}

/** The sheet trimmed to the icons code names, its inlined icon font cut down to their glyphs. */
export async function trimIconSheet(css: string, code: readonly string[]): Promise<string> {
  const rules = iconRules(css)
  const face = ICON_FACE.exec(css)?.[0]
  if (!rules.size || !face) return css
  const kept = usedIconNames(code, rules.keys())
  const trimmed = keepIcons(css, kept)
  const font = DATA_WOFF2.exec(face)?.[1]
  if (!font) return trimmed
  const text = [...kept].map((name) => rules.get(name)!).join('')
  const subset = await subsetWoff2(Buffer.from(font, 'base64'), text)
  return trimmed.replace(DATA_WOFF2, `url(data:font/woff2;charset=utf-8;base64,${subset.toString('base64')})`)
}

/** Every file of a folder tree whose name passes `keep`. */
function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path, keep) : keep(entry.name) ? [path] : []
  })
}

/**
 * The text of every module of Vant the sources use: the components their templates name (`<van-cell>`), the
 * modules they import from 'vant' by name, and everything those import in turn.
 */
export function vantModules(sources: readonly string[], vantDir: string): string[] {
  const folders = readdirSync(vantDir, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name)
  const wanted = new Set<string>()
  const text = sources.join('\n')
  for (const [, tag] of text.matchAll(/<van-([a-z][a-z0-9-]*)/g)) if (folders.includes(tag!)) wanted.add(join(vantDir, tag!, 'index.mjs'))
  for (const [, names] of text.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const name of names!.split(',').map((part) => part.trim().split(/\s+/)[0]!).filter(Boolean)) {
      const home = folders.find((folder) => {
        const index = join(vantDir, folder, 'index.mjs')
        return existsSync(index) && new RegExp(`\\b${escapeRegExp(name)}\\b`).test(readFileSync(index, 'utf8'))
      })
      if (home) wanted.add(join(vantDir, home, 'index.mjs'))
    }
  }
  const seen = new Map<string, string>()
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return
    const code = readFileSync(file, 'utf8')
    seen.set(file, code)
    for (const [, relative] of code.matchAll(/from\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) visit(join(dirname(file), relative!))
  }
  for (const file of wanted) visit(file)
  return [...seen.values()]
}

/** The app's own code (tests aside) and the Vant modules it uses. */
export function clientCode(root: string): string[] {
  const sources = filesUnder(join(root, 'src'), (name) => /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)).map((file) => readFileSync(file, 'utf8'))
  return [...sources, ...vantModules(sources, join(root, 'node_modules', 'vant', 'es'))]
}

export function iconSheet(): Plugin {
  let root = ''
  return {
    name: 'brelvo-icon-sheet',
    apply: 'build',
    // Before Vite reads the sheet, so that its file name is hashed from what it holds.
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    async transform(css, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return undefined
      return { code: await trimIconSheet(css, clientCode(root)), map: null }
    },
  }
}
