import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runnerImport, type Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { minimal2023Preset } from '@vite-pwa/assets-generator/config'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import { HOME_BANNER_KEY } from './app/src/pages/index/bannerKey.ts'
import { cityIndex } from './app/src/pages/index/city/cityIndex.ts'

/**
 * The kit's resolver, with each component taken from its own folder rather than the kit's index, so
 * the module graph shows which of the kit's modules a view really uses.
 */
function kitResolver(): ComponentResolver {
  const kit = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const found = typeof kit.resolve === 'function' ? kit.resolve(name) : undefined
      if (!found || typeof found !== 'object' || !('from' in found) || typeof found.sideEffects !== 'string') return found
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}

/**
 * In the app's build the catalogue is only names, call kinds and paths: the argument schemas are the
 * server's to check with, and the types are gone by then. Tests keep the whole module.
 */
function catalogueWithoutSchemas(): Plugin {
  const file = fileURLToPath(new URL('./shared/catalogue.ts', import.meta.url))
  return {
    name: 'tavolen-catalogue-without-schemas',
    apply: 'build',
    async load(id) {
      if (id.split('?')[0] !== file) return null
      const { module: operations } = await runnerImport<Record<string, { kind: string; path: string; custom?: object }>>(file)
      return Object.entries(operations)
        .map(([name, { kind, path, custom }]) => `export const ${name} = ${JSON.stringify(custom ? { kind, path, custom } : { kind, path })}`)
        .join('\n')
    },
  }
}

/**
 * The small drawings the first screen shows (tab bar, the flash-sale label) are drawn as SVG,
 * but each SVG picture is a document of its own for the browser to build on the main thread. They
 * are served as PNG at three times their size, rendered from the drawings (in a build, as files; in
 * development, on request).
 */
function rasterIcons(folders: string[]): Plugin {
  const publicDir = fileURLToPath(new URL('./app/public', import.meta.url))
  const require = createRequire(import.meta.url)
  type Sharp = (input: Buffer, options: { density: number }) => { png(): { toBuffer(): Promise<Buffer> } }
  const render = (svg: Buffer): Promise<Buffer> => (require('sharp') as Sharp)(svg, { density: 72 * 3 }).png().toBuffer()
  const drawings = (): string[] =>
    folders.flatMap((folder) =>
      readdirSync(join(publicDir, folder))
        .filter((f) => f.endsWith('.svg'))
        .map((f) => `${folder}/${f}`),
    )
  return {
    name: 'tavolen-raster-icons',
    async generateBundle() {
      for (const svg of drawings()) {
        this.emitFile({ type: 'asset', fileName: svg.replace(/\.svg$/, '.png'), source: await render(readFileSync(join(publicDir, svg))) })
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '')
        const svg = path.replace(/\.png$/, '.svg')
        if (!path.endsWith('.png') || !drawings().includes(svg)) return next()
        render(readFileSync(join(publicDir, svg))).then(
          (png) => {
            res.setHeader('Content-Type', 'image/png')
            res.end(png)
          },
          next,
        )
      })
    },
  }
}

const buildId = process.env.TAVOLEN_BUILD_ID ?? String(Date.now())

/** Writes the id of this build beside the app, so a running app can tell that a newer one is out. */
function buildIdFile(): Plugin {
  return {
    name: 'tavolen-build-id',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'app-version.json', source: JSON.stringify({ buildId }) })
    },
  }
}

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

/** Every .vue and .ts file under a folder, tests left out. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(path)
    return /\.(vue|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

// Icons the kit's own controls draw by default (close and clear marks, arrows, check marks, the
// toast's success and fail, the picture placeholders), whichever page uses them.
const KIT_ICONS = [
  'arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'cross', 'close', 'clear', 'success', 'fail', 'checked',
  'passed', 'search', 'photo', 'photo-fail', 'photograph', 'minus', 'plus', 'star', 'star-o', 'back-top',
  'edit', 'description', 'warning-o', 'info-o',
]

/** The icon names the app draws: any quoted word or `van-icon-…` class in its source that names an icon. */
export function usedIconNames(sources: string[], known: Set<string>): Set<string> {
  const used = new Set(KIT_ICONS.filter((n) => known.has(n)))
  for (const text of sources) {
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]|van-icon-([a-z0-9-]+)/g)) {
      const name = m[1] ?? m[2]
      if (known.has(name)) used.add(name)
    }
  }
  return used
}

type SubsetFont = (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>

/**
 * The kit's icon stylesheet inlines its whole icon font (some 26 KB compressed) into the CSS that
 * blocks the first paint, for a couple of dozen icons. In a build, this keeps only the icons the app
 * uses: their `:before` rules stay, the font is cut down to their glyphs and emitted as a file of its
 * own (fetched only once an icon is drawn). The font's second source, a CDN address, goes too.
 */
function vantIconSubset(): Plugin {
  const require = createRequire(import.meta.url)
  return {
    name: 'tavolen-vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const rules = [...code.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)]
      const font = /@font-face\{[^}]*?url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)[^}]*\}/.exec(code)
      if (!rules.length || !font) {
        this.warn('the icon stylesheet has changed shape; the whole icon font stays inline')
        return null
      }
      const known = new Set(rules.map((r) => r[1]))
      const used = usedIconNames(sourceFiles(appSrc).map((f) => readFileSync(f, 'utf8')), known)
      const glyphs = rules.filter((r) => used.has(r[1])).map((r) => String.fromCodePoint(parseInt(r[2], 16)))
      const subsetFont = require('subset-font') as SubsetFont
      const woff2 = await subsetFont(Buffer.from(font[1], 'base64'), glyphs.join(''), { targetFormat: 'woff2' })
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: woff2 })
      const face = font[0].replace(/src:[^}]*/, `src:url(__VITE_ASSET__${ref}__) format("woff2")`).replace('font-display:auto', 'font-display:block')
      let out = code.replace(font[0], face)
      for (const r of rules) if (!used.has(r[1])) out = out.replace(r[0], '')
      return { code: out, map: null }
    },
  }
}

/**
 * The framework's build switches: every component here is written with `setup`, so the options API
 * support (a good part of the runtime) is left out of the build. Tests keep it, for their stubs.
 */
function vueBuildFlags(): Plugin {
  return {
    name: 'tavolen-vue-build-flags',
    apply: 'build',
    config: () => ({
      define: {
        __VUE_OPTIONS_API__: false,
        __VUE_PROD_DEVTOOLS__: false,
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
      },
    }),
  }
}

interface FirstScreen {
  /** Address paths that open this page. */
  paths: string[]
  /** The page's module and the views it loads lazily that its first screen draws. */
  modules: string[]
  /** The storage key under which the page keeps the address of its largest picture, seen last time. */
  picture?: string
  /** The module through which every other page's code comes: asked for at once when the address opens another page. */
  otherPages?: string
}

/** Script that asks at once, and first, for the picture the page drew largest last time. */
function lastPicture(key: string): string {
  return `try{var u=JSON.parse(localStorage.getItem(${JSON.stringify('tavolen:' + key)})||'""');if(typeof u==='string'&&(/^https?:/.test(u)||(u.charAt(0)==='/'&&u.charAt(1)!=='/'))){var i=document.createElement('link');i.rel='preload';i.as='image';i.href=u;i.setAttribute('fetchpriority','high');document.head.appendChild(i)}}catch(e){}`
}

/**
 * A page's chunk, and the views it loads only after its data, would otherwise wait for the entry to
 * run and then for the data. When the address opens that page, an inline script asks for them at
 * once (modulepreload, and their styles as preloads), alongside the entry.
 */
function firstScreenPreload(screen: FirstScreen): Plugin {
  return {
    name: 'tavolen-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [o] : []))
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const loaded = new Set<string>()
        const walk = (file: string, into: Set<string>): void => {
          if (into.has(file)) return
          into.add(file)
          for (const dep of byName.get(file)?.imports ?? []) walk(dep, into)
        }
        if (entry) walk(entry.fileName, loaded)
        const js = new Set<string>()
        for (const module of screen.modules) {
          const path = fromRoot(module)
          const chunk = chunks.find((c) => c.facadeModuleId === path) ?? chunks.find((c) => c.moduleIds.includes(path))
          if (!chunk) {
            console.warn(`first screen: ${module} is in no chunk; nothing preloaded for it`)
            continue
          }
          walk(chunk.fileName, js)
        }
        for (const f of loaded) js.delete(f)
        const css = new Set<string>()
        for (const f of js) for (const c of byName.get(f)?.viteMetadata?.importedCss ?? []) css.add(c)
        const base = '/'
        const list = (xs: Set<string>): string => JSON.stringify([...xs].map((f) => base + f))
        const otherPath = screen.otherPages && fromRoot(screen.otherPages)
        const other = otherPath ? chunks.find((c) => c.facadeModuleId === otherPath) : undefined
        if (screen.otherPages && !other) console.warn(`first screen: ${screen.otherPages} is no chunk of its own; nothing preloaded for other pages`)
        const elsewhere = other ? `a(${JSON.stringify(base + other.fileName)},'modulepreload');` : ''
        const script = `(function(){var p=location.pathname;function a(h,r,s){var l=document.createElement('link');l.rel=r;if(s)l.as=s;l.href=h;l.crossOrigin='';document.head.appendChild(l)}if(${JSON.stringify(screen.paths)}.indexOf(p)<0){${elsewhere}return}${list(js)}.forEach(function(h){a(h,'modulepreload')});${list(css)}.forEach(function(h){a(h,'preload','style')});${screen.picture ? lastPicture(screen.picture) : ''}})()`
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head' }] }
      },
    },
  }
}

interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * The start's modules in a few chunks rather than a few dozen of the kit's and our small modules:
 * everything the entry loads, then in order each group's modules that earlier ones do not hold (the
 * home's first screen; the product cards it draws once their data is in). Later pages that share some
 * of those modules take them from these (loaded by then).
 */
function startChunks(entry: string, groups: Record<string, string[]>): (id: string, ctx: ChunkingContext) => string | null {
  let owner: Map<string, string> | null = null
  const closure = (starts: string[], ctx: ChunkingContext): string[] => {
    const seen = new Set<string>()
    const todo = [...starts]
    while (todo.length) {
      const id = todo.pop() as string
      if (seen.has(id)) continue
      seen.add(id)
      todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
    }
    return [...seen]
  }
  return (id, ctx) => {
    if (!owner) {
      const found = new Map<string, string>()
      for (const [name, roots] of [['index', [entry]] as const, ...Object.entries(groups)])
        for (const m of closure([...roots], ctx)) if (!found.has(m)) found.set(m, name)
      owner = found
    }
    return owner.get(id) ?? null
  }
}

const fromRoot = (path: string): string => fileURLToPath(new URL('./' + path, import.meta.url))

/** Addresses the service worker leaves to the network: the server's operations, files, sandbox and agreement pages. */
const SERVER_PATHS = /^\/(data|customer|upload|staticImg|html|dev|tavolen)(\/|\?|$)/

/**
 * Installable, and every page's code, styles, icon font and tab bar pictures kept by a service worker,
 * so each page opens without the network. The app registers it itself, after the window's load.
 */
function installable(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // Tests build no worker and no icons; the update check's test stands in for the registration.
    disable: Boolean(process.env.VITEST),
    pwaAssets: {
      disabled: Boolean(process.env.VITEST),
      image: 'public/pwa-icon.svg',
      // The picture is a full yellow square: the maskable and home-screen icons take it edge to edge.
      preset: {
        ...minimal2023Preset,
        maskable: { sizes: [512], padding: 0, resizeOptions: { background: '#FFC300' } },
        apple: { sizes: [180], padding: 0, resizeOptions: { background: '#FFC300' } },
      },
      // The page names its icons itself: the generator would add the picture as an SVG icon, which the
      // browser draws as a document of its own on the page's thread while the first screen is built.
      includeHtmlHeadLinks: false,
      overrideManifestIcons: true,
    },
    manifest: {
      id: '/',
      name: 'Tavolen',
      short_name: 'Tavolen',
      description: '生鲜批发订货',
      lang: 'zh-CN',
      start_url: '/pages/index/index',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFC300',
      background_color: '#FFC300',
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2}', 'static/**/*.{svg,png}', 'packageMe/static/**/*.{svg,png}', '*.{png,ico}'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      cleanupOutdatedCaches: true,
      // Notifications of a closed app: shown and opened by the app's own handlers.
      importScripts: ['/push-sw.js'],
      runtimeCaching: [
        {
          // Product and banner pictures, and the server's fixed pictures (claim evidence is a customer's own: never kept).
          urlPattern: ({ url, request, sameOrigin }) =>
            sameOrigin &&
            request.destination === 'image' &&
            /^\/(upload\/(psmaterial|advertisement)|staticImg\/(images|platform))\//.test(url.pathname) &&
            !url.pathname.startsWith('/staticImg/images/returns/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'tavolen-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [kitResolver()] }),
    buildIdFile(),
    catalogueWithoutSchemas(),
    rasterIcons(['static/images/tabbar', 'static/images/list']),
    vantIconSubset(),
    vueBuildFlags(),
    cityIndex(),
    firstScreenPreload({
      paths: ['/', '/pages/index/index'],
      modules: ['app/src/pages/index/index.vue'],
      picture: HOME_BANNER_KEY,
      otherPages: 'app/src/pageCode.ts',
    }),
    installable(),
  ],
  define: { __BUILD_ID__: JSON.stringify(buildId) },
  resolve: {
    alias: {
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      // The kit's modules define each component at the top level; marked pure, a module used only for a
      // key or a helper leaves its component (and what that component imports) out of the build.
      treeshake: { manualPureFunctions: ['defineComponent', 'createNamespace'] },
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              debugName: 'start chunks',
              name: startChunks(fromRoot('app/src/main.ts'), {
                home: [fromRoot('app/src/pages/index/index.vue')],
                cards: [fromRoot('app/src/pages/index/homeReco.vue')],
              }),
            },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '^/(data|customer|upload|staticImg|html|dev|tavolen)/': { target: process.env.TAVOLEN_API ?? 'http://127.0.0.1:8080', changeOrigin: true },
    },
  },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's modules import their CSS; inlining lets Vite handle those imports in tests.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'shared/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
