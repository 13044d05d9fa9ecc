/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import pkg from './package.json' with { type: 'json' }
import { renderAppImages } from './scripts/images.ts'
import { iconFontCss } from './scripts/icon-font.ts'
import { precompress } from './scripts/precompress.ts'
import { postgresProject } from './scripts/pg-tests.ts'

// an SVG as a data: address, quoted for an HTML attribute
const svgDataUrl = (file: string) =>
  'data:image/svg+xml,' + encodeURIComponent(readFileSync(new URL(file, import.meta.url), 'utf8').trim()).replace(/%20/g, ' ').replace(/%2F/g, '/').replace(/%3A/g, ':').replace(/%3D/g, '=').replace(/%22/g, "'")

// the app's pictures are rendered from SVG before anything resolves them (build, dev and unit tests)
await renderAppImages()

export default defineConfig({
  plugins: [
    // every component is written with setup(), Vant's too: the options API support is dropped from the bundle
    vue({ features: { optionsAPI: false } }),
    { name: 'vant-icon-font-file', enforce: 'pre', transform: (code, id) => (/vant\/(es|lib)\/icon\/index\.css/.test(id) ? iconFontCss(code) : undefined) },
    // Vue's APIs only; our own modules are imported explicitly
    AutoImport({ imports: ['vue'], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    // installable app and an offline shell: every screen, picture and the code decoder's wasm are
    // precached; the API is never answered by the worker (the request client keeps its own copies)
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: '岚跃新能源',
        short_name: '岚跃充电',
        description: '找电站、扫码充电、支付与钱包',
        lang: 'zh-CN',
        start_url: '/pages/tabbar/home/index',
        scope: '/',
        display: 'standalone',
        theme_color: '#4a63e6',
        background_color: '#f5f6fa',
        icons: [
          { src: '/static/image/pwa/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/image/pwa/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/image/pwa/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/image\//, /^\/upload\//, /^\/console(\/|$)/],
        cleanupOutdatedCaches: true,
        // a tap on a notification opens the app (public/notification-click.js)
        importScripts: ['/notification-click.js'],
        runtimeCaching: [
          // the image store's station, car and banner pictures: shown from the cache, refreshed behind;
          // never drivers' uploads, which are private and whose signed addresses change anyway
          { urlPattern: ({ url }) => url.pathname.startsWith('/image/') && !url.pathname.startsWith('/image/upload/'), handler: 'StaleWhileRevalidate', options: { cacheName: 'image-store', expiration: { maxEntries: 200 } } },
        ],
      },
    }),
    // the manifest, and the icon the browser fetches for it, are announced once the first screen is up
    // (src/platform/app-update.ts) instead of competing with it
    { name: 'manifest-after-load', enforce: 'post', transformIndexHtml: { order: 'post', handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, '') } },
    // the favicon travels inside the page: one request fewer beside the entry on a slow first load
    { name: 'favicon-inline', transformIndexHtml: (html) => html.replace(/<link rel="icon"[^>]*>/, `<link rel="icon" type="image/svg+xml" href="${svgDataUrl('assets/images/favicon.svg')}" />`) },
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/image': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 2048 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', pool: 'forks' },
      },
      // the console's own logic (its screens' helpers); its screens are tested in the browser
      { test: { name: 'console', include: ['console/src/**/*.test.ts'], environment: 'node' } },
      // the server tests again, each test app on a PostgreSQL database of its own (test/helpers.ts)
      ...(await postgresProject()),
    ],
  },
})
