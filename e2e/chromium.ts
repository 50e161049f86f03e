// The one place that finds the system's Chromium, for the browser journeys and the bench. Never downloads one.
import { execSync } from 'node:child_process'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']
export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium'

function onPath(): string | undefined {
  for (const name of NAMES) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  return undefined
}

/**
 * CHROMIUM_PATH, else Chromium on PATH. When none is found and this runs as root (as `.ci/run` does on a fresh
 * Debian machine), Debian's `chromium` is installed; otherwise it stops and names the one command to run.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const found = onPath()
  if (found) return found
  if (process.getuid?.() === 0) {
    console.log('No Chromium found: installing Debian\'s chromium')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/sh' })
    const installed = onPath()
    if (installed) return installed
  }
  throw new Error(`No Chromium found. Install it with:\n\n    ${INSTALL_COMMAND}\n\nor point CHROMIUM_PATH at a Chromium binary.`)
}

/** Flags that keep a headless Chromium quiet and off the network. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
