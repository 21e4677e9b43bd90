/*
 * Builds a tiny fixture project with Vite and the plugins from vitePlugins, then checks what
 * landed on disk. The build runs once, before the tests, and fills the shared html and files,
 * which the tests only read. The plugins go in as one list because they depend on each other:
 * routePreload lists what inlineChunkCss left to fetch, and replaces the preload link that
 * paintBeforeStart wrote. The fixture's splash element matters, since paintBeforeStart leaves a
 * page without one alone.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineChunkCss, inlineEntryCss, paintBeforeStart, routePreload } from './vitePlugins'

// two pages sharing a part, each with styles; the entry has its own
const FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><title>t</title></head><body><div id="app"></div><div id="splash"></div>' +
    '<script type="module" src="/main.ts"></script></body></html>',
  'main.ts':
    "import './entry.css'\nconst pages = import.meta.glob('./src/pages/**/[a-z]*.vue')\n" +
    'Object.assign(window, { pages })\n',
  'entry.css': 'body { color: #010203 }\n',
  'src/pages/home/Part.vue':
    '<template><i class="part" /></template>\n<style>.part { color: #040506 }</style>\n',
  'src/pages/home/mall.vue':
    '<script setup lang="ts">\nimport Part from \'./Part.vue\'\n</script>\n<template><div class="mall"><Part /></div></template>\n' +
    '<style>.mall { background: url(./pic.svg) }</style>\n',
  'src/pages/home/learn.vue':
    '<script setup lang="ts">\nimport Part from \'./Part.vue\'\n</script>\n<template><div class="learn"><Part /></div></template>\n' +
    '<style>.learn { color: #070809 }</style>\n',
  'src/pages/home/pic.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
}

let dir = ''
let html = ''
/**
 * Keyed by bare file name, without assets/, which is also how the route table in the page names
 * its files.
 */
const files: Record<string, string> = {}

// A real build is slow, so this hook gets a limit of 60 seconds.
beforeAll(async () => {
  // inside the project, so that the fixture's imports find its packages
  mkdirSync('node_modules/.cache', { recursive: true })
  // Symlinks are resolved so that Vite's root is a real path, like the module ids it resolves.
  dir = realpathSync(mkdtempSync(join(process.cwd(), 'node_modules/.cache/quenvo-plugins-')))
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  // configFile: false keeps the project's own config out, so only the plugins listed here act.
  // With assetsInlineLimit at 0 even the tiny pic.svg is written as a file; as a data address it
  // would leave no relative url() to check.
  await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), inlineChunkCss(), routePreload(), inlineEntryCss(), paintBeforeStart()],
    build: { outDir: join(dir, 'dist'), assetsInlineLimit: 0, modulePreload: { polyfill: false } },
  })
  html = readFileSync(join(dir, 'dist/index.html'), 'utf8')
  for (const f of readdirSync(join(dir, 'dist/assets')))
    files[f] = readFileSync(join(dir, 'dist/assets', f), 'utf8')
}, 60_000)

afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** the route table the script in index.html was given, as file names */
function routeFiles(): { entry: string; map: Record<string, string[]> } {
  // The route script is the one that ends by calling itself with an array, an object and a quoted
  // name or 0, so the splash script, called with nothing, does not match.
  const m = /\}\)\((\[.*?\]),(\{.*?\}),("[^"]*"|0)\)<\/script>/s.exec(html)!
  const names = JSON.parse(m[1]!) as string[]
  const map = JSON.parse(m[2]!) as Record<string, number[]>
  // Turns places back into names: with names ["a.js","b.js"], a route listed as [1,0] becomes
  // ["b.js","a.js"].
  return {
    entry: JSON.parse(m[3]!) as string,
    map: Object.fromEntries(Object.entries(map).map(([r, list]) => [r, list.map((i) => names[i]!)])),
  }
}

describe('the build: page styles inside their scripts, the main bundle asked for first', () => {
  it("each page's styles and its part's styles go in with their scripts, once, and no stylesheet is left to fetch", () => {
    const js = Object.entries(files).filter(([f]) => f.endsWith('.js'))
    const holding = (rule: string) => js.filter(([, code]) => code.includes(rule)).map(([f]) => f)
    // Part.vue is imported by both pages, so one holder shows that its rule was not copied into
    // each of them.
    expect(holding('#040506')).toHaveLength(1)
    expect(holding('#070809')).toHaveLength(1)
    // Written without a space because the build minifies the styles.
    expect(holding('.mall{')).toHaveLength(1)
    // A quoted stylesheet name left in a script would be one that a dynamic import still fetches.
    for (const [, code] of js) expect(code).not.toMatch(/[\w-]\.css"/)
    const { map } = routeFiles()
    for (const list of Object.values(map)) expect(list.filter((f) => f.endsWith('.css'))).toEqual([])
    // only the first bundle's stylesheet is still written out (and inlined in the page)
    expect(Object.keys(files).filter((f) => f.endsWith('.css'))).toHaveLength(1)
  })

  it('addresses inside moved styles point at the assets from the page', () => {
    const mall = Object.values(files).find((code) => code.includes('.mall{'))!
    const pic = Object.keys(files).find((f) => f.endsWith('.svg'))!
    // Vite wrote the address relative to assets/; once the rule sits in a style element it
    // resolves against the page, so the folder has to be added.
    expect(mall).toContain(`url(./assets/${pic})`)
  })

  it('the first bundle keeps its styles in the page and is asked for first, before the page files', () => {
    expect(html).toContain('#010203')
    // The route script does contain the word modulepreload, but sets it through a conditional, so
    // this exact text matches only a link tag.
    expect(html).not.toContain('rel="modulepreload"')
    const { entry, map } = routeFiles()
    // main.ts puts its glob on window under the property name pages, which minifying keeps, so the
    // word marks the entry.
    expect(files[entry]).toContain('pages')
    expect(map['/pages/home/mall']!.length).toBeGreaterThan(0)
    expect(map['/pages/home/mall']).not.toContain(entry)
    // the route script sits in the head, where the entry's preload was
    expect(html.indexOf('__quenvoFiles')).toBeLessThan(html.indexOf('</head>'))
  })
})
