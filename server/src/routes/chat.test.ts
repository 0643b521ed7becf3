/*
 * Exercises the customer-service chat through requests to a test server: stored history, replies,
 * uploads, hourly limits and unread counts. A helper signs in one customer and returns functions
 * that send, upload and read history with that session's cookie, and each chat test starts a
 * server of its own. Media takes two steps: an upload returns a name, which a later message
 * quotes. Time has two sources here, the server clock that tests advance by hand and the real
 * timer behind the automatic reply.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { salesUsers } from '../seed/sales'
import { sessionCookie, testServer, type TestServer } from '../testing'
import { audioType } from './chat'
import * as ops from '../../../shared/catalogue'
import { CHAT_UPLOAD_PATH } from './chat'

/**
 * Detection looks at leading bytes, so a signature followed by filler is accepted as a picture
 * although it could not be displayed.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 3)])

/**
 * Builds the multipart body by hand: the blank line ends the part's headers, and the boundary with
 * two trailing dashes closes the body. The random boundary keeps the delimiter from turning up
 * inside the file bytes.
 */
function form(bytes: Buffer) {
  const boundary = '----tavolen' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="upload.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function chatUser(t: TestServer) {
  const cookie = sessionCookie(await t.signIn(salesUsers.chat))
  const send = (body: object) => t.send(ops.sendServiceMessage, body, cookie).then((r) => r.json())
  const upload = (bytes: Buffer) => {
    const f = form(bytes)
    return t.inject({ method: 'POST', url: CHAT_UPLOAD_PATH, payload: f.payload, headers: { ...f.headers, 'x-cookie': cookie } }).then((r) => r.json())
  }
  // Leaving out beforeId asks for the newest page, and that request also marks the conversation
  // read.
  const history = (beforeId?: number) => t.get(ops.getServiceMessages.path, cookie, beforeId ? { beforeId: String(beforeId) } : {}).then((r) => r.json().data)
  return { cookie, send, upload, history }
}

type ChatUser = Awaited<ReturnType<typeof chatUser>>

describe('recording type by content', () => {
  // The MP4 sample begins with four filler bytes because its marker is looked for at offset 4.
  it.each([
    ['WebM', WEBM, 'audio/webm'],
    ['Ogg', Buffer.from('OggS\0\0\0\0'), 'audio/ogg'],
    ['MP4', Buffer.concat([Buffer.alloc(4), Buffer.from('ftypM4A ')]), 'audio/mp4'],
    ['MP3 with a tag', Buffer.from('ID3\x04\0\0'), 'audio/mpeg'],
    ['text', Buffer.from('hello'), undefined],
  ])('%s', (_, bytes, type) => expect(audioType(bytes)?.type).toBe(type))
})

describe('customer-service chat', () => {
  it('keeps the conversation: the stored history, a text sent, and the agent answering 2 s later with the same', async () => {
    const t = testServer()
    const u = await chatUser(t)
    const first = await u.history()
    expect(first.list.map((m: { sender: string }) => m.sender)).toEqual(['customer', 'agent', 'customer', 'agent'])
    expect(first.more).toBe(false)

    const sent = await u.send({ type: 'text', text: '<img src=x onerror=alert(1)>' })
    expect(sent.data).toMatchObject({ sender: 'customer', type: 'text', text: '<img src=x onerror=alert(1)>' })
    // The reply is scheduled with setTimeout, so advancing the server clock would not trigger it;
    // the wait is real and 100 ms longer than AUTO_REPLY_MS.
    await new Promise((r) => setTimeout(r, 2100))
    const after = await u.history()
    expect(after.list.at(-1)).toMatchObject({ sender: 'agent', type: 'text', text: '<img src=x onerror=alert(1)>' })
    // Four seeded messages, the one sent and its reply make six.
    expect(after.list).toHaveLength(6)
  })

  it('pages back through earlier messages', async () => {
    const t = testServer()
    const u = await chatUser(t)
    // Writing straight to the repository avoids both the hourly limit and the automatic replies.
    // With the four seeded messages this makes 34.
    for (let i = 0; i < 30; i++) t.app.ctx.repos.chat.add(t.seeded.sales.customers.chat, { sender: 'agent', type: 'text', content: `第${i}条` }, t.clock.now() + i)
    const latest = await u.history()
    expect(latest.list).toHaveLength(20)
    expect(latest.more).toBe(true)
    // A page runs from oldest to newest, so its first id is the cursor. The cursor message itself
    // is left out: 34 - 20 = 14 remain.
    const earlier = await u.history(latest.list[0].id)
    expect(earlier.list).toHaveLength(14)
    expect(earlier.more).toBe(false)
  })

  it('sends pictures and recordings uploaded first, and refuses what does not fit', async () => {
    const t = testServer()
    const u = await chatUser(t)
    const pic = (await u.upload(PNG)).data
    const voice = (await u.upload(WEBM)).data
    expect((await u.send({ type: 'img', name: pic.name, w: 1000, h: 500 })).data).toMatchObject({ type: 'img', url: pic.url, w: 1000, h: 500 })
    expect((await u.send({ type: 'voice', name: voice.name, length: 65 })).data).toMatchObject({ type: 'voice', length: 65 })
    expect((await t.get('/' + voice.url)).headers['content-type']).toBe('audio/webm')

    expect(await u.upload(Buffer.from('<svg onload=alert(1)>'))).toMatchObject({ success: false })
    // The valid PNG signature makes size the only ground for refusal.
    expect(await u.upload(Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]))).toMatchObject({ success: false, message: '文件不能超过5MB' })
    // The picture exists and belongs to this customer; it is refused because a voice message needs
    // an audio file.
    expect(await u.send({ type: 'voice', name: pic.name, length: 3 })).toMatchObject({ success: false })
    expect(await u.send({ type: 'voice', name: voice.name, length: 0 })).toMatchObject({ success: false, message: '说话时间太短' })
    expect(await u.send({ type: 'text', text: '   ' })).toMatchObject({ success: false })
    // Another customer's file is not this customer's to send.
    const shop = sessionCookie(await t.signIn())
    expect((await t.call(ops.sendServiceMessage, { type: 'img', name: pic.name }, shop)).json()).toMatchObject({ success: false })
  })

  it.each([
    ['messages', (u: ChatUser) => u.send({ type: 'text', text: '在吗' })],
    ['files', (u: ChatUser) => u.upload(PNG)],
  ])('takes 120 %s an hour, counted exactly when sent at once, and keeps no file of those refused', async (_, send) => {
    const t = testServer()
    const u = await chatUser(t)
    // Without automatic replies, no timer adds messages beside the burst.
    await t.post('/dev/chat/auto', { on: false })
    // Moves the seeded conversation out of the hourly window, so the whole allowance of 120 is
    // free.
    t.clock.advance(3600_000)
    const answers = await Promise.all(Array.from({ length: 130 }, () => send(u)))

    expect(answers.filter((a) => a.success)).toHaveLength(120)
    expect(answers.filter((a) => !a.success)).toEqual(Array(10).fill({ success: false, message: '发送过于频繁，请稍后再试' }))
    const files = answers.filter((a) => a.success && a.data.name).map((a) => a.data.name)
    // For uploads, this shows that the ten refused left nothing on disk and the 120 accepted are
    // all there. Text messages have no name, so in that run the directory must be empty.
    expect(readdirSync(t.settings.uploadDir).sort()).toEqual(files.sort())

    t.clock.advance(3600_000)
    expect((await send(u)).success).toBe(true)
  })

  it('lets the agent console answer, and the overview count what the customer has not read', async () => {
    const t = testServer()
    const u = await chatUser(t)
    await t.post('/dev/chat/auto', { on: false })
    await u.send({ type: 'text', text: '在吗' })
    await t.post('/dev/chat/send', { customerId: t.seeded.sales.customers.chat, text: '在的，请讲' })
    const overview = (await t.call(ops.informationTypeList, {}, u.cookie)).json().data
    expect(overview.find((e: { type: unknown }) => e.type === '客服消息')).toMatchObject({ body: '在的，请讲', number: 1 })
    // Reading the newest page is what brings the unread number from 1 to 0.
    await u.history()
    const read = (await t.call(ops.informationTypeList, {}, u.cookie)).json().data
    expect(read.find((e: { type: unknown }) => e.type === '客服消息')).toMatchObject({ number: 0 })
  })
})
