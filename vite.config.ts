import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { screenChunks } from './scripts/vite-chunks.ts'
import { vantIcons } from './scripts/vite-icons.ts'
import { shipping } from './scripts/vite-shipping.ts'
import { PICTURE_CACHE, PICTURE_CACHE_ENTRIES } from './src/platform/cache.ts'

export default defineConfig({
  plugins: [
    vantIcons(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    shipping(),
    VitePWA({
      // registered by the app's own script (src/frame/offline.ts), never by an inline one
      injectRegister: false,
      registerType: 'prompt',
      // public/manifest.webmanifest is the manifest
      manifest: false,
      workbox: {
        // the app shell: scripts, styles, the page, the app's own pictures and icons, the poster
        // carousel's placeholder slides among them (what the screens show when a reply is missing)
        globPatterns: ['**/*.{js,css,html,webmanifest,png,svg,jpg}'],
        globIgnores: ['**/*.br', '**/*.gz', 'share-thumb.png'],
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        // the backend's own pages and files are never answered by the app shell
        navigateFallbackDenylist: [/^\/app\//, /^\/files\//, /^\/dev\//],
        cleanupOutdatedCaches: true,
        // only pictures are kept at run time; API replies and uploads always go to the network
        runtimeCaching: [{
          // the stream's canvases fetch their pictures, asking for an image type
          urlPattern: ({ request }) => request.destination === 'image' || (request.destination === '' && /^image\//.test(request.headers.get('accept') ?? '')),
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: PICTURE_CACHE_ENTRIES, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            // opaque pictures from another origin are not kept: their size cannot be known
            cacheableResponse: { statuses: [200] },
          },
        }],
      },
    }),
  ],
  define: {
    // every component here is written with setup(); the options API only costs bytes
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // every picture is its own cached file; none is inlined into a script
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: screenChunks(import.meta.dirname) } },
  },
  server: {
    host: '127.0.0.1',
    // the dev server's pages call the backend through it as if from the backend's own origin:
    // their Origin is dropped, as a same-origin caller's would not be refused
    proxy: Object.fromEntries(['/app/', '/files/', '/dev/'].map(prefix => [prefix, {
      target: 'http://127.0.0.1:8080',
      configure: (proxy: { on: (event: 'proxyReq', listener: (req: { removeHeader: (name: string) => void }) => void) => void }) => {
        proxy.on('proxyReq', req => req.removeHeader('origin'))
      },
    }])),
  },
})
