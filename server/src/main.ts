import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { offsetText, systemClock } from './clock'
import { migrate, openDb } from './db'
import { seed } from './seed'
import { buildServer, defaultDistDir } from './server'
import { settingsFromEnv } from './settings'

const env = process.env
const port = Number(env.PORT || 8080)
const host = env.HOST || '127.0.0.1'
const dbFile = env.TAVOLEN_DB || fileURLToPath(new URL('../data/tavolen.db', import.meta.url))

const db = openDb(dbFile)
const { created } = migrate(db)
const settings = settingsFromEnv(env, db)
if (created) seed(db, settings, systemClock.now() + (settings.clockOffsetMs ?? 0))

// Plain lines instead of JSON log records: this server is read by people at a terminal.
const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }
const stream = {
  write(line: string) {
    const { level, msg, err } = JSON.parse(line) as { level: number; msg: string; err?: { stack?: string } }
    console.log(`[${LEVELS[level] ?? level}] ${msg}${err?.stack ? '\n' + err.stack : ''}`)
  },
}

// TAVOLEN_DIST serves another build of the app (side-by-side builds in tests).
const distDir = env.TAVOLEN_DIST || defaultDistDir
const app = buildServer({ db, clock: systemClock, settings, logger: { level: env.LOG_LEVEL || 'info', stream }, distDir })

// Reminders that fall due with time (a flash-sale session starting, a coupon about to expire), each sent once.
// TAVOLEN_REMINDERS=0 leaves them to the sandbox page (POST /dev/reminders/run), so a session does not depend on the hour.
const remindersOn = env.TAVOLEN_REMINDERS !== '0'
const sweep = () => {
  if (!remindersOn) return
  try {
    app.ctx.reminders.run(app.ctx.clock.now())
  } catch (err) {
    app.log.error(err, 'reminders failed')
  }
}
const reminderTimer = setInterval(sweep, 60_000).unref()

async function stop() {
  clearInterval(reminderTimer)
  await app.close()
  db.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

try {
  await app.listen({ port, host })
  sweep()
} catch (err) {
  console.error(`Cannot listen on ${host}:${port}: ${(err as Error).message}`)
  process.exit(1)
}

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
console.log(`
Tavolen local server
  open:      http://${shown}:${port}/
  sign in:   ${settings.demoMobile} / ${settings.demoPassword}${created ? '' : '  (as seeded when this database was made)'}
  database:  ${dbFile}${created ? ' (new, with demo data)' : ''}
  sandbox:   ${settings.sandbox ? 'on (/dev, /dev/sms, /dev/wx/*, /dev/push/*, /dev/messages)' : 'off'}`)
if (settings.clockOffsetMs) console.log(`  clock:     ${offsetText(settings.clockOffsetMs)} off the real time (TAVOLEN_CLOCK_OFFSET)`)
if (!existsSync(join(distDir, 'index.html'))) console.log('  app:       not built yet; run `npm run build`')
