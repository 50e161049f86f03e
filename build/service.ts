// `tsx build/service.ts [outDir]`: compiles the service into one JavaScript file, dist/service/main.js, with
// the packages it runs on. Resolving and loading a few thousand small modules was most of the start; the
// folders the service loads by file name (routes, migrations, seeds) are listed at build time instead.
import { readdirSync, rmSync } from 'node:fs'
import { basename, join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin } from 'esbuild'

const root = join(import.meta.dirname, '..')
/** The folder below dist/ that the compiled service lives in; the client plugin never serves it. */
export const SERVICE_FOLDER = 'service'
/** The folders `loadFolder` reads, each named by its last segment (the path the bundle asks for ends with it). */
const FOLDERS = ['server/routes', 'server/db/migrations', 'server/db/seeds']
// Loaded through createRequire when a database of their kind opens, or by the live stack: left in
// node_modules (native code, or files read beside their own).
const EXTERNAL = ['better-sqlite3', 'pg', 'node-media-server']

/** The same files, in the same order, as `loadFolder` finds in the sources. */
export function folderModules(folder: string): string[] {
  return readdirSync(join(root, folder))
    .filter((name) => /\.(ts|js|mjs)$/.test(name) && !/\.(test|d)\.ts$/.test(name))
    .sort()
}

/** `server/db/modules.ts` with every folder's modules imported by the bundle. */
function listedFolders(): Plugin {
  return {
    name: 'listed-folders',
    setup(b) {
      b.onLoad({ filter: /[\\/]server[\\/]db[\\/]modules\.ts$/ }, () => {
        const imports: string[] = []
        const entries: string[] = []
        for (const folder of FOLDERS) {
          const rows = folderModules(folder).map((file) => {
            imports.push(`import * as m${imports.length} from ${JSON.stringify(join(root, folder, file))}`)
            return `{ name: ${JSON.stringify(file.replace(/\.[^.]+$/, ''))}, module: m${imports.length - 1} }`
          })
          entries.push(`[${JSON.stringify(basename(folder))}, [${rows.join(', ')}]]`)
        }
        const contents = `${imports.join('\n')}
const folders = new Map([${entries.join(', ')}])
export async function loadFolder(folder) {
  const found = folders.get(folder.replace(/[\\\\/]+$/, '').split(/[\\\\/]/).pop())
  if (!found) throw new Error('the compiled service lists no folder ' + folder + ' (build/service.ts)')
  return found
}
`
        return { contents, loader: 'js', resolveDir: root }
      })
    },
  }
}

export async function buildService(outDir = join(root, 'dist', SERVICE_FOLDER)): Promise<string> {
  if (new Set(FOLDERS.map((folder) => basename(folder))).size !== FOLDERS.length) throw new Error('two listed folders share a name')
  rmSync(outDir, { recursive: true, force: true })
  const main = join(outDir, 'main.js')
  await build({
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile: main,
    bundle: true,
    external: EXTERNAL,
    plugins: [listedFolders()],
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The packages written as CommonJS ask for Node's own modules with require.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    sourcemap: true,
    logLevel: 'warning',
  })
  return main
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const main = await buildService(process.argv[2])
  console.log(`service compiled: ${relative(process.cwd(), main)}`)
}
