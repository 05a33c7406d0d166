import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { vantIcons } from './scripts/vite-icons'
import { shipping } from './scripts/vite-shipping'

export default defineConfig({
  plugins: [
    vantIcons(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    shipping(),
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
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/app/': 'http://127.0.0.1:8080',
      '/files/': 'http://127.0.0.1:8080',
      '/dev/': 'http://127.0.0.1:8080',
    },
  },
})
