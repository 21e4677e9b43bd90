import { createHash, createPrivateKey, createSign } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { transformWithEsbuild, type Plugin, type Rollup } from 'vite'
import { activity, cms, goods } from '../src/common/endpoints'
import {
  FIRST_BODIES,
  firstArticlesBody,
  PICTURE,
  type FirstPlan,
  type FirstRequest,
} from '../src/common/firstAnswers'
import { privateKeyPkcs8 } from '../src/common/pem'
import { createSettings } from '../src/common/settings'
import { ENTRY_ROUTE, findRoute } from '../src/runtime/routes'

/** The entry chunks and every chunk they import: what the first load always runs. */
function loadedWithEntry(bundle: Rollup.OutputBundle): Set<string> {
  const seen = new Set<string>()
  const add = (name: string) => {
    const chunk = bundle[name]
    if (seen.has(name) || !chunk || chunk.type !== 'chunk') return
    seen.add(name)
    chunk.imports.forEach(add)
  }
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) add(c.fileName)
  return seen
}

/** Relative addresses in a stylesheet from assets/, made relative to the page that now holds it. */
function cssForPage(css: string, file: string): string {
  const dir = file.slice(0, file.lastIndexOf('/') + 1)
  return css.replace(/url\((['"]?)\.\/(?!\/)/g, `url($1./${dir}`)
}

/**
 * A view's styles travel inside its script, which adds them to the page as it runs: a page opened first then
 * needs half the files (the browser allows six at a time to one server, and the main bundle must not wait
 * behind them), and a page's styles can never come late or be missed. The first bundle's own styles stay in
 * index.html (see inlineEntryCss). Must come before routePreload, which lists what is left to fetch.
 */
export function inlineChunkCss(): Plugin[] {
  const inlined = new Set<string>()
  return [
    {
      name: 'quenvo-inline-chunk-css',
      apply: 'build',
      enforce: 'post',
      // after Vite has merged style-only chunks into their importers, before it writes down the files each
      // dynamic import loads
      generateBundle(_, bundle) {
        const withEntry = loadedWithEntry(bundle)
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || withEntry.has(chunk.fileName)) continue
          const files = [...(chunk.viteMetadata?.importedCss ?? [])]
          const sheets = files.map((f) => bundle[f])
          if (!files.length || !sheets.every((a) => a?.type === 'asset')) continue
          const css = files
            .map((f, i) => cssForPage(String((sheets[i] as Rollup.OutputAsset).source), f))
            .join('')
            .replace(/\/\*\$vite\$:\d+\*\//g, '')
          chunk.code =
            `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(css)};\n` +
            chunk.code
          chunk.viteMetadata!.importedCss.clear()
          files.forEach((f) => inlined.add(f))
        }
      },
    },
    {
      name: 'quenvo-inline-chunk-css-cleanup',
      apply: 'build',
      enforce: 'post',
      generateBundle: {
        order: 'post',
        // a stylesheet that some list still names (a dynamic import of a style-only module) is kept
        handler(_, bundle) {
          const named = Object.values(bundle)
            .map((o) => (o.type === 'chunk' ? o.code : typeof o.source === 'string' ? o.source : ''))
            .join('\n')
          for (const file of inlined)
            if (!named.includes(file.slice(file.lastIndexOf('/') + 1))) delete bundle[file]
          inlined.clear()
        },
      },
    },
  ]
}

/**
 * The page named in the address starts loading with the HTML: a small script in index.html knows each
 * route's chunk (and the chunks and styles it imports) and asks for them before the main bundle has run,
 * instead of one round trip after it. The main bundle is asked for first, from the same script, so that it
 * gets the connection the HTML came on and never queues behind the page's smaller files. Only the built app
 * gets it; the dev server loads modules as it goes.
 */
export function routePreload(pagesDir = '/src/pages/'): Plugin {
  return {
    name: 'quenvo-route-preload',
    apply: 'build',
    enforce: 'post',
    // in the bundle rather than while index.html is written, so that it sees what inlineChunkCss left
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset') return
      const withEntry = loadedWithEntry(bundle)
      // each file named once; a route lists the places of its files
      const names: string[] = []
      const place = (name: string) => {
        const i = names.indexOf(name)
        return i >= 0 ? i : names.push(name) - 1
      }
      const map: Record<string, number[]> = {}
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || c.isEntry || !c.facadeModuleId?.endsWith('.vue')) continue
        const at = c.facadeModuleId.indexOf(pagesDir)
        if (at < 0) continue
        const route = '/pages/' + c.facadeModuleId.slice(at + pagesDir.length, -'.vue'.length)
        if (!findRoute(route)) continue
        const files = new Set<string>()
        const add = (name: string) => {
          const chunk = bundle[name]
          if (files.has(name) || withEntry.has(name) || !chunk || chunk.type !== 'chunk') return
          files.add(name)
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
          for (const dep of chunk.imports) add(dep)
        }
        add(c.fileName)
        map[route] = [...files].map(place)
      }
      let html = String(page.source)
      // the main bundle's preload, when the page has one, moves into the script, ahead of the page's files
      const entry = /<link rel="modulepreload" crossorigin href="\.?\/?assets\/([^"]+\.js)">/.exec(html)
      const first = entry ? JSON.stringify(entry[1]) : '0'
      // window.__quenvoFiles(route) gives the app the files of any route, for fetching ahead
      const script =
        '<script>(function(n,m,e){function U(f){return new URL("assets/"+f,document.baseURI).href}' +
        'function F(r){return(m[r]||[]).map(function(i){return U(n[i])})}' +
        'window.__quenvoFiles=F;var r=location.hash.slice(1).split("?")[0];if(r.charAt(0)!="/")r="/"+r;var f=F(r);' +
        'if(e)f.unshift(U(e));' +
        'function L(h,c){if(document.querySelector(\'link[href="\'+h+\'"]\'))return;var l=document.createElement("link");' +
        'l.rel=c?"stylesheet":"modulepreload";if(!c)l.crossOrigin="";l.href=h;document.head.appendChild(l)}' +
        'for(var i=0;i<f.length;i++)L(f[i],/\\.css$/.test(f[i]))})(' +
        JSON.stringify(names.map((n) => n.replace(/^assets\//, ''))) +
        ',' +
        JSON.stringify(map) +
        ',' +
        first +
        ')</script>'
      html = entry ? html.replace(entry[0], script) : html.replace('</body>', `${script}\n  </body>`)
      page.source = html
    },
  }
}

/**
 * The first bundle's styles go into index.html itself: a stylesheet link blocks the first paint for one
 * more round trip, and these styles are small. Relative addresses inside are made relative to the page.
 */
export function inlineEntryCss(maxBytes = 16_000): Plugin {
  return {
    name: 'quenvo-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.?\/?(assets\/[^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = bundle[file]
            if (!asset || asset.type !== 'asset') return tag
            const css = String(asset.source)
            if (css.length > maxBytes || css.includes('</style')) return tag
            const dir = file.slice(0, file.lastIndexOf('/') + 1)
            const fixed = css.replace(/url\((['"]?)\.\/(?!\/)/g, `url($1./${dir}`)
            return `<style>${fixed}</style>`
          },
        )
      },
    },
  }
}

/** longest the main bundle waits for a kept first picture to be drawn */
const PICTURE_WAIT_MS = 400

/**
 * The splash is painted before the app starts: the main bundle is fetched with the HTML (a module preload)
 * but run only once the first frame is out, so a slow phone shows the brand before it compiles the app.
 * A page opened in the background, which gets no frames, starts after a short wait all the same.
 */
export function paintBeforeStart(): Plugin {
  return {
    name: 'quenvo-paint-before-start',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        // a page with nothing to paint before its script has no reason to wait
        if (!entry || !html.includes('id="splash"')) return html
        const src = entry[1]!
        // a kept first picture drawn over the splash (firstAnswers) is let on the screen first, for a moment
        const start =
          '(function(){var done=0;function go(){if(done)return;done=1;var s=document.createElement("script");' +
          `s.type="module";s.crossOrigin="";s.src=${JSON.stringify(src)};document.head.appendChild(s)}` +
          'function after(n){requestAnimationFrame(function(){n>1?after(n-1):setTimeout(go)})}' +
          `var p=window.${PICTURE};if(p){p.then(function(){after(2)});setTimeout(go,${PICTURE_WAIT_MS})}` +
          'else{after(1);setTimeout(go,100)}})()'
        return html
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${src}">`)
          .replace('</body>', `<script>${start}</script>\n  </body>`)
      },
    },
  }
}

/** The envelope's signature of a body, as the app makes it (RSA-SHA256, Base64). */
function signBody(pem: string, body: string): string {
  const key = createPrivateKey({ key: Buffer.from(privateKeyPkcs8(pem)), format: 'der', type: 'pkcs8' })
  return createSign('RSA-SHA256').update(body, 'utf8').sign(key).toString('base64')
}

/** the learn tab's first page of a category, as its model asks: the category's id goes between */
function articlesBody(): { before: string; after: string } {
  const [before, after] = JSON.stringify(firstArticlesBody('\u0000')).split('"\\u0000"')
  return { before: before!, after: after! }
}

/** What index.html's script asks for on each tab, signed with the build's key. */
export function firstPlan(env: Record<string, string | undefined>): FirstPlan | null {
  const pem = env.VITE_SIGNING_KEY
  if (!pem) return null
  const envelope = (path: string, body: object, rows: string): FirstRequest => {
    const text = JSON.stringify(body)
    return { kind: 'envelope', path, body: text, sign: signBody(pem, text), rows }
  }
  // the first pictures' places: as the home, mall and learn tabs lay them out at the normal text size
  return {
    host: env.VITE_SERVICE_HOST ? env.VITE_SERVICE_HOST.replace(/\/?$/, '/') : '',
    appId: createSettings(env).wechatAppId,
    entry: ENTRY_ROUTE,
    tabs: {
      [ENTRY_ROUTE]: {
        requests: [envelope('medicalPortal/api/' + activity.list, FIRST_BODIES.homeBanners, 'dataList')],
        picture: {
          field: 'coverImg',
          kept: 'home',
          answered: true,
          top: 57,
          side: 12,
          ratio: 75 / 34,
          radius: 12,
        },
      },
      '/pages/home/learn': {
        requests: [
          {
            ...envelope('mallPortal/api/' + cms.subjectCategory, FIRST_BODIES.learnCategories, 'records'),
            next: {
              path: 'mallPortal/api/' + cms.subjectList,
              ...articlesBody(),
              rows: 'records',
              kept: 'learn',
            },
          },
        ],
        picture: {
          field: 'pic',
          kept: 'learn.',
          via: 'learn',
          answered: false,
          article: true,
          top: 142,
          side: 24,
          ratio: 2,
          radius: 8,
        },
      },
      '/pages/home/mall': {
        requests: [{ kind: 'get', path: 'mallPortal/api/' + goods.bannerList, rows: '' }],
        picture: {
          field: 'pic',
          kept: 'mall',
          answered: true,
          top: 45,
          side: 0,
          ratio: 750 / 340,
          radius: 0,
        },
      },
    },
  }
}

/** a file of src/common built on its own: no imports, the given values written in */
async function standalone(
  name: string,
  format: 'iife' | 'esm',
  tail = '',
  define: Record<string, string> = {},
) {
  const file = fileURLToPath(new URL(`../src/common/${name}`, import.meta.url))
  const out = await transformWithEsbuild(readFileSync(file, 'utf8') + tail, file, {
    format,
    minify: true,
    treeShaking: true,
    target: 'es2020',
    define,
  })
  return out.code.trim()
}

/**
 * index.html's own script asks for the opening tab's first answers as soon as the page is read, while the main
 * bundle is still on its way (src/common/firstAnswers.ts); the answer that follows another (the learn tab's
 * first articles) is signed by a small file of its own (src/common/firstSigner.ts), fetched with the first.
 */
export function firstAnswers(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'quenvo-first-answers',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      env = { ...config.env, ...process.env }
    },
    async generateBundle(_, bundle) {
      const page = bundle['index.html']
      const plan = firstPlan(env)
      if (page?.type !== 'asset' || !plan || !String(page.source).includes('id="splash"')) return
      const der = Buffer.from(privateKeyPkcs8(env.VITE_SIGNING_KEY!)).toString('base64')
      const signer = await standalone('firstSigner.ts', 'esm', '', { SIGNING_KEY_PKCS8: JSON.stringify(der) })
      const fileName = `assets/sign-${createHash('sha256').update(signer).digest('base64url').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source: signer })
      plan.signer = fileName
      const code = await standalone(
        'firstAnswers.ts',
        'iife',
        `\nstartFirstAnswers(${JSON.stringify(plan)}, window)\n`,
      )
      // first in the page's head, so that it asks while the rest of the page is still coming
      page.source = String(page.source).replace(
        /<meta charset="UTF-8" \/>|<meta charset="UTF-8">/,
        (meta) => `${meta}\n    <script>${code}</script>`,
      )
    },
  }
}
