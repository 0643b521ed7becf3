/*
 * Serves the customer-service conversation: reading history, sending text or media, uploading
 * files and fetching them back. An upload is stored under a generated name together with its owner
 * and detected type, and a later message refers to that name, so ownership and kind are checked
 * when it is sent. Messages and uploads each pass an hourly limit inside the repository call that
 * records them. Agent messages, automatic or from the returned service, take one path that stores
 * first and pushes afterwards.
 */
import { getServiceMessages, readServiceMessages, sendServiceMessage } from '../../../shared/catalogue'
import { UPLOAD_PATH } from '../../../shared/uploads'
import type { FastifyInstance } from 'fastify'
import type { ChatMessage, ChatPush } from '../../../shared/wire'
import type { Ctx } from '../context'
import { fail, ok, Refusal } from '../envelope'
import type { Op } from '../op'
import { CHAT_FILE_PATH, type NewChatMessage } from '../repos/chat'
import { randomToken } from '../secrets'
import { obj, str } from '../../../shared/schema'
import { MAX_PICTURE_BYTES, pictureFiles, pictureType, receiveFile, sendStored, uploadRoutes } from './files'

export const CHAT_UPLOAD_PATH = UPLOAD_PATH.chat
/** The agent's automatic answer comes this long after the customer's message. */
export const AUTO_REPLY_MS = 2000
export const MAX_CHAT_TEXT = 500
/**
 * The refusal text in the upload route spells out 5MB and does not follow this value, so change
 * both together.
 */
const MAX_FILE_BYTES = MAX_PICTURE_BYTES
/** Messages, and files, one customer may send within an hour. */
const MAX_PER_HOUR = 120
const HOUR_MS = 3600_000
const TOO_OFTEN = '发送过于频繁，请稍后再试'

/** A recording's type by its first bytes: what browsers and phones record (WebM, Ogg, MP4/AAC, MP3, WAV). */
export function audioType(head: Buffer): { type: string; ext: string } | undefined {
  // Latin-1 maps each byte to one character, so this compares bytes exactly; a buffer too short
  // gives false.
  const at = (i: number, s: string) => head.length >= i + s.length && head.toString('latin1', i, i + s.length) === s
  // The length test must come first, because readUInt32BE throws on fewer than four bytes.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { type: 'audio/webm', ext: 'webm' }
  if (at(0, 'OggS')) return { type: 'audio/ogg', ext: 'ogg' }
  if (at(4, 'ftyp')) return { type: 'audio/mp4', ext: 'm4a' }
  // RIFF is a container that other formats such as WebP share, so the WAVE mark at offset 8
  // decides.
  if (at(0, 'RIFF') && at(8, 'WAVE')) return { type: 'audio/wav', ext: 'wav' }
  // An MP3 without a tag starts with eleven set bits. Bytes ff fb pass, as fb & e0 is e0; ff d8,
  // the start of a JPEG, fails, as d8 & e0 is c0.
  if (at(0, 'ID3') || (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0)) return { type: 'audio/mpeg', ext: 'mp3' }
  return undefined
}

const mediaType = (head: Buffer) => pictureType(head) ?? audioType(head)

export interface ChatService {
  /** Stores a message of the agent and pushes it to the customer's devices. */
  agentSays(customerId: number, m: Omit<NewChatMessage, 'sender'>): ChatMessage
  /**
   * Read at each send, so switching it off does not stop replies already scheduled.
   */
  autoReply: boolean
}

/** The customer-service conversation: history, sending, files, and the agent's side for the sandbox console. */
export function chatRoutes(app: FastifyInstance, op: Op, ctx: Ctx): ChatService {
  const { chat, messages } = ctx.repos
  const files = pictureFiles(ctx.settings.uploadDir)
  const now = () => ctx.clock.now()
  const timers = new Set<NodeJS.Timeout>()
  // Cancels pending replies on shutdown, so none fires against a closed server.
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  /** Chat messages go to every device of the customer as pass-through messages: nothing to show, a `chat` payload. */
  function pushToCustomer(customerId: number, m: ChatMessage) {
    const payload: ChatPush = { customerId, chat: m }
    for (const c of messages.pushClientsOf(customerId)) ctx.push.send(c.clientId, { title: '', content: '', payload })
  }

  const service: ChatService = {
    autoReply: true,
    agentSays(customerId, m) {
      // The sender comes after the spread, so it wins over anything in m.
      const stored = chat.add(customerId, { ...m, sender: 'agent' }, now())
      pushToCustomer(customerId, stored)
      return stored
    },
  }

  op(getServiceMessages, { auth: 'required' }, ({ beforeId }, { session }) => {
    const history = chat.history(session.customerId, beforeId)
    // Only the newest page counts as reading; paging back leaves the unread state alone.
    if (beforeId === undefined) chat.markRead(session.customerId, now())
    return ok(history)
  })

  op(readServiceMessages, { auth: 'required' }, (_, { session }) => ok({ count: chat.markRead(session.customerId, now()) }))

  op(
    sendServiceMessage,
    { auth: 'required' },
    ({ type, text, name, w, h, length }, { session }) => {
      const customerId = session.customerId
      let m: Omit<NewChatMessage, 'sender'>
      if (type === 'text') {
        const t = (text ?? '').trim()
        if (!t) throw new Refusal('请输入消息内容')
        // Spreading counts code points, so an emoji stored as a surrogate pair counts once, not
        // twice.
        if ([...t].length > MAX_CHAT_TEXT) throw new Refusal(`消息不能超过${MAX_CHAT_TEXT}字`)
        m = { type, content: t }
      } else {
        const file = name ? chat.file(name) : undefined
        // An unknown name and another customer's file get the same answer, so the reply does not
        // tell whether the name exists.
        if (!name || !file || file.customerId !== customerId) throw new Refusal('文件不存在，请重新发送')
        const isAudio = file.type.startsWith('audio/')
        // Refuses both mismatches: a voice message with a picture, and a picture message with a
        // recording.
        if ((type === 'voice') !== isAudio) throw new Refusal(type === 'voice' ? '请发送录音文件' : '请发送图片')
        if (type === 'voice' && !(length && length >= 1)) throw new Refusal('说话时间太短')
        m = type === 'img' ? { type: 'img', content: name, w: w || undefined, h: h || undefined } : { type: 'voice', content: name, length }
      }
      // Counting and storing happen in one synchronous call, so simultaneous requests cannot slip
      // past the limit between two steps.
      const sent = chat.sendWithin(customerId, m, now(), now() - HOUR_MS, MAX_PER_HOUR)
      if (!sent) throw new Refusal(TOO_OFTEN)
      if (service.autoReply) {
        const timer = setTimeout(() => {
          timers.delete(timer)
          // An exception thrown in a timer callback has no request to answer it and would be
          // uncaught, so it is logged here.
          try {
            service.agentSays(customerId, m)
          } catch (err) {
            app.log.warn({ err }, 'chat auto-reply failed')
          }
        }, AUTO_REPLY_MS)
        timers.add(timer)
      }
      return ok(sent, '发送成功')
    },
  )

  uploadRoutes(app, ctx, MAX_FILE_BYTES, {
    [CHAT_UPLOAD_PATH]: async (req) => {
      const customerId = req.session.customerId
      const file = await receiveFile(req, {
        field: 'file',
        maxBytes: MAX_FILE_BYTES,
        detect: mediaType,
        tooLarge: '文件不能超过5MB',
        wrongType: '只能发送图片（JPG、PNG、WebP）或录音',
      })
      // The extension comes from the detected content, not the client's file name. A new format
      // must also be added to the name pattern of the download route, or its files could not be
      // fetched.
      const name = `chat-${randomToken(18)}.${file.ext}`
      const stored = { name, customerId, type: file.type, size: file.bytes.length }
      // The callback records the file and applies the limit; a false result means the upload was
      // refused.
      if (!(await files.saveIf(name, file.bytes, () => chat.addFileWithin(stored, now(), now() - HOUR_MS, MAX_PER_HOUR)))) {
        throw new Refusal(TOO_OFTEN)
      }
      return ok({ name, url: CHAT_FILE_PATH + name }, '上传成功')
    },
  })

  // Served to anybody who has the address; names are unguessable.
  app.get<{ Params: { name: string } }>(
    `/${CHAT_FILE_PATH}:name`,
    { schema: { params: obj({ name: str({ pattern: '^chat-[A-Za-z0-9_-]{1,64}\\.(?:jpg|png|webp|webm|ogg|m4a|wav|mp3)$' }) }).json } },
    async (req, reply) => {
      const file = chat.file(req.params.name)
      if (!file) return reply.code(404).send(fail('文件不存在'))
      try {
        // The await sits inside the try so that a record whose file cannot be read also ends in a
        // 404.
        return sendStored(reply, file.type, await files.read(req.params.name))
      } catch {
        return reply.code(404).send(fail('文件不存在'))
      }
    },
  )

  return service
}
