// Code the client wants in the browser's cache ahead of its first use, but not run until then: the build
// names the files of those modules (their chunks, the chunks these import and their style sheets) in
// index.html, and the client fetches them when the browser is idle (`prefetchLater` in src/platform/web/boot.ts).
import type { IndexHtmlTransformContext, Plugin } from 'vite'
import { PREFETCH_LATER_META } from '../src/platform/web/boot.ts'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/** The files, in load order and each once, that importing each module (a path from the project root) needs. */
export function filesToPrefetch(bundle: Bundle, modules: readonly string[], root: string): string[] {
  const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []))
  const files: string[] = []
  const add = (fileName: string) => {
    if (files.includes(fileName)) return
    const chunk = chunks.find((c) => c.fileName === fileName)
    if (!chunk || chunk.isEntry) return
    for (const imported of chunk.imports) add(imported)
    files.push(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css)
  }
  for (const module of modules) {
    const id = `${root}/${module}`.replace(/\\/g, '/')
    const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/') === id)
    if (!chunk) throw new Error(`no chunk of its own for ${module}: import it only with import()`)
    add(chunk.fileName)
  }
  return files
}

export function prefetchLater(modules: readonly string[]): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'brelvo-prefetch-later',
    apply: 'build',
    configResolved(config) {
      root = config.root.replace(/\\/g, '/')
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const files = filesToPrefetch(ctx.bundle, modules, root).map((file) => `${base}${file}`)
        return [{ tag: 'meta', attrs: { name: PREFETCH_LATER_META, content: files.join(' ') }, injectTo: 'head' }]
      },
    },
  }
}
