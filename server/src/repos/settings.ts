import { randomBytes } from 'node:crypto'
import type { Db } from '../db'

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?').get(key)
  return row?.value
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** A random secret kept in the database: made on first use, the same on every later start. */
export function storedSecret(db: Db, key: string): string {
  const existing = getSetting(db, key)
  if (existing) return existing
  const secret = randomBytes(32).toString('base64url')
  setSetting(db, key, secret)
  return secret
}
