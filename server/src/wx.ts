import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { Clock } from './clock'
import { deriveKey, randomToken } from './secrets'

const CODE_TTL_MS = 5 * 60_000
const TAG_LENGTH = 16

export interface Sealed {
  encryptedData: string
  iv: string
}

/**
 * Stand-in for the platform's one-tap sign-in: it issues single-use sign-in codes and seals a phone
 * number the way the platform vouches for it (AES-256-GCM under a key derived from the sandbox secret).
 */
export function wxSandbox(secret: string, clock: Clock) {
  const key = deriveKey(secret, 'wx-phone')
  const codes = new Map<string, number>()

  return {
    issueCode(): string {
      const now = clock.now()
      for (const [code, expires] of codes) if (expires <= now) codes.delete(code)
      const code = randomToken(16)
      codes.set(code, now + CODE_TTL_MS)
      return code
    },
    /** True once for a code that was issued and has not expired. */
    takeCode(code: string): boolean {
      const expires = codes.get(code)
      codes.delete(code)
      return expires !== undefined && expires > clock.now()
    },
    seal(mobile: string): Sealed {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(JSON.stringify({ phoneNumber: mobile }), 'utf8'), cipher.final()])
      return { encryptedData: Buffer.concat([body, cipher.getAuthTag()]).toString('base64'), iv: iv.toString('base64') }
    },
    /** The sealed phone number, or undefined when the seal is not ours or was altered. */
    open(encryptedData: string, iv: string): string | undefined {
      try {
        const data = Buffer.from(encryptedData, 'base64')
        const nonce = Buffer.from(iv, 'base64')
        if (nonce.length !== 12 || data.length <= TAG_LENGTH) return undefined
        const decipher = createDecipheriv('aes-256-gcm', key, nonce)
        decipher.setAuthTag(data.subarray(data.length - TAG_LENGTH))
        const text = Buffer.concat([decipher.update(data.subarray(0, data.length - TAG_LENGTH)), decipher.final()])
        const phone: unknown = JSON.parse(text.toString('utf8')).phoneNumber
        return typeof phone === 'string' ? phone : undefined
      } catch {
        return undefined
      }
    },
  }
}

export type WxSandbox = ReturnType<typeof wxSandbox>
