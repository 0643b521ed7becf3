/*
 * Registers the endpoints that list, store, delete and serve a customer's shop-front and licence
 * pictures. Each picture has a row in the uploads repository and, unless its type is SVG, a file
 * under the configured upload directory; SVG rows are drawn from the row when requested. Listing,
 * deleting and uploading first pass the path's id through one ownership check, while serving by
 * name needs no session. `removeCustomerPictures` clears rows and files together for callers
 * outside these routes.
 */
import { deleteL, deleteP, getL, getP } from '../../../shared/catalogue'
import { UPLOAD_PATH } from '../../../shared/uploads'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CustomerPictures } from '../../../shared/wire'
import type { Session } from '../auth'
import type { Ctx } from '../context'
import { fail, ok, Refusal } from '../envelope'
import type { Op } from '../op'
import { platformPictures } from '../pictures'
import { SUPPLIER_DOCUMENTS, type CustomerPicture, type PictureKind } from '../repos/uploads'
import { randomToken } from '../secrets'
import { obj, str } from '../../../shared/schema'
import { MAX_PICTURE_BYTES, pictureFiles, pictureType, receiveFile, sendStored, uploadRoutes } from './files'

/**
 * Passed to `addWithin` on each upload and quoted in the refusal, so the limit and its message
 * change together.
 */
export const MAX_PICTURES = 3
/** Where pictures are served from; `getP`/`getL` answer paths relative to the base address. */
export const PICTURE_PATH = 'upload/psArea/'

/**
 * Looked up before the customers' rows. The keys end in .png, yet the serving route sends these
 * contents as image/svg+xml.
 */
const supplierDocuments = new Map<string, string>([
  [SUPPLIER_DOCUMENTS.licence, platformPictures.get('p1.png')!],
  [SUPPLIER_DOCUMENTS.food, platformPictures.get('p2.png')!],
])

// Generated names only: base64url characters and one of our extensions.
const NAME = '^[A-Za-z0-9_-]{1,64}\\.(?:jpg|png|webp|svg)$'
/**
 * The pattern admits no slash and a single dot, so `../a.png` fails the schema before the handler
 * can pass it to `files.read`.
 */
const nameParams = obj({ name: str({ pattern: NAME }) }).json

/**
 * One pass over the text, so the ampersands it writes are not escaped again: `A&B<` becomes
 * `A&amp;B&lt;`.
 */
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

/**
 * The keys are full route patterns; each one becomes an upload route whose kind is fixed by its
 * address, not by the client.
 */
const KIND_OF_TARGET: Record<string, PictureKind> = { [`${UPLOAD_PATH.front}:id`]: 'front', [`${UPLOAD_PATH.licence}:id`]: 'licence' }

/** Customers' shop-front and licence pictures: list, upload, remove, serve. */
export function uploadsRoutes(app: FastifyInstance, op: Op, ctx: Ctx) {
  const { account, uploads } = ctx.repos
  const files = pictureFiles(ctx.settings.uploadDir)

  /** The customer named in the path, if the session may act for it. */
  function ownCustomer(session: Session, idText: unknown): number {
    // Fifteen digits stay below 2^53, so the conversion is exact; `-1`, `1e3` or a missing id
    // becomes NaN.
    const id = typeof idText === 'string' && /^\d{1,15}$/.test(idText) ? Number(idText) : NaN
    // The number test comes first, which keeps NaN away from `customerOf`. A malformed id and
    // somebody else's customer get the same 403.
    if (!Number.isSafeInteger(id) || !account.customerOf(session.userId, id)) throw new Refusal('无权操作该客户', 403)
    return id
  }

  const idOf = (req: FastifyRequest) => (req.params as { id?: unknown }).id

  function listing(customerId: number, kind: PictureKind): CustomerPictures {
    const out: CustomerPictures = {}
    for (const p of uploads.pictures(customerId, kind)) out[p.name] = PICTURE_PATH + p.name
    return out
  }

  for (const [entry, kind] of [
    [getP, 'front'],
    [getL, 'licence'],
  ] as const) {
    op(entry, { auth: 'required' }, (_, { session, req }) => ok(listing(ownCustomer(session, idOf(req)), kind)))
  }

  for (const [entry, kind] of [
    [deleteP, 'front'],
    [deleteL, 'licence'],
  ] as const) {
    // `byName` searches by name alone, so the owner and the kind are compared here; a licence name
    // sent to the shop-front entry is answered as not found.
    op(entry, { auth: 'required' }, async ({ picname }, { session, req }) => {
      const customerId = ownCustomer(session, idOf(req))
      const picture = uploads.byName(picname)
      if (!picture || picture.customerId !== customerId || picture.kind !== kind) throw new Refusal('图片不存在或已删除')
      // The row goes before the file: once it is gone the serving route answers 404, even if
      // removing the file then fails.
      uploads.drop(picture.id)
      if (picture.type !== 'image/svg+xml') await files.remove(picture.name)
      return ok(null, '删除成功')
    })
  }

  // `upload` is a function declaration, so it can be used here ahead of its text.
  uploadRoutes(
    app,
    ctx,
    MAX_PICTURE_BYTES,
    Object.fromEntries(Object.entries(KIND_OF_TARGET).map(([url, kind]) => [url, (req: FastifyRequest) => upload(req, kind)])),
  )

  // Only access is refused with 403; everything else answers with its message.
  async function upload(req: FastifyRequest, kind: PictureKind) {
    // Ownership is settled before `receiveFile` takes the body.
    const customerId = ownCustomer(req.session!, idOf(req))
    const { bytes, ...type } = await receiveFile(req, {
      field: 'pic',
      maxBytes: MAX_PICTURE_BYTES,
      detect: pictureType,
      tooLarge: '图片不能超过5MB',
      wrongType: '只能上传JPG、PNG或WebP格式的图片',
      noun: '图片',
    })
    const name = `${randomToken(18)}.${type.ext}`
    const picture = { customerId, kind, name, type: type.type, size: bytes.length }
    // The row is added through a callback, tying the stored file to `addWithin`'s answer; a falsy
    // result is reported as the limit being reached.
    if (!(await files.saveIf(name, bytes, () => uploads.addWithin(picture, ctx.clock.now(), MAX_PICTURES)))) {
      throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
    }
    return ok({ key: name, url: PICTURE_PATH + name }, '上传成功')
  }

  // Served to anybody who has the address: the app shows them as plain pictures, and names are unguessable.
  app.get<{ Params: { name: string } }>('/upload/psArea/:name', { schema: { params: nameParams } }, async (req, reply) => {
    const { name } = req.params
    const document = supplierDocuments.get(name)
    if (document) return sendStored(reply, 'image/svg+xml', document)
    const picture = uploads.byName(name)
    if (!picture) return reply.code(404).send(fail('图片不存在'))
    if (picture.type === 'image/svg+xml') return sendStored(reply, picture.type, drawn(picture))
    // The `await` is inside the `try`, so a row whose file cannot be read gets the same 404 as an
    // unknown name.
    try {
      return sendStored(reply, picture.type, await files.read(name))
    } catch {
      return reply.code(404).send(fail('图片不存在'))
    }
  })

  // Assigned after the route that uses it, which works because the handler runs on a later
  // request. The customer's name is looked up each time.
  const drawn = (picture: CustomerPicture) => samplePicture(picture.kind, uploads.customerName(picture.customerId))
}

/** Removes every picture of a customer, rows and files. */
export async function removeCustomerPictures(ctx: Ctx, customerId: number): Promise<void> {
  const files = pictureFiles(ctx.settings.uploadDir)
  // Pictures go one at a time, and a rejected file removal ends the loop with the later rows still
  // in place.
  for (const p of ctx.repos.uploads.ofCustomer(customerId)) {
    ctx.repos.uploads.drop(p.id)
    if (p.type !== 'image/svg+xml') await files.remove(p.name)
  }
}
