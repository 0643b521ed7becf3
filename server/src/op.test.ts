/*
 * Compares the routes a server registers with the shared catalogue in both directions: entries not
 * marked as kept need exactly one route of the right method and path, and app paths without an
 * entry must be on a short fixed list. Each test builds its own server and collects routes through
 * a hook, without sending a request.
 */
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import * as catalogue from '../../shared/catalogue'
import type { Entry } from '../../shared/catalogue'
import { testServer } from './testing'

const entries = Object.entries(catalogue) as Array<[string, Entry]>

/** The routes of a test server as it registers them. */
async function routesOf(): Promise<RouteOptions[]> {
  const t = testServer()
  const routes: RouteOptions[] = []
  // The hook reports only routes added after it, so it goes in before `ready()` loads the queued
  // plugins.
  t.app.addHook('onRoute', (route) => void routes.push(route))
  await t.app.ready()
  return routes
}

describe('the catalogue on the server', () => {
  it('serves every entry but the kept ones, each once, at its method and path', async () => {
    const routes = await routesOf()
    const names = new Map(entries.map(([name, entry]) => [entry, name]))
    // Fastify can pair a GET route with a HEAD one sharing its config, which would count the entry
    // twice.
    const served = routes.filter((r) => r.config?.entry && r.method !== 'HEAD')
    // Sorted lists rather than sets, so an entry served twice fails too.
    expect(served.map((r) => names.get(r.config!.entry!) ?? r.url).sort()).toEqual(entries.filter(([, e]) => !e.kept).map(([name]) => name).sort())
    for (const r of served) {
      const entry = r.config!.entry!
      expect([r.method, r.url]).toEqual([
        entry.kind === 'GET' || entry.kind === 'GET-P' ? 'GET' : 'POST',
        entry.kind.endsWith('-P') ? `${entry.path}:id` : entry.path,
      ])
    }
  })

  it('answers nothing the app calls outside the catalogue but the picture and file uploads', async () => {
    const routes = await routesOf()
    const outside = routes.filter((r) => /^\/(data|customer)\//.test(r.url) && !r.config?.entry).map((r) => `${String(r.method)} ${r.url}`)
    expect(outside.sort()).toEqual([
      'POST /customer/:id',
      'POST /customer/uploadLicense/:id',
      'POST /data/kelvocenter/pscustomernew/uploadReturnExchagePic',
      'POST /data/kelvocenter/pscustomernew/uploadServiceFile',
    ])
  })
})
