import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx } from '../context'
import { fail } from '../envelope'
import { fixedPicture, placeholderPicture, platformPictures } from '../pictures'
import { bannerPicture, productPicture, type PictureSource } from '../productPictures'
import { none, obj, str } from '../schema'

// Plain file names only: no folders, no way up.
const pictureParams = obj({ name: str({ pattern: '^(?!.*\\.\\.)[A-Za-z0-9_.-]{1,100}$' }) }).json

const NOT_BUILT = 'Tavolen 应用尚未构建。请先运行 npm run build，然后重新启动服务器。\n' +
  'The app is not built yet: run `npm run build`, then start the server again.\n'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

function sendSvg(reply: FastifyReply, body: string) {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=3600')
    // An SVG opened on its own is a document; this one may run nothing and load nothing.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(body)
}

/** Fixed, product and banner pictures, and the agreement pages. */
export function assetRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get<{ Params: { name: string } }>('/staticImg/images/:name', { schema: { params: pictureParams } }, (req, reply) =>
    sendSvg(reply, fixedPicture(req.params.name)),
  )

  app.get<{ Params: { name: string } }>('/staticImg/platform/:name', { schema: { params: pictureParams } }, (req, reply) => {
    const picture = platformPictures[req.params.name]
    return picture ? sendSvg(reply, picture) : reply.code(404).send(fail('图片不存在'))
  })

  const catalogue: PictureSource = {
    material: (id) => ctx.repos.catalogue.pictureMaterial(id),
    category: (id) => ctx.repos.catalogue.pictureCategory(id),
  }
  // Product pictures are drawn from the catalogue whatever extension the name has.
  app.get<{ Params: { name: string } }>('/upload/psmaterial/:name', { schema: { params: pictureParams } }, (req, reply) =>
    sendSvg(reply, productPicture(req.params.name, catalogue) ?? placeholderPicture),
  )
  app.get<{ Params: { name: string } }>('/upload/advertisement/:name', { schema: { params: pictureParams } }, (req, reply) =>
    sendSvg(reply, bannerPicture(req.params.name, catalogue)),
  )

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
