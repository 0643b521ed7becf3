import type { Db } from '../db'

export interface SmsCode {
  id: number
  phone: string
  codeHash: string
  sentAt: number
  expiresAt: number
  attempts: number
}

/** SMS codes as sent; only a keyed hash of each code is kept. */
export function smsRepo(db: Db) {
  const q = {
    lastSentAt: db.prepare<[string], { sentAt: number }>(
      'SELECT sent_at AS sentAt FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    ),
    retire: db.prepare<[string]>('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0'),
    add: db.prepare<[string, string, number, number]>(
      'INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    active: db.prepare<[string, number], SmsCode>(`
      SELECT id, phone, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, attempts
      FROM sms_codes WHERE phone = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`),
    use: db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?'),
    miss: db.prepare<[number, number]>(
      'UPDATE sms_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?',
    ),
  }
  return {
    lastSentAt: (phone: string) => q.lastSentAt.get(phone)?.sentAt,
    /** Stores a new code; earlier codes for the phone stop counting. */
    add: db.transaction((phone: string, codeHash: string, sentAt: number, expiresAt: number) => {
      q.retire.run(phone)
      q.add.run(phone, codeHash, sentAt, expiresAt)
    }),
    active: (phone: string, now: number) => q.active.get(phone, now),
    use: (id: number) => void q.use.run(id),
    /** Counts a wrong try; the code is used up at `maxAttempts`. */
    miss: (id: number, maxAttempts: number) => void q.miss.run(maxAttempts, id),
  }
}

export type SmsRepo = ReturnType<typeof smsRepo>
