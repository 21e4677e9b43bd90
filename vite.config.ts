import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const portal = process.env.PORTAL_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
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
