/*
 * Checks that test servers share no state: rows deleted through one stay in the other, and seeded
 * claim pictures get different names in each copy while claims and picture rows still agree.
 */
import { describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'

const count = (t: TestServer, table: string) => t.db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()!.n
/**
 * One list comes from the comma-separated text in claims, the other from the picture rows; both
 * follow the claim id, so they compare in order.
 */
const claimPictures = (t: TestServer) => ({
  named: t.db.prepare<[], { pics: string }>("SELECT pics FROM claims WHERE pics != '' ORDER BY id").all().flatMap((k) => k.pics.split(',')),
  stored: t.db.prepare<[], { name: string }>('SELECT name FROM claim_pictures WHERE claim_id IS NOT NULL ORDER BY claim_id').all().map((p) => p.name),
})

describe('test servers', () => {
  it('each get their own copy of the seeded database', () => {
    const [a, b] = [testServer(), testServer()]
    expect(count(a, 'cart_lines')).toBeGreaterThan(0)
    a.db.prepare('DELETE FROM cart_lines').run()
    expect(count(a, 'cart_lines')).toBe(0)
    expect(count(b, 'cart_lines')).toBeGreaterThan(0)
    expect(b.seeded).toEqual(a.seeded)
    // Equal but not the same object, so a test changing its seeded ids cannot affect another.
    expect(b.seeded).not.toBe(a.seeded)
    expect(b.db.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('give seeded claim pictures names of their own, still named by their claims', () => {
    const [a, b] = [claimPictures(testServer()), claimPictures(testServer())]
    expect(a.named.length).toBeGreaterThan(0)
    expect(a.named).toEqual(a.stored)
    expect(b.named).toEqual(b.stored)
    expect(b.named.filter((name) => a.named.includes(name))).toEqual([])
    expect(a.named).toEqual(a.named.map(() => expect.stringMatching(/^returns\/claim-[\w-]{24}\.svg$/)))
  })
})
