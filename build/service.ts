// `tsx build/service.ts [outDir]`: compiles the service into JavaScript under dist/service, file by file,
// keeping the tree, so the folders it loads by file name (routes, migrations, seeds) stay folders of modules.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin } from 'esbuild'

const root = join(import.meta.dirname, '..')
/** The folder below dist/ that the compiled service lives in; the client plugin never serves it. */
export const SERVICE_FOLDER = 'service'
const SOURCES = ['server', 'shared']

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : []
  })
}

/**
 * Each file stays its own module: relative imports stay imports, spelt as Node resolves them (`./live` →
 * `./live/index.js`, `./app` → `./app.js`); packages are loaded from node_modules at run time.
 */
function ownModules(): Plugin {
  return {
    name: 'own-modules',
    setup(b) {
      b.onResolve({ filter: /^\.\.?(\/|$)/ }, ({ path, resolveDir, kind }) => {
        if (kind === 'entry-point') return undefined
        const bare = path.replace(/\.[cm]?[jt]s$/, '')
        const target = join(resolveDir, bare)
        if (existsSync(`${target}.ts`)) return { path: `${bare}.js`, external: true }
        if (existsSync(join(target, 'index.ts'))) return { path: `${bare}/index.js`, external: true }
        return { errors: [{ text: `cannot find ${path} from ${relative(root, resolveDir)}` }] }
      })
    },
  }
}

export async function buildService(outDir = join(root, 'dist', SERVICE_FOLDER)): Promise<string> {
  rmSync(outDir, { recursive: true, force: true })
  await build({
    entryPoints: SOURCES.flatMap((folder) => sources(join(root, folder))),
    outbase: root,
    outdir: outDir,
    bundle: true,
    packages: 'external',
    plugins: [ownModules()],
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  })
  return join(outDir, 'server', 'main.js')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const main = await buildService(process.argv[2])
  console.log(`service compiled: ${relative(process.cwd(), main)}`)
}
