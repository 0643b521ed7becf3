// Test helpers: a server on its own copy of a seeded in-memory database, with a movable clock.
import type { FastifyServerOptions, InjectOptions } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { APPLogin, sendSMS, type ArgsOf, type Entry } from '../../shared/catalogue'
import type { NewMap } from '../../shared/wire'
import { movableClock } from './clock'
import { migrate, openDb, type Db } from './db'
import { randomToken } from './secrets'
import { hashPasswordSync } from './passwords'
import { seed, type Seeded } from './seed'
import { buildServer } from './server'
import { defaults, type Settings } from './settings'

/** The Cookie text the app builds for a session. */
export function sessionCookie(s: Partial<NewMap>): string {
  return `endType=pc;Token=${s.Token ?? ''};psarea=${s.psarea ?? ''};customerId=${s.customerId ?? ''};version=1.1.000`
}

export interface TestServerOptions {
  settings?: Partial<Settings>
  distDir?: string | null
  logger?: FastifyServerOptions['logger']
}

const templates = new Map<string, { image: Buffer; seeded: Seeded }>()

/**
 * A seeded database for one test: a copy of one seeded per demo sign-in and start time, as seeding takes
 * hundreds of times longer than a copy. Seeded pictures get names of their own in each copy.
 */
const LIGHT_HASH = { N: 1024, r: 8, p: 1 }

function seededDb(settings: Pick<Settings, 'demoMobile' | 'demoPassword'>, now: number): { db: Db; seeded: Seeded } {
  const key = JSON.stringify([settings.demoMobile, settings.demoPassword, now])
  let template = templates.get(key)
  if (!template) {
    const db = openDb(':memory:')
    migrate(db)
    const seeded = seed(db, settings, now)
    // The stored hashes carry their cost: a light one makes each test's sign-in quick.
    db.prepare('UPDATE users SET password_hash = ?').run(hashPasswordSync(settings.demoPassword, LIGHT_HASH))
    template = { image: db.serialize(), seeded }
    db.close()
    templates.set(key, template)
  }
  const db = openDb(template.image)
  renamePictures(db)
  return { db, seeded: structuredClone(template.seeded) }
}

function renamePictures(db: Db) {
  const renamed = (name: string) => name.replace(/[\w-]{24}(?=\.\w+$)/, randomToken(18))
  db.transaction(() => {
    const customerPicture = db.prepare<[string, number]>('UPDATE customer_pictures SET name = ? WHERE id = ?')
    for (const p of db.prepare<[], { id: number; name: string }>('SELECT id, name FROM customer_pictures').all()) {
      customerPicture.run(renamed(p.name), p.id)
    }
    const claimPicture = db.prepare<[string, string]>('UPDATE claim_pictures SET name = ? WHERE name = ?')
    const claimPics = db.prepare<[string, string, number]>('UPDATE claims SET pics = replace(pics, ?, ?) WHERE id = ?')
    for (const p of db.prepare<[], { name: string; claimId: number | null }>('SELECT name, claim_id AS claimId FROM claim_pictures').all()) {
      const name = renamed(p.name)
      claimPicture.run(name, p.name)
      if (p.claimId !== null) claimPics.run(p.name, name, p.claimId)
    }
  })()
}

export function testServer(options: TestServerOptions = {}) {
  const clock = movableClock(Date.parse('2025-06-02T09:00:00+08:00'))
  const uploadDir = mkdtempSync(join(tmpdir(), 'tavolen-test-uploads-'))
  const settings: Settings = { ...defaults, sandbox: true, wxSecret: randomToken(), uploadDir, ...options.settings }
  const { db, seeded } = seededDb(settings, clock.now())
  const app = buildServer({ db, clock, settings, distDir: options.distDir ?? null, logger: options.logger ?? false })
  onTestFinished(async () => {
    await app.close()
    db.close()
    rmSync(uploadDir, { recursive: true, force: true })
  })

  const inject = (opts: InjectOptions) => app.inject(opts)
  /** A POST with a JSON body, as the app sends POST and my_post operations. */
  const post = (url: string, payload: object = {}, cookie?: string) =>
    inject({ method: 'POST', url, payload, headers: cookie ? { 'x-cookie': cookie } : {} })
  const get = (url: string, cookie?: string, query?: Record<string, string>) =>
    inject({ method: 'GET', url, query, headers: cookie ? { 'x-cookie': cookie } : {} })

  /** Sends an entry's argument as the app does: GET and POST-Q in the query, the others as a JSON body. */
  function send(entry: Entry, arg?: unknown, cookie?: string) {
    const query = (a: unknown) => Object.fromEntries(Object.entries(a ?? {}).map(([k, v]) => [k, String(v)]))
    const headers = cookie ? { 'x-cookie': cookie } : {}
    switch (entry.kind) {
      case 'GET':
        return inject({ method: 'GET', url: entry.path, query: query(arg), headers })
      case 'POST-Q':
        return inject({ method: 'POST', url: entry.path, query: query(arg), payload: {}, headers })
      case 'GET-P':
        return inject({ method: 'GET', url: entry.path + String(arg), headers })
      case 'my_post-P': {
        const { id, data } = arg as { id: unknown; data?: object }
        return inject({ method: 'POST', url: entry.path + String(id), payload: data ?? {}, headers })
      }
      default:
        return inject({ method: 'POST', url: entry.path, payload: (arg ?? {}) as object, headers })
    }
  }
  /** Calls an entry with a well-typed argument; `send` takes any, for requests the server must refuse. */
  const call = <E extends Entry>(entry: E, arg?: ArgsOf<E>, cookie?: string) => send(entry, arg, cookie)

  async function signIn(username = settings.demoMobile, password = settings.demoPassword): Promise<NewMap> {
    const res = await call(APPLogin, { username, password })
    const body = res.json()
    if (!body.success) throw new Error(`sign-in failed: ${body.message}`)
    return body.data.newMap
  }

  async function smsCode(phone = settings.demoMobile): Promise<string> {
    const sent = (await call(sendSMS, { key: phone })).json()
    if (!sent.success) throw new Error(`sendSMS failed: ${sent.message}`)
    return (await get('/dev/sms', undefined, { key: phone })).json().code
  }

  return { app, db, clock, settings, seeded, inject, post, get, call, send, signIn, smsCode }
}

export type TestServer = ReturnType<typeof testServer>

/** Sandbox: moves an order on by `times` statuses (paid, accepted, in delivery, delivered, completed). */
export async function advanceOrder(t: TestServer, code: string, times = 1) {
  for (let i = 0; i < times; i++) {
    const body = (await t.post(`/dev/orders/${code}/advance`)).json()
    if (body.success === false) throw new Error(`advance failed: ${body.message}`)
  }
}

/** The code of a seeded order. */
export const orderCode = (t: TestServer, id: number): string =>
  t.db.prepare<[number], { code: string }>('SELECT code FROM orders WHERE id = ?').get(id)!.code
