import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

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
        theme_color: '#e8423a',
        background_color: '#e8423a',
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
        navigateFallbackDenylist: [/^\/api\//, /^\/map\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  base: '/',
  build: { outDir: 'dist', chunkSizeWarningLimit: 800 },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/map': 'http://localhost:8080',
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
})
