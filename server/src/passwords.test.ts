/*
 * Checks that the async and sync functions give different hashes for one password that both
 * verify, and that malformed stored values resolve to false instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords'

describe('password hashes', () => {
  it('salt every hash afresh and verify only the right password', async () => {
    const a = await hashPassword('tavolen123')
    const b = hashPasswordSync('tavolen123')
    expect(a).not.toBe(b)
    expect(a).not.toContain('tavolen123')
    for (const hash of [a, b]) {
      await expect(verifyPassword('tavolen123', hash)).resolves.toBe(true)
      await expect(verifyPassword('tavolen124', hash)).resolves.toBe(false)
    }
  })

  // The last value has five `$` parts instead of six, so its hash is undefined and no key is
  // derived.
  it.each(['', 'plain-text', 'scrypt$16384$8$1$salt'])('treat the stored value %j as matching nothing', async (stored) => {
    await expect(verifyPassword('', stored)).resolves.toBe(false)
  })
})
