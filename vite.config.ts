import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxtorem from 'postcss-pxtorem'
import { routePreload } from './scripts/routePreload'

const portal = process.env.PORTAL_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), routePreload()],
  css: {
    postcss: {
      // type and text boxes in rem (Vant's too), so one root size scales them: the system's text size and the
      // elder mode. Widths and plain heights stay in px so the layout keeps to the screen.
      plugins: [
        pxtorem({ rootValue: 16, propList: ['*font*', '*-height', 'letter-spacing'], minPixelValue: 2 }),
      ],
    },
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', modulePreload: { polyfill: false }, cssCodeSplit: true },
  server: {
    proxy: {
      '/medicalPortal': portal,
      '/mallPortal': portal,
      '/resources': portal,
      '/sandbox': portal,
    },
  },
})
