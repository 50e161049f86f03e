import { basename } from 'node:path'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { prefetchLater } from './build/prefetch-later.ts'
import { ownFonts } from './build/own-fonts.ts'
import { iconSheet } from './build/icon-sheet.ts'
import { precompress } from './build/precompress.ts'
import { adminConsole } from './build/admin-console.ts'

const PROJECT = basename(import.meta.dirname)

export default defineConfig({
  plugins: [
    vue(),
    // Each page pulls in only the Vant controls it uses, with their styles.
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      // The entry registers the worker itself once the first screen has painted.
      injectRegister: false,
      // A new build waits until every window of the old one is closed: it takes over on the next start.
      registerType: 'prompt',
      includeAssets: ['favicon.svg', 'icons/*.png', 'static/img/*.svg'],
      manifest: {
        id: '/',
        name: 'Brelvo 拼课',
        short_name: 'Brelvo',
        description: '孩子的小班课：家长发起拼课，老师授课，成长看得见',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#d93a32',
        background_color: '#d93a32',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2}'],
        navigateFallback: '/index.html',
        // Service answers, the map stand-in and the share page are never served from the cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/map\//, /^\/live\//, /^\/admin(\/|$)/],
        // The operations console is no part of the phone client.
        globIgnores: ['admin/**'],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    // The imperative controls (toast, dialog, loading) are in the cache before the first toast, run only then.
    prefetchLater(['src/platform/web/vant-ui.ts']),
    // Only the icons the code names stay in Vant's icon sheet and its font.
    iconSheet(),
    // Vant's icon font is inlined with a fallback on a third-party host: it becomes a file of this origin.
    ownFonts(),
    precompress(),
    adminConsole(),
  ],
  // No component here or in Vant uses the Options API: leaving it out makes the start-up chunk smaller.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  base: '/',
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    // Each screen's small shared modules travel inside its own chunks: a phone's few connections fetch a
    // screen in one or two round trips rather than one per helper module.
    rolldownOptions: {
      output: {
        codeSplitting: { inlineChunks: { maxSize: 8 * 1024 } },
        // The start-up code's chunk and its styles would be named after the project's folder.
        chunkFileNames: (chunk) => `assets/${chunk.name === PROJECT ? 'start' : '[name]'}-[hash].js`,
        assetFileNames: (asset) => `assets/${asset.names.includes(`${PROJECT}.css`) ? 'start' : '[name]'}-[hash][extname]`,
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/map': 'http://localhost:8080',
      '/live': { target: 'http://localhost:8080', ws: true },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'build/**/*.test.ts', 'admin/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // View tests mount Vant controls, whose modules import their style sheets.
    server: { deps: { inline: [/vant/] } },
    // Service tests hash passwords and open databases while every other file runs beside them.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
