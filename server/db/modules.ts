import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

/**
 * The modules of a folder, ordered by file name, so a domain joins by adding a file and
 * no list is shared between domains.
 */
export async function loadFolder<T>(folder: string): Promise<{ name: string; module: T }[]> {
  const names = readdirSync(folder)
    .filter((name) => /\.(ts|js|mjs)$/.test(name) && !/\.(test|d)\.ts$/.test(name))
    .sort()
  const loaded: { name: string; module: T }[] = []
  for (const file of names) {
    loaded.push({ name: file.replace(/\.[^.]+$/, ''), module: (await import(pathToFileURL(join(folder, file)).href)) as T })
  }
  return loaded
}
