/*
 * Builds a whole server on an in-memory database and checks that no repository factory runs twice.
 * The mocks swap each factory for a counting one, so the real server code fills the shared map
 * while it starts, and the test reads it afterwards.
 */
import { describe, expect, it, vi } from 'vitest'

// Every repository factory, wrapped to count how often it runs.
const built = vi.hoisted(() => new Map<string, number>())
/**
 * Hoisted because vi.mock calls move above the other code and need this function ready.
 */
const counted = vi.hoisted(() => async (importOriginal: () => Promise<Record<string, unknown>>) => {
  const module = await importOriginal()
  return Object.fromEntries(
    Object.entries(module).map(([name, value]) => {
      if (typeof value !== 'function' || !name.endsWith('Repo')) return [name, value]
      const factory = value as (...args: unknown[]) => unknown
      // The comma expression counts the call first, then returns what the real factory built.
      return [name, (...args: unknown[]) => (built.set(name, (built.get(name) ?? 0) + 1), factory(...args))]
    }),
  )
})
// A new repository module needs a line here, or its count is absent and the comparison fails.
vi.mock('./repos/account', counted)
vi.mock('./repos/addresses', counted)
vi.mock('./repos/cart', counted)
vi.mock('./repos/catalogue', counted)
vi.mock('./repos/chat', counted)
vi.mock('./repos/coupons', counted)
vi.mock('./repos/credit', counted)
vi.mock('./repos/delivery', counted)
vi.mock('./repos/home', counted)
vi.mock('./repos/messages', counted)
vi.mock('./repos/orders', counted)
vi.mock('./repos/payment', counted)
vi.mock('./repos/points', counted)
vi.mock('./repos/prices', counted)
vi.mock('./repos/sales', counted)
vi.mock('./repos/sms', counted)
vi.mock('./repos/uploads', counted)
vi.mock('./repos/wallet', counted)

const { movableClock } = await import('./clock')
const { migrate, openDb } = await import('./db')
const { buildServer } = await import('./server')
const { defaults } = await import('./settings')

describe('a server', () => {
  it('builds each repository once, the ones the others use included', async () => {
    const db = openDb(':memory:')
    migrate(db)
    const app = buildServer({ db, clock: movableClock(0), settings: { ...defaults, sandbox: true, wxSecret: 'test', uploadDir: '/nowhere' }, distDir: null })
    await app.ready()
    const repos = Object.keys(app.ctx.repos)
    // Equality works both ways: a factory run twice, never run, or not named after its key fails.
    expect(Object.fromEntries(built)).toEqual(Object.fromEntries(repos.map((name) => [`${name}Repo`, 1])))
    await app.close()
    db.close()
  })
})
