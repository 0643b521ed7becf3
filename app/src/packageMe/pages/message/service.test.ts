/*
 * The chat's rules are plain functions, so these tests need no platform, page or real clock:
 * values go in and results are compared. The throttle reads its time from a variable the test
 * moves, and stored messages are turned into rows that are then merged with the notices.
 */
import { describe, expect, it } from 'vitest'
import { cancelled, createThrottle, fitPicture, merge, rowOf, voiceLength, NO_MORE, SERVICE_NOTICE } from './service'

describe('chat rules', () => {
  // Only the longer edge is set to the side: 1000 × 500 gives 175 × (175 · 500 / 1000) = 87.5. A
  // small picture is not enlarged, and an unknown size takes the full square.
  it.each([
    [1000, 500, 175, { w: 175, h: 87.5 }],
    [100, 80, 175, { w: 100, h: 80 }],
    [400, 800, 175, { w: 87.5, h: 175 }],
    [0, 0, 175, { w: 175, h: 175 }],
  ])('fits %i × %i into %i', (w, h, side, out) => expect(fitPicture(w, h, side)).toEqual(out))

  // Rounding comes before the split into minutes, so 59.6 becomes 60 and reads "01:00", not
  // "00:60".
  it.each([
    [65.4, '01:05'],
    [59.6, '01:00'],
    [1, '00:01'],
  ])('writes %f s as %s', (s, text) => expect(voiceLength(s)).toBe(text))

  it('runs one action per key and interval', () => {
    let t = 0
    let runs = 0
    const throttle = createThrottle(() => t)
    throttle('sendText', 1000, () => runs++)
    t = 400
    throttle('sendText', 1000, () => runs++)
    throttle('switchVoice', 300, () => runs++)
    // A refused call must not restart the interval: 1001 − 0 passes 1000, whereas counting from
    // the refused call at 400 would give 601 and block this one.
    t = 1001
    throttle('sendText', 1000, () => runs++)
    expect(runs).toBe(3)
  })

  it('cancels at 100 units above the start, not below', () => {
    // The limit is inclusive: with a threshold of 50, sliding 50 cancels and 49 does not.
    expect(cancelled(500, 450, 50)).toBe(true)
    expect(cancelled(500, 451, 50)).toBe(false)
  })

  it('turns stored messages into rows, drops bad ones, and keeps ids in order once', () => {
    const base = 'http://h'
    const text = rowOf({ id: 12, sender: 'agent', type: 'text', text: '<b>x</b>', time: Date.parse('2025-06-02T01:05:00Z') }, base, 175)
    expect(text?.msg).toMatchObject({ time: '09:05', userinfo: { uid: 1, username: '售后客服008' }, content: { text: '<b>x</b>' } })
    expect(rowOf({ id: 13, sender: 'customer', type: 'img', url: 'upload/chat/a.png', w: 1000, h: 500 }, base, 175)?.msg.content).toEqual({ url: 'http://h/upload/chat/a.png', w: 175, h: 87.5 })
    expect(rowOf({ id: 14, sender: 'customer', type: 'voice', url: 'upload/chat/v.webm', length: 65 }, base, 175)?.msg.content).toEqual({ url: 'http://h/upload/chat/v.webm', length: '01:05' })
    expect(rowOf({ id: 15, type: 'img' }, base, 175)).toBeNull()
    expect(rowOf(null, base, 175)).toBeNull()
    // The message with id 12 is in both lists but appears once, and the notices' ids, −1 and 0,
    // sort them above it.
    const rows = merge([SERVICE_NOTICE, text!], [text!, NO_MORE])
    expect(rows.map((r) => r.msg.id)).toEqual([-1, 0, 12])
  })
})
