import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { mkdirSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Envelope } from '../../../shared/wire'
import { authenticate, type Session } from '../auth'
import type { Ctx } from '../context'
import { Refusal } from '../envelope'

// Uploaded files: reading one from a multipart form, telling its type by its content, keeping it under a
// generated name and sending it back. Refusals answer 200 with their message, like every operation.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export type FileType = { type: string; ext: string }

/** The picture type by its first bytes: JPEG, PNG or WebP; whatever the name or the stated type says. */
export function pictureType(head: Buffer): FileType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'image/png', ext: 'png' }
  }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return { type: 'image/webp', ext: 'webp' }
  }
  return undefined
}

/** The upload folder: files by generated name. */
export function pictureFiles(dir: string) {
  const path = (name: string) => join(dir, name)
  async function save(name: string, bytes: Buffer) {
    mkdirSync(dir, { recursive: true })
    // "wx": a name is never reused, so an existing file is never overwritten.
    await writeFile(path(name), bytes, { flag: 'wx' })
  }
  const remove = (name: string) => rm(path(name), { force: true })
  return {
    /**
     * Saves the file, then keeps it only if `take` says so; `take` checks the cap and adds the file's row in
     * one transaction, so uploads running at the same time cannot all pass the same count.
     */
    async saveIf(name: string, bytes: Buffer, take: () => boolean): Promise<boolean> {
      await save(name, bytes)
      let kept = false
      try {
        kept = take()
      } finally {
        if (!kept) await remove(name)
      }
      return kept
    },
    read: (name: string) => readFile(path(name)),
    remove,
  }
}

export interface ReceivedFile extends FileType {
  bytes: Buffer
}

/**
 * Reads the one file part of a multipart upload under `field`, within `maxBytes`, and tells its type by its
 * content; the name and the stated type are never trusted. Runs in a route made by `uploadRoutes`.
 */
export async function receiveFile(
  req: FastifyRequest,
  o: {
    field: string
    maxBytes: number
    detect: (head: Buffer) => FileType | undefined
    tooLarge: string
    wrongType: string
    /** What the messages call the file: "图片" or "文件". */
    noun?: string
  },
): Promise<ReceivedFile> {
  const noun = o.noun ?? '文件'
  if (!req.isMultipart()) throw new Refusal(`请以表单上传${noun}`)
  // The name as sent, folders and all, so a forged one is seen and refused.
  const part = await req.file({ preservePath: true, limits: { fileSize: o.maxBytes } })
  if (!part || part.fieldname !== o.field) throw new Refusal(`请选择要上传的${noun}`)
  // The name is never used; one that climbs folders marks a forged request.
  if (/[\\/\0]/.test(part.filename)) throw new Refusal('文件名不合法')
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(o.tooLarge)
    throw err
  }
  const kind = o.detect(bytes)
  if (!kind) throw new Refusal(o.wrongType)
  return { bytes, ...kind }
}

/**
 * Upload addresses for signed-in sessions, each answered by its handler. Multipart routes live in a scope of
 * their own with the parser and its limits.
 */
export function uploadRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  maxBytes: number,
  handlers: Record<string, (req: FastifyRequest & { session: Session }) => Promise<Envelope>>,
) {
  app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 11, fieldSize: 1024 } })
    for (const [url, handler] of Object.entries(handlers)) {
      scope.route({
        method: 'POST',
        url,
        config: { auth: 'required' },
        onRequest: authenticate(ctx),
        handler: (req) => handler(req as FastifyRequest & { session: Session }),
      })
    }
  })
}

/** Sends a stored file as what it is, never as a page: it may run nothing and load nothing. Kept by the phone that asked, never by a shared cache. */
export function sendStored(reply: FastifyReply, type: string, body: Buffer | string) {
  const svg = type === 'image/svg+xml'
  return reply
    .header('content-type', svg ? 'image/svg+xml; charset=utf-8' : type)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', svg ? "default-src 'none'; style-src 'unsafe-inline'" : "default-src 'none'")
    .header('cache-control', 'private, max-age=86400')
    .send(body)
}
