import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { mkdirSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { CustomerPictures } from '../../../shared/wire'
import { authenticate, type Session } from '../auth'
import type { Ctx } from '../context'
import { fail, ok, Refusal } from '../envelope'
import type { Op } from '../op'
import { platformPictures } from '../pictures'
import { SUPPLIER_DOCUMENTS, type CustomerPicture, type PictureKind } from '../repos/uploads'
import { randomToken } from '../secrets'
import { obj, str } from '../schema'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const MAX_PICTURES = 3
/** Where pictures are served from; `getP`/`getL` answer paths relative to the base address. */
export const PICTURE_PATH = 'upload/psArea/'

const supplierDocuments = new Map<string, string>([
  [SUPPLIER_DOCUMENTS.licence, platformPictures.get('p1.png')!],
  [SUPPLIER_DOCUMENTS.food, platformPictures.get('p2.png')!],
])

type PictureType = { type: string; ext: string }

/** The picture type by its first bytes: JPEG, PNG or WebP; whatever the name or the stated type says. */
export function pictureType(head: Buffer): PictureType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'image/png', ext: 'png' }
  }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return { type: 'image/webp', ext: 'webp' }
  }
  return undefined
}

// Generated names only: base64url characters and one of our extensions.
const NAME = '^[A-Za-z0-9_-]{1,64}\\.(?:jpg|png|webp|svg)$'
const nameParams = obj({ name: str({ pattern: NAME }) }).json

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** A drawn sample for a seeded picture, naming the customer. */
function samplePicture(kind: PictureKind, customer: string): string {
  const title = kind === 'licence' ? '营业执照' : '门牌照'
  const name = escapeXml(customer)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420" viewBox="0 0 600 420">
  <rect width="600" height="420" fill="${kind === 'licence' ? '#FBF7EE' : '#E8F5EA'}"/>
  <rect x="16" y="16" width="568" height="388" fill="none" stroke="${kind === 'licence' ? '#B8860B' : '#369E44'}" stroke-width="4"/>
  <text x="300" y="150" text-anchor="middle" font-size="48" font-weight="700" fill="#8B1A1A" font-family="sans-serif">${title}</text>
  <text x="300" y="230" text-anchor="middle" font-size="26" fill="#333" font-family="sans-serif">${name}</text>
  <text x="300" y="300" text-anchor="middle" font-size="20" fill="#888" font-family="sans-serif">（演示样本）</text>
</svg>`
}

/** The upload folder: files by generated name. */
export function pictureFiles(dir: string) {
  const path = (name: string) => join(dir, name)
  return {
    async save(name: string, bytes: Buffer) {
      mkdirSync(dir, { recursive: true })
      // "wx": a name is never reused, so an existing file is never overwritten.
      await writeFile(path(name), bytes, { flag: 'wx' })
    },
    read: (name: string) => readFile(path(name)),
    remove: (name: string) => rm(path(name), { force: true }),
  }
}

const KIND_OF_TARGET: Record<string, PictureKind> = { '/customer/:id': 'front', '/customer/uploadLicense/:id': 'licence' }

/** Customers' shop-front and licence pictures: list, upload, remove, serve. */
export function uploadsRoutes(app: FastifyInstance, op: Op, ctx: Ctx) {
  const { account, uploads } = ctx.repos
  const files = pictureFiles(ctx.settings.uploadDir)

  /** The customer named in the path, if the session may act for it. */
  function ownCustomer(session: Session, idText: unknown): number {
    const id = typeof idText === 'string' && /^\d{1,15}$/.test(idText) ? Number(idText) : NaN
    if (!Number.isSafeInteger(id) || !account.customerOf(session.userId, id)) throw new Refusal('无权操作该客户', 403)
    return id
  }

  const idOf = (req: FastifyRequest) => (req.params as { id?: unknown }).id

  function listing(customerId: number, kind: PictureKind): CustomerPictures {
    const out: CustomerPictures = {}
    for (const p of uploads.pictures(customerId, kind)) out[p.name] = PICTURE_PATH + p.name
    return out
  }

  for (const [path, kind] of [
    ['/customer/:id', 'front'],
    ['/customer/getLicense/:id', 'licence'],
  ] as const) {
    op('GET', path, { auth: 'required' }, (_, { session, req }) => ok(listing(ownCustomer(session, idOf(req)), kind)))
  }

  for (const [path, kind] of [
    ['/customer/delete/:id', 'front'],
    ['/customer/delete/uploadLicense/:id', 'licence'],
  ] as const) {
    op('my_post', path, { auth: 'required', args: obj({ picname: str({ maxLength: 100 }) }) }, async ({ picname }, { session, req }) => {
      const customerId = ownCustomer(session, idOf(req))
      const picture = uploads.byName(picname)
      if (!picture || picture.customerId !== customerId || picture.kind !== kind) throw new Refusal('图片不存在或已删除')
      uploads.drop(picture.id)
      if (picture.type !== 'image/svg+xml') await files.remove(picture.name)
      return ok(null, '删除成功')
    })
  }

  // Uploads are multipart, so they live in a scope of their own with the multipart parser and its limits.
  app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
    })
    for (const url of Object.keys(KIND_OF_TARGET)) {
      scope.route({
        method: 'POST',
        url,
        config: { auth: 'required' },
        preHandler: authenticate(ctx),
        handler: (req) => upload(req, KIND_OF_TARGET[url]),
      })
    }
  })

  // Refusals come back as 200 with their message, as everywhere else; only access is refused with 403.
  async function upload(req: FastifyRequest, kind: PictureKind) {
    const customerId = ownCustomer(req.session!, idOf(req))
    if (!req.isMultipart()) throw new Refusal('请以表单上传图片')
    // The name as sent, folders and all, so a forged one is seen and refused.
    const part = await req.file({ preservePath: true })
    if (!part || part.fieldname !== 'pic') throw new Refusal('请选择要上传的图片')
    // The name is never used; one that climbs folders marks a forged request.
    if (/[\\/\0]/.test(part.filename)) throw new Refusal('文件名不合法')
    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过5MB')
      throw err
    }
    const type = pictureType(bytes)
    if (!type) throw new Refusal('只能上传JPG、PNG或WebP格式的图片')
    if (uploads.count(customerId, kind) >= MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
    const name = `${randomToken(18)}.${type.ext}`
    await files.save(name, bytes)
    uploads.add({ customerId, kind, name, type: type.type, size: bytes.length }, ctx.clock.now())
    return ok({ key: name, url: PICTURE_PATH + name }, '上传成功')
  }

  // Served to anybody who has the address: the app shows them as plain pictures, and names are unguessable.
  app.get<{ Params: { name: string } }>('/upload/psArea/:name', { schema: { params: nameParams } }, async (req, reply) => {
    const { name } = req.params
    const document = supplierDocuments.get(name)
    if (document) return sendPicture(reply, 'image/svg+xml', document)
    const picture = uploads.byName(name)
    if (!picture) return reply.code(404).send(fail('图片不存在'))
    if (picture.type === 'image/svg+xml') return sendPicture(reply, picture.type, drawn(picture))
    try {
      return sendPicture(reply, picture.type, await files.read(name))
    } catch {
      return reply.code(404).send(fail('图片不存在'))
    }
  })

  const drawn = (picture: CustomerPicture) => samplePicture(picture.kind, uploads.customerName(picture.customerId))
}

/** Removes every picture of a customer, rows and files. */
export async function removeCustomerPictures(ctx: Ctx, customerId: number): Promise<void> {
  const files = pictureFiles(ctx.settings.uploadDir)
  for (const p of ctx.repos.uploads.ofCustomer(customerId)) {
    ctx.repos.uploads.drop(p.id)
    if (p.type !== 'image/svg+xml') await files.remove(p.name)
  }
}

function sendPicture(reply: FastifyReply, type: string, body: Buffer | string) {
  return reply
    .header('content-type', type === 'image/svg+xml' ? 'image/svg+xml; charset=utf-8' : type)
    .header('x-content-type-options', 'nosniff')
    // A picture opened on its own may run nothing and load nothing.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('cache-control', 'public, max-age=86400')
    .send(body)
}
