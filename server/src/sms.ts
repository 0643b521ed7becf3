import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from './clock'
import { Refusal } from './envelope'
import type { SmsRepo } from './repos/sms'
import { deriveKey, hmac, sameText } from './secrets'
import type { Settings } from './settings'

/** Wrong tries after which a code is used up. */
export const SMS_MAX_ATTEMPTS = 5

export interface SmsService {
  /** Sends a new code to the phone; refuses while the last one is younger than the send interval. */
  send(phone: string): void
  /** True once for the right, live code; a wrong try counts against the code. */
  check(phone: string, code: string): boolean
  /** Sandbox only: the last code sent to the phone. */
  lastCode(phone: string): string | undefined
}

/**
 * The SMS gateway's stand-in: nothing leaves the machine. In the sandbox the code is logged and the
 * last plain code per phone is kept in memory for /dev/sms; the database holds only keyed hashes.
 */
export function smsService(deps: { repo: SmsRepo; clock: Clock; settings: Settings; log: FastifyBaseLogger }): SmsService {
  const { repo, clock, settings, log } = deps
  const key = deriveKey(settings.wxSecret, 'sms-code')
  const hashOf = (phone: string, code: string) => hmac(key, `${phone}:${code}`)
  const sent = new Map<string, string>()

  return {
    send(phone) {
      const now = clock.now()
      const last = repo.lastSentAt(phone)
      if (last !== undefined && now - last < settings.smsIntervalMs) {
        throw new Refusal('验证码发送过于频繁，请稍后再试')
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      repo.add(phone, hashOf(phone, code), now, now + settings.smsTtlMs)
      if (settings.sandbox) {
        sent.set(phone, code)
        log.info(`SMS code for ${phone}: ${code}`)
      }
    },
    check(phone, code) {
      const active = repo.active(phone, clock.now())
      if (!active) return false
      if (sameText(active.codeHash, hashOf(phone, code.trim()))) {
        repo.use(active.id)
        return true
      }
      repo.miss(active.id, SMS_MAX_ATTEMPTS)
      return false
    },
    lastCode: (phone) => sent.get(phone),
  }
}
