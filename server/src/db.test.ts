/*
 * Checks opening and migrating against real files and in-memory databases, and how settings
 * combine environment values with what the database stores. Databases on disk get a temporary
 * folder each, which is removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from './db'
import { seed } from './seed'
import { defaults, settingsFromEnv } from './settings'

const dirs: string[] = []
// splice(0) empties the list as it returns it, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

function dbFile() {
  const dir = mkdtempSync(join(tmpdir(), 'tavolen-db-'))
  dirs.push(dir)
  // The "nested" folder does not exist yet, so openDb has to create it.
  return join(dir, 'nested', 'tavolen.db')
}

describe('database file', () => {
  it('is created with its folder, migrated once, and kept as it is on the next start', async () => {
    const file = dbFile()
    const first = openDb(file)
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    const m1 = migrate(first)
    expect(m1).toMatchObject({ from: 0, created: true })
    seed(first, defaults, Date.now())
    first.close()

    const again = openDb(file)
    // A second start begins at the version the first one reached, so no step runs and no seeding
    // is called for.
    expect(migrate(again)).toEqual({ from: m1.to, to: m1.to, created: false })
    expect(again.prepare('SELECT count(*) AS n FROM users WHERE mobile = ?').get(defaults.demoMobile)).toEqual({ n: 1 })
    again.close()
  })

  it('refuses a schema newer than the server knows', () => {
    const db = openDb(':memory:')
    db.pragma('user_version = 999')
    expect(() => migrate(db)).toThrow(/newer/)
    db.close()
  })
})

describe('settings from the environment', () => {
  it('keeps a generated sandbox secret in the database unless one is given', () => {
    const db = openDb(':memory:')
    migrate(db)
    const first = settingsFromEnv({}, db)
    expect(first.wxSecret.length).toBeGreaterThanOrEqual(32)
    // The same database gives the same secret again; a newly generated one would differ.
    expect(settingsFromEnv({}, db).wxSecret).toBe(first.wxSecret)
    expect(settingsFromEnv({ TAVOLEN_WX_SECRET: 'given' }, db).wxSecret).toBe('given')
    db.close()
  })

  // toMatchObject compares just the listed keys, so each row names only the settings it is about.
  it.each([
    [{}, { sandbox: true, servicePhone: '4008009090', demoMobile: '13800138000' }],
    [{ TAVOLEN_SANDBOX: '0' }, { sandbox: false }],
    [{ TAVOLEN_SANDBOX: '1', TAVOLEN_SERVICE_PHONE: '4001112222' }, { sandbox: true, servicePhone: '4001112222' }],
    [{ TAVOLEN_DEMO_MOBILE: '13600136000', TAVOLEN_DEMO_PASSWORD: 'pw123456' }, { demoMobile: '13600136000', demoPassword: 'pw123456' }],
  ])('reads %j', (env, expected) => {
    const db = openDb(':memory:')
    migrate(db)
    expect(settingsFromEnv(env, db)).toMatchObject(expected)
    db.close()
  })
})
