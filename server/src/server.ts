import fastifyCompress from '@fastify/compress'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { fileURLToPath } from 'node:url'
import { authenticate } from './auth'
import { shiftedClock, type Clock } from './clock'
import { repositories, type Ctx } from './context'
import type { Db } from './db'
import { fail } from './envelope'
import { errorHandler } from './errors'
import { operations } from './op'
import { notifier } from './notify'
import { PushHub } from './push'
import { reminders } from './reminders'
import { salesDevRoutes, salesRoutes } from './routes/sales'
import { chatRoutes } from './routes/chat'
import { devChatRoutes } from './routes/devChat'
import { addressesRoutes } from './routes/addresses'
import { deliveryRoutes } from './routes/delivery'
import { mapRoutes } from './routes/map'
import { accountRoutes } from './routes/account'
import { appFiles, assetRoutes } from './routes/assets'
import { cartRoutes } from './routes/cart'
import { pricesRoutes } from './routes/prices'
import { catalogueRoutes } from './routes/catalogue'
import { devRoutes } from './routes/dev'
import { homeRoutes } from './routes/home'
import { usualRoutes } from './routes/usual'
import { messagesRoutes } from './routes/messages'
import { ordersRoutes } from './routes/orders'
import { cashierRoutes } from './routes/cashier'
import { couponsRoutes } from './routes/coupons'
import { creditRoutes } from './routes/credit'
import { devPageRoutes } from './routes/devPage'
import { paymentRoutes } from './routes/payment'
import { pointsRoutes } from './routes/points'
import { walletRoutes } from './routes/wallet'
import { uploadsRoutes } from './routes/uploads'
import { statementRoutes } from './routes/statements'
import type { Settings } from './settings'
import { smsService } from './sms'
import { coerceForm, validatorCompiler } from './validation'
import { wxSandbox } from './wx'
import { vapidKeys, webPushSender } from './webPush'

export interface ServerOptions {
  db: Db
  clock: Clock
  settings: Settings
  /** Off unless asked for; `true` or pino options. */
  logger?: FastifyServerOptions['logger']
  /** The built app; null serves none. Defaults to `dist/` at the repository root. */
  distDir?: string | null
}

export const defaultDistDir = fileURLToPath(new URL('../../dist', import.meta.url))

/** Characters from which a reply is sent as bytes rather than text. */
const LONG_REPLY = 64 * 1024

export function buildServer({ db, clock: base, settings, logger = false, distDir = defaultDistDir }: ServerOptions): FastifyInstance {
  // Per-request lines are left out: the log is for sandbox notices and errors.
  const app = Fastify({ logger, logController: new LogController({ disableRequestLogging: true }) })

  const clock = shiftedClock(base, settings.clockOffsetMs ?? 0)
  const repos = repositories(db)
  const webPush = webPushSender(db, settings.vapid ?? vapidKeys({}, db), app.log, () => clock.now())
  const push = new PushHub((clientId, message) => webPush.send(clientId, message))
  const notify = notifier(repos.messages, push, () => clock.now())
  const ctx: Ctx = {
    db,
    clock,
    settings,
    repos,
    sms: smsService({ repo: repos.sms, clock, settings, log: app.log }),
    wx: wxSandbox(settings.wxSecret, clock),
    push,
    webPush,
    notify,
    reminders: reminders(db, repos.messages, notify),
  }

  app.decorateRequest('session', null)
  // The app sets its clock by the server's, so its dates and countdowns agree with the server's wherever the phone is.
  app.addHook('onRequest', (_, reply, done) => {
    reply.header('x-server-time', String(clock.now()))
    done()
  })
  app.setErrorHandler(errorHandler)
  app.setValidatorCompiler(validatorCompiler)

  // An empty JSON body counts as no arguments; anything else must be JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    body === '' ? done(null, {}) : parseJson(req, String(body), done),
  )
  // Other clients may send my_post operations as a form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    if (req.routeOptions.config.kind !== 'my_post') {
      done(Object.assign(new Error('form body not accepted here'), { statusCode: 415 }), undefined)
      return
    }
    done(null, coerceForm(req.routeOptions.schema?.body, Object.fromEntries(new URLSearchParams(String(body)))))
  })

  // A long reply goes out as bytes, encoded once: as text it would be measured for its length and then
  // encoded again on its way to the socket (a few ms on a reply of a megabyte).
  app.addHook('onSend', async (_req, _reply, payload) => (typeof payload === 'string' && payload.length > LONG_REPLY ? Buffer.from(payload) : payload))
  // Replies of 1 KB and more go out compressed (brotli, else gzip). The push stream writes to the socket
  // itself and is never buffered; the empty body that ends a session is below the threshold.
  app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false })
  // Routes are registered once the compression hooks are in place (they attach per route).
  app.register(skipOverride(async (instance: FastifyInstance) => routes(instance, ctx, distDir)))

  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => ctx.push.close())

  app.decorate('ctx', ctx)
  return app
}

/** Runs a plugin in the instance that registers it, as fastify-plugin does, rather than in a scope of its own. */
function skipOverride<F extends (...args: never[]) => unknown>(plugin: F): F {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true })
}

function routes(app: FastifyInstance, ctx: Ctx, distDir: string | null) {
  const { settings } = ctx
  const op = operations(app, authenticate(ctx))
  accountRoutes(op, ctx)
  messagesRoutes(op, ctx)
  catalogueRoutes(op, ctx)
  cartRoutes(op, ctx)
  ordersRoutes(op, ctx)
  paymentRoutes(op, ctx)
  couponsRoutes(op, ctx)
  walletRoutes(op, ctx)
  creditRoutes(op, ctx)
  pointsRoutes(op, ctx)
  homeRoutes(op, ctx)
  deliveryRoutes(op, ctx)
  addressesRoutes(op, ctx)
  statementRoutes(op, ctx)
  usualRoutes(op, ctx)
  uploadsRoutes(app, op, ctx)
  salesRoutes(app, op, ctx)
  const chat = chatRoutes(app, op, ctx)
  pricesRoutes(op, ctx)
  assetRoutes(app, ctx)
  if (settings.sandbox) devRoutes(app, ctx)
  if (settings.sandbox) cashierRoutes(app, ctx)
  if (settings.sandbox) devPageRoutes(app, ctx)
  if (settings.sandbox) mapRoutes(app, ctx)
  if (settings.sandbox) salesDevRoutes(app, ctx)
  if (settings.sandbox) devChatRoutes(app, ctx, chat)

  const pageFallback = appFiles(app, distDir)
  app.setNotFoundHandler((req, reply) => {
    if (!pageFallback(req, reply)) reply.code(404).send(fail('接口不存在'))
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Repositories and services, for tests and later sandbox pages. */
    ctx: Ctx
  }
}
