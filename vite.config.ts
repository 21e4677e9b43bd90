import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxtorem from 'postcss-pxtorem'
import {
  firstAnswers,
  inlineChunkCss,
  inlineEntryCss,
  paintBeforeStart,
  routePreload,
} from './scripts/vitePlugins'
import { webApp } from './scripts/webApp'

const portal = process.env.PORTAL_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    inlineChunkCss(),
    routePreload(),
    inlineEntryCss(),
    paintBeforeStart(),
    firstAnswers(),
    webApp(),
  ],
  css: {
    postcss: {
      // type and text boxes in rem (Vant's too), so one root size scales them: the system's text size and the
      // elder mode. Widths and plain heights stay in px so the layout keeps to the screen.
      plugins: [
        // named one by one: the plugin's "*-height" also matches every six-letter property (height, margin,
        // border, bottom), which stretched pictures and boxes in height only
        pxtorem({
          rootValue: 16,
          propList: ['font', 'font-size', 'line-height', 'letter-spacing', 'min-height', 'max-height'],
          minPixelValue: 2,
        }),
      ],
    },
  },
  // every component is written with <script setup>: Vue's Options API and devtools hooks stay out of the bundle
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    // no preload lists of Vite's own in the first bundle: index.html's list of each route's files has them
    // already, and the runtime asks for a page's files from it (src/runtime/views.ts)
    modulePreload: false,
    cssCodeSplit: true,
    // the smallest shared pieces (a helper, an icon) join a neighbour: a page opened first fetches fewer
    // files beside the main bundle, which shares the connection's pace with each of them
    rollupOptions: { output: { experimentalMinChunkSize: 1500 } },
  },
  server: {
    proxy: {
      '/medicalPortal': portal,
      '/mallPortal': portal,
      '/resources': portal,
      '/sandbox': portal,
    },
  },
})
