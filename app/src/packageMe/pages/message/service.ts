// The customer-service chat: message rows as the page draws them, picture sizes, recording lengths, and the
// keyed throttle its buttons go through.
import type { ChatMessage } from '@shared/wire'
import { localDateTime } from '@shared/supplierTime'
import { UPLOAD_PATH } from '@shared/uploads'

export const CHAT_UPLOAD = UPLOAD_PATH.chat
export const AGENT_NAME = '售后客服008'

export interface UserInfo {
  uid: 0 | 1
  username: string
  face: string
}

export const CUSTOMER: UserInfo = { uid: 0, username: '我', face: '/packageMe/static/images/integral/errImg.png' }
export const AGENT: UserInfo = { uid: 1, username: AGENT_NAME, face: '/packageMe/static/images/service/face.svg' }

export type Content = { text: string } | { length: string; url: string } | { url: string; w: number; h: number }

export interface UserRow {
  type: 'user'
  msg: { id: number; type: 'text' | 'voice' | 'img'; time: string; userinfo: UserInfo; content: Content }
}
export interface SystemRow {
  type: 'system'
  msg: { id: number; type: 'text'; content: { text: string } }
}
export type Row = UserRow | SystemRow

/** Notices, with ids below any message's. */
export const SERVICE_NOTICE: SystemRow = { type: 'system', msg: { id: 0, type: 'text', content: { text: `${AGENT_NAME}为你服务` } } }
export const NO_MORE: SystemRow = { type: 'system', msg: { id: -1, type: 'text', content: { text: '暂无更多消息记录' } } }

/** Fits a picture into a square of `side` px: the longer edge becomes `side`; smaller ones keep their size. */
export function fitPicture(w: number, h: number, side: number): { w: number; h: number } {
  if (!(w > 0) || !(h > 0)) return { w: side, h: side }
  if (w <= side && h <= side) return { w, h }
  return w / h > 1 ? { w: side, h: (side * h) / w } : { w: (side * w) / h, h: side }
}

const two = (n: number) => String(n).padStart(2, '0')

/** A recording's length as minutes and seconds, rounded to whole seconds: 65.4 s → "01:05". */
export function voiceLength(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

/** The supplier's hour and minute of a moment, "hh:MM". */
export const clockOf = (ms: number): string => localDateTime(ms).slice(11, 16)

/** A stored message as a row; `base` is the server's address, `side` the picture square in px. Bad records give none. */
export function rowOf(m: Partial<ChatMessage> | null | undefined, base: string, side: number): UserRow | null {
  if (!m || typeof m !== 'object' || !Number.isSafeInteger(m.id)) return null
  const userinfo = m.sender === 'customer' ? CUSTOMER : AGENT
  const time = typeof m.time === 'number' && Number.isFinite(m.time) ? clockOf(m.time) : ''
  const url = typeof m.url === 'string' && m.url ? `${base}/${m.url.replace(/^\/+/, '')}` : ''
  const msg = { id: m.id as number, time, userinfo }
  if (m.type === 'img' && url) return { type: 'user', msg: { ...msg, type: 'img', content: { url, ...fitPicture(Number(m.w), Number(m.h), side) } } }
  if (m.type === 'voice' && url) return { type: 'user', msg: { ...msg, type: 'voice', content: { url, length: voiceLength(Number(m.length) || 0) } } }
  if (m.type === 'text' && typeof m.text === 'string') return { type: 'user', msg: { ...msg, type: 'text', content: { text: m.text } } }
  return null
}

/** Rows in id order, each id once. */
export function merge(rows: Row[], more: Row[]): Row[] {
  const seen = new Set(rows.map((r) => r.msg.id))
  const out = [...rows]
  for (const r of more) {
    if (seen.has(r.msg.id)) continue
    seen.add(r.msg.id)
    out.push(r)
  }
  return out.sort((a, b) => a.msg.id - b.msg.id)
}

/** A keyed throttle: an action runs only when no action under the same key ran within `ms`. */
export function createThrottle(now: () => number) {
  const last = new Map<string, number>()
  return (key: string, ms: number, action: () => void): boolean => {
    const t = now()
    const before = last.get(key)
    if (before !== undefined && t - before < ms) return false
    last.set(key, t)
    action()
    return true
  }
}

/** Slid up this far (px) from where the finger went down, a recording is dropped on release. */
export const cancelled = (startY: number, y: number, threshold: number): boolean => startY - y >= threshold

export const EMOJI = [...'😀😁😂🤣😊😍😘😜🤔😎😭😡👍👎👏🙏💪🤝👌✌️🎉🌹❤️💔🍎🥬🥕🍅🥚🍗🐟🦐🚚📦⏰☀️🌧️✅❌❓'.matchAll(/\p{Extended_Pictographic}\uFE0F?/gu)].map((m) => m[0])
