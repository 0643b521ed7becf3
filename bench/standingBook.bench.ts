// getStandingBook over 12 months for a customer with 5,000 orders (three lines each): for each grouping, the
// time from sending the request to the reply's last byte over a loopback socket, and the server's own time
// from the request's arrival to the reply's end (median and worst of 20). The in-process inject path is not
// used: its own copies and decoding of a 1.5 MB reply add more than 10 ms that serving does not cost.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DAY_MS, localDate, localParts } from '../shared/supplierTime'
import { systemClock } from '../server/src/clock'
import { migrate, openDb } from '../server/src/db'
import { randomToken } from '../server/src/secrets'
import { seed } from '../server/src/seed'
import { buildServer } from '../server/src/server'
import { defaults, type Settings } from '../server/src/settings'
import { sessionCookie } from '../server/src/testing'
import * as ops from '../shared/catalogue'

const ORDERS = 5000
const RUNS = 20

/**
 * Holds the database file and the upload directory, so the removal at the end clears both.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavolen-bench-ledger-'))
const db = openDb(join(dir, 'bench.db'))
migrate(db)
const settings: Settings = { ...defaults, sandbox: true, wxSecret: randomToken(), uploadDir: join(dir, 'uploads') }
/**
 * Read once, so the seed, the order times and the queried months all count from the same instant.
 */
const now = systemClock.now()
const seeded = seed(db, settings, now)
const customer = seeded.customers.canteen

// Paid, completed orders spread over the last 360 days, straight into the tables.
const lines = db.prepare<[], { specId: number; name: string; spec: string; unit: string; price: number; pics: string }>(`
  SELECT s.id AS specId, m.name, s.name AS spec, s.unit, s.price, m.pics FROM specs s JOIN materials m ON m.id = s.material_id LIMIT 60`).all()
const addOrder = db.prepare(`
  INSERT INTO orders (code, customer_id, status, source, goods_cent, total_cent, pay_cent, paid_at, delivery_date, delivery_time, created_at)
  VALUES (@code, @customer, 6, 'cart', @goods, @goods, @goods, @at, @day, @day, @at)`)
const addSub = db.prepare<[number, string, number]>('INSERT INTO sub_orders (order_id, code, status, updated_at) VALUES (?, ?, 400, ?)')
const addLine = db.prepare(`
  INSERT INTO order_lines (order_id, sub_order_id, spec_id, material_name, spec_name, unit, pic, oprice, onum, money)
  VALUES (@orderId, @subId, @specId, @name, @spec, @unit, @pic, @price, @num, @money)`)
// One transaction around 25,000 inserts (5,000 orders, 5,000 sub-orders, 15,000 lines) spares
// SQLite a commit for each.
db.transaction(() => {
  for (let i = 0; i < ORDERS; i++) {
    // Orders sit evenly, about 104 minutes apart: i = 0 falls some 52 minutes before now, i = 4999
    // almost 360 days back.
    const at = now - Math.floor(((i + 0.5) / ORDERS) * 360 * DAY_MS)
    // With 60 specs, order 1 takes rows 7, 20 and 33; the modulo wraps later orders round, and the
    // step of 13 keeps the three rows distinct.
    const picked = [0, 1, 2].map((k) => lines[(i * 7 + k * 13) % lines.length])
    // Quantities are 1, 2 and 3, so prices of 100, 200 and 300 give 100 + 400 + 900 = 1400, the
    // sum of the money on the lines below.
    const goods = picked.reduce((s, l, k) => s + l.price * (k + 1), 0)
    const orderId = Number(addOrder.run({ code: `BENCH${String(i).padStart(6, '0')}`, customer, goods, at, day: localDate(at) }).lastInsertRowid)
    const subId = Number(addSub.run(orderId, `BENCH${String(i).padStart(6, '0')}01`, at).lastInsertRowid)
    picked.forEach((l, k) => addLine.run({ orderId, subId, specId: l.specId, name: l.name, spec: l.spec, unit: l.unit, pic: l.pics.split(',')[0], price: l.price, num: k + 1, money: l.price * (k + 1) }))
  }
})()

const app = buildServer({ db, clock: systemClock, settings, distDir: null })
/**
 * Filled by the hook for every request the server answers, the login included.
 */
const served: number[] = []
app.addHook('onResponse', async (_req, reply) => {
  served.push(reply.elapsedTime)
})
const base = await app.listen({ host: '127.0.0.1', port: 0 })
const login = (await app.inject({ method: 'POST', url: ops.APPLogin.path, payload: { username: settings.demoMobile, password: settings.demoPassword } })).json()
/**
 * customerId comes last in the spread, so it replaces the one from the login and the requests read
 * the customer who owns the orders.
 */
const cookie = sessionCookie({ ...login.data.newMap, customerId: customer })

const { y, mo } = localParts(now)
/**
 * From 15 December of a common year, 330 days back is 19 January: January to December, twelve
 * months counting both ends.
 */
const first = localParts(now - 330 * DAY_MS)
const range = { beginMonth: `${first.y}-${first.mo}`, month: `${y}-${mo}` }
const ms = (t: bigint) => Number(t) / 1e6

console.log(`getStandingBook, ${range.beginMonth} ~ ${range.month}, ${ORDERS} orders:`)
for (const type of [1, 2, 3]) {
  const times: number[] = []
  let entries = 0
  // Emptied in place because the hook keeps pushing to this same array; the login and the previous
  // type's times go.
  served.length = 0
  // The first two requests warm up the server and the connection and are left out of both sets of
  // figures.
  for (let i = 0; i < RUNS + 2; i++) {
    const start = process.hrtime.bigint()
    const res = await fetch(base + ops.getStandingBook.path, {
      method: 'POST',
      body: JSON.stringify({ ...range, type }),
      headers: { 'content-type': 'application/json', 'accept-encoding': 'identity', 'x-cookie': cookie },
    })
    // Resolves once the whole body is in, so the clock stops before decoding and parsing.
    const bytes = await res.arrayBuffer()
    const took = ms(process.hrtime.bigint() - start)
    const body = JSON.parse(new TextDecoder().decode(bytes))
    if (!body.success) throw new Error(body.message)
    entries = body.data.list.length
    if (i >= 2) times.push(took)
  }
  const own = served.slice(2)
  // Sorted numerically in place: index 10 of 20 is then the upper median and the last element the
  // worst.
  for (const xs of [times, own]) xs.sort((a, b) => a - b)
  const mid = Math.floor(RUNS / 2)
  console.log(
    `  type ${type}: median ${times[mid].toFixed(1)} ms, worst ${times.at(-1)!.toFixed(1)} ms; server's own median ${own[mid].toFixed(1)} ms, worst ${own.at(-1)!.toFixed(1)} ms (${entries} entries; target < 50 ms)`,
  )
}

// The server closes before the database its handlers use, and the directory goes once the file in
// it is closed.
await app.close()
db.close()
rmSync(dir, { recursive: true, force: true })
