import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { ENTRY_ROUTE } from '../src/runtime/routes'
import { brandSvg, renderPng } from './brand'

/** a colour of the app's tokens in the light scheme */
export function tokenColour(
  name: string,
  css = readFileSync(new URL('../src/styles/tokens.css', import.meta.url), 'utf8'),
) {
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})`).exec(css)
  if (!m) throw new Error(`no colour --${name} in the tokens`)
  return m[1]!
}

export function webManifest() {
  return {
    name: 'Quenvo牙医',
    short_name: 'Quenvo牙医',
    description: '预约门店、口腔科普、会员商城',
    lang: 'zh-CN',
    id: './',
    start_url: `./#${ENTRY_ROUTE}`,
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: tokenColour('q-surface'),
    background_color: tokenColour('q-surface'),
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  }
}

/** what the worker keeps at install (the first screen's files) and right after (every other file of the build) */
export function precacheLists(bundle: Rollup.OutputBundle): { shell: string[]; later: string[] } {
  const shell = new Set<string>(['index.html', 'manifest.webmanifest', 'icons/icon-192.png'])
  const add = (name: string) => {
    const c = bundle[name]
    if (!c || shell.has(name)) return
    shell.add(name)
    if (c.type === 'chunk') {
      c.imports.forEach(add)
      c.viteMetadata?.importedCss.forEach((css) => shell.add(css))
    }
  }
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) add(c.fileName)
  const later = Object.keys(bundle)
    .filter((f) => !shell.has(f) && !f.endsWith('.map') && f !== 'sw.js' && /^(assets|icons)\//.test(f))
    .sort()
  return { shell: [...shell].sort(), later }
}

export function serviceWorkerSource(bundle: Rollup.OutputBundle, html: string): string {
  const { shell, later } = precacheLists(bundle)
  // a new build is a new worker (the browser compares the file byte for byte), and so a new cache
  const version = createHash('sha256')
    .update(html)
    .update(JSON.stringify([shell, later]))
    .digest('hex')
    .slice(0, 16)
  const body = readFileSync(new URL('./serviceWorker.js', import.meta.url), 'utf8')
  return (
    `const VERSION=${JSON.stringify(version)};const SHELL=${JSON.stringify(shell)};` +
    `const LATER=${JSON.stringify(later)};\n${body}`
  )
}

/**
 * The installable web app: its manifest, its icons (our own drawings, drawn at build time) and a service
 * worker that keeps the shell and the page chunks. The app registers the worker once it has drawn.
 */
export function webApp(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quenvo-web-app',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="icon" href="data:," ?\/?>/,
          '<link rel="icon" href="./icons/icon.svg" type="image/svg+xml">' +
            '<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png">' +
            '<link rel="manifest" href="./manifest.webmanifest">',
        ),
    },
    generateBundle() {
      const emit = (fileName: string, source: string | Uint8Array) =>
        this.emitFile({ type: 'asset', fileName, source })
      emit('icons/icon.svg', brandSvg('icon'))
      emit('icons/icon-192.png', renderPng(brandSvg('icon'), 192))
      emit('icons/icon-512.png', renderPng(brandSvg('icon'), 512))
      emit('icons/maskable-512.png', renderPng(brandSvg('icon-maskable'), 512))
      // iOS rounds the corners itself and shows transparency as black
      emit('icons/apple-touch-icon.png', renderPng(brandSvg('icon-maskable'), 180))
      emit('manifest.webmanifest', JSON.stringify(webManifest(), null, 2))
    },
    writeBundle(_, bundle) {
      const index = bundle['index.html']
      const html = index?.type === 'asset' ? String(index.source) : ''
      writeFileSync(resolve(outDir, 'sw.js'), serviceWorkerSource(bundle, html))
    },
  }
}
