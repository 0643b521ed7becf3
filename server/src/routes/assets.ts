import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import type { Ctx } from '../context'
import { fail } from '../envelope'
import { pictureRaster } from '../pictureRaster'
import { fixedPicture, placeholderPicture, platformPictures } from '../pictures'
import { bannerPicture, productPicture, type PictureSource } from '../productPictures'
import { PICTURE_VERSION, pictureWidth, type PictureWidth } from '../../../shared/pictures'
import { none, obj, str } from '../../../shared/schema'

// Plain file names only: no folders, no way up.
const pictureParams = obj({ name: str({ pattern: '^(?!.*\\.\\.)[A-Za-z0-9_.-]{1,100}$' }) }).json

const NOT_BUILT = 'Tavolen 应用尚未构建。请先运行 npm run build，然后重新启动服务器。\n' +
  'The app is not built yet: run `npm run build`, then start the server again.\n'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

type PictureQuery = Record<string, unknown> | undefined

// A picture whose address carries the current version never changes under it: phones keep it for good.
// Others (an address without the version, or a placeholder for a name that may name a picture later) for an hour.
const FOR_GOOD = 'public, max-age=31536000, immutable'
const FOR_AN_HOUR = 'public, max-age=3600'

/** Fixed, product and banner pictures, and the agreement pages. */
export function assetRoutes(app: FastifyInstance, ctx: Ctx) {
  const raster = pictureRaster()
  /** Sends a drawn picture as WebP at the asked width (`?w=`), else at `width`: twice the largest slot the app shows it in. */
  async function sendPicture(req: FastifyRequest, reply: FastifyReply, svg: string, width: PictureWidth, known = true) {
    const query = req.query as PictureQuery
    const body = await raster(svg, pictureWidth(query?.w, width))
    return reply
      .header('content-type', 'image/webp')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', known && query?.v === PICTURE_VERSION ? FOR_GOOD : FOR_AN_HOUR)
      .send(body)
  }
  type Named = FastifyRequest<{ Params: { name: string } }>
  const named = { schema: { params: pictureParams } }
  const FIXED_WIDTHS = new Map<string, PictureWidth>([['courier.png', 96], ['logo.png', 192]])

  app.get('/staticImg/images/:name', named, (req: Named, reply) => {
    const picture = fixedPicture(req.params.name)
    return sendPicture(req, reply, picture, FIXED_WIDTHS.get(req.params.name) ?? 768, picture !== placeholderPicture)
  })

  app.get('/staticImg/platform/:name', named, (req: Named, reply) => {
    const picture = platformPictures.get(req.params.name)
    return picture ? sendPicture(req, reply, picture, 768) : reply.code(404).send(fail('图片不存在'))
  })

  const catalogue: PictureSource = {
    material: (id) => ctx.repos.catalogue.pictureMaterial(id),
    category: (id) => ctx.repos.catalogue.pictureCategory(id),
  }
  // Product pictures are drawn from the catalogue whatever extension the name has. Category pictures are
  // only shown as small icons; a material's list picture also heads its product page, full width.
  app.get('/upload/psmaterial/:name', named, (req: Named, reply) => {
    const picture = productPicture(req.params.name, catalogue)
    if (!picture) return sendPicture(req, reply, placeholderPicture, 192, false)
    return sendPicture(req, reply, picture, /^c\d/.test(req.params.name) ? 96 : 768)
  })
  app.get('/upload/advertisement/:name', named, (req: Named, reply) => sendPicture(req, reply, bannerPicture(req.params.name, catalogue), 768))

  for (const name of ['policy.html', 'userTreaty.html']) {
    const html = readFileSync(new URL(`../html/${name}`, import.meta.url), 'utf8').replaceAll(
      '{{servicePhone}}',
      escapeHtml(ctx.settings.servicePhone),
    )
    app.get(`/html/${name}`, { schema: { querystring: none.json } }, (_, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    )
  }
}

/** Page paths the app keeps in the address bar; a reload of one must get the app. */
export function isPagePath(url: string): boolean {
  const path = url.split('?')[0]
  return path === '/' || path.startsWith('/pages/') || path.startsWith('/packageMe/')
}

/**
 * Serves the built app from `distDir` at "/". Returns the fallback for the not-found handler, which
 * answers page paths with the app's index.html (or, before a build, with a hint to build).
 */
export function appFiles(app: FastifyInstance, distDir: string | null) {
  const built = distDir !== null && existsSync(join(distDir, 'index.html'))
  if (built) {
    app.register(fastifyStatic, {
      root: distDir,
      setHeaders(reply, path) {
        // Built assets carry a content hash in their names; everything else is checked on every load.
        reply.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    // Page paths are routes of their own, so the app page they answer with is compressed like any reply.
    for (const prefix of ['/pages/*', '/packageMe/*']) {
      app.get(prefix, (_, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'))
    }
    // The sub-package's own pictures are files, not pages (the more specific route wins).
    app.get<{ Params: { '*': string } }>('/packageMe/static/*', (req, reply) => reply.sendFile(`packageMe/static/${req.params['*']}`))
    const packed = packedAssets(join(distDir, 'assets'))
    app.addHook('onSend', async (req, reply, payload) => {
      const name = HASHED_ASSET.exec(req.url)?.[1]
      if (!name || reply.statusCode !== 200 || req.headers.range || reply.getHeader('content-encoding')) return payload
      const encoding = preferredEncoding(req.headers['accept-encoding'])
      const body = encoding && packed(name)?.[encoding]
      if (!body) return payload
      ;(payload as Readable | null)?.destroy?.()
      reply.header('content-encoding', encoding).header('content-length', body.length).header('vary', 'accept-encoding')
      return body
    })
  } else {
    app.get('/', { schema: { querystring: none.json } }, (_, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT))
  }

  return function pageFallback(req: FastifyRequest, reply: FastifyReply): boolean {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !isPagePath(req.url)) return false
    if (built) reply.header('cache-control', 'no-cache').sendFile('index.html')
    else reply.type('text/plain; charset=utf-8').send(NOT_BUILT)
    return true
  }
}

// A built file under /assets/ that is worth compressing: text, named by content hash.
const HASHED_ASSET = /^\/assets\/([A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}\.(?:js|mjs|css|svg|json|map|txt))(?:\?.*)?$/

type Encoding = 'br' | 'gzip'

/** brotli where the client takes it, else gzip, else none (q-values honoured, "*" counts for both). */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  const taken = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (token) taken.set(token, q === undefined ? 1 : Number(q))
  }
  const weight = (e: Encoding) => taken.get(e) ?? taken.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return undefined
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * Hashed assets never change, so each is compressed once at the codecs' best and kept in memory. The
 * first request for a file starts the work (off the main thread) and is answered as it would be anyway;
 * later ones get the packed bytes. Files below 1 KB are left as they are.
 */
function packedAssets(dir: string) {
  const done = new Map<string, Record<Encoding, Buffer> | null>()
  const started = new Set<string>()
  return (name: string): Record<Encoding, Buffer> | null | undefined => {
    if (!started.has(name)) {
      started.add(name)
      void readFile(join(dir, name))
        .then(async (raw) => {
          if (raw.length < 1024) return null
          const [br, gz] = await Promise.all([
            brotliAsync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
            gzipAsync(raw, { level: 9 }),
          ])
          return { br, gzip: gz }
        })
        .catch(() => null)
        .then((packed) => done.set(name, packed))
    }
    return done.get(name)
  }
}
