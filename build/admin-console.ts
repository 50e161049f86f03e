// The operations console is a build of its own (vite.admin.config.ts) into dist/admin/: it shares no chunk
// with the phone client, and the phone client's service worker never lists its files.
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'

const CONFIG = fileURLToPath(new URL('../vite.admin.config.ts', import.meta.url))

/** Builds the console after the phone client, so that every build of the client brings the console along. */
export function adminConsole(): Plugin {
  let watching = false
  return {
    name: 'brelvo-admin-console',
    apply: 'build',
    configResolved(config) {
      watching = !!config.build.watch
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (watching) return
        await build({ configFile: CONFIG, logLevel: 'warn' })
      },
    },
  }
}
