import type { Plugin } from 'vite'
import { findRoute } from '../src/runtime/routes'

/**
 * The page named in the address starts loading with the HTML: a small script in index.html knows each
 * route's chunk (and the chunks and styles it imports) and asks for them before the main bundle has run,
 * instead of one round trip after it. Only the built app gets it; the dev server loads modules as it goes.
 */
export function routePreload(pagesDir = '/src/pages/'): Plugin {
  return {
    name: 'quenvo-route-preload',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const inEntry = new Set<string>()
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) inEntry.add(c.fileName)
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
            if (files.has(name) || inEntry.has(name) || !chunk || chunk.type !== 'chunk') return
            files.add(name)
            for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
            for (const dep of chunk.imports) add(dep)
          }
          add(c.fileName)
          map[route] = [...files].map(place)
        }
        // window.__quenvoFiles(route) gives the app the files of any route, for fetching ahead
        const script =
          '(function(n,m){function F(r){return(m[r]||[]).map(function(i){return new URL("assets/"+n[i],document.baseURI).href})}' +
          'window.__quenvoFiles=F;var r=location.hash.slice(1).split("?")[0];if(r.charAt(0)!="/")r="/"+r;var f=F(r);' +
          'function L(h,c){if(document.querySelector(\'link[href="\'+h+\'"]\'))return;var l=document.createElement("link");' +
          'l.rel=c?"stylesheet":"modulepreload";if(!c)l.crossOrigin="";l.href=h;document.head.appendChild(l)}' +
          'for(var i=0;i<f.length;i++)L(f[i],/\\.css$/.test(f[i]))})(' +
          JSON.stringify(names.map((n) => n.replace(/^assets\//, ''))) +
          ',' +
          JSON.stringify(map) +
          ')'
        return [{ tag: 'script', children: script, injectTo: 'body' }]
      },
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
        const start =
          '(function(){var done=0;function go(){if(done)return;done=1;var s=document.createElement("script");' +
          `s.type="module";s.crossOrigin="";s.src=${JSON.stringify(src)};document.head.appendChild(s)}` +
          'requestAnimationFrame(function(){setTimeout(go)});setTimeout(go,100)})()'
        return html
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${src}">`)
          .replace('</body>', `<script>${start}</script>\n  </body>`)
      },
    },
  }
}
