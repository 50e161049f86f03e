/*
 * Runs filesToPrefetch on a small hand-made bundle, so the order and content of its list are
 * checked without a build. The bundle includes a chunk shared by two modules, a style sheet named
 * by two chunks and an import of the entry.
 */
import { describe, expect, it } from 'vitest'
import { filesToPrefetch } from './prefetch-later'

type Bundle = Parameters<typeof filesToPrefetch>[0]

/**
 * A null facade makes a chunk that is reached through another chunk's imports and cannot be asked
 * for by module path.
 */
const chunk = (fileName: string, facade: string | null, imports: string[], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  facadeModuleId: facade,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
})

// The entry, two lazily imported modules that share a chunk, and a chunk nobody asks for.
const bundle = {
  'assets/index.js': chunk('assets/index.js', '/app/src/main.ts', [], ['assets/index.css'], true),
  'assets/controls.js': chunk('assets/controls.js', '/app/src/controls.ts', ['assets/popup.js', 'assets/index.js'], ['assets/controls.css']),
  'assets/sheet.js': chunk('assets/sheet.js', '/app/src/sheet.ts', ['assets/popup.js']),
  'assets/popup.js': chunk('assets/popup.js', null, ['assets/icon.js'], ['assets/popup.css']),
  'assets/icon.js': chunk('assets/icon.js', null, [], ['assets/popup.css']),
  'assets/other.js': chunk('assets/other.js', '/app/src/other.ts', []),
  'assets/logo.svg': { type: 'asset', fileName: 'assets/logo.svg' },
} as unknown as Bundle

describe('files to prefetch', () => {
  // controls.js leads to popup.js and on to icon.js, so icon.js is listed first and brings
  // popup.css with it. By the time sheet.js is added, popup.js is already listed and is not
  // repeated.
  it('lists what a module needs, imports before importers, each once, without the entry', () => {
    expect(filesToPrefetch(bundle, ['src/controls.ts', 'src/sheet.ts'], '/app')).toEqual([
      'assets/icon.js',
      'assets/popup.css',
      'assets/popup.js',
      'assets/controls.js',
      'assets/controls.css',
      'assets/sheet.js',
    ])
  })

  it('fails the build for a module that has no chunk of its own', () => {
    expect(() => filesToPrefetch(bundle, ['src/missing.ts'], '/app')).toThrow('src/missing.ts')
  })
})
