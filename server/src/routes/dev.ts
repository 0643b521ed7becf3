import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { fail } from '../envelope'
import { route } from '../op'
import { int, none, num, obj, optional, str, type Schema } from '../../../shared/schema'

const anyValue: Schema<unknown, true> = { json: {}, optional: true }

/**
 * Sandbox endpoints that play the outside services for people and tests. Registered only when the
 * sandbox is on; they answer plain JSON, not the app's envelope.
 */
export function devRoutes(app: FastifyInstance, ctx: Ctx) {
  route(app, 'GET', '/dev/sms', obj({ key: str({ maxLength: 32 }) }), ({ key }, _, reply) => {
    const code = ctx.sms.lastCode(key.trim())
    return code ? { code } : reply.code(404).send(fail('没有发给该手机号的验证码'))
  })

  route(app, 'POST', '/dev/wx/code', none, () => ({ code: ctx.wx.issueCode() }))

  route(app, 'POST', '/dev/wx/phone', obj({ mobile: optional(str({ minLength: 1, maxLength: 32 })) }), ({ mobile }) =>
    ctx.wx.seal(mobile ?? ctx.settings.demoMobile),
  )

  route(app, 'GET', '/dev/push/stream', obj({ clientId: str({ minLength: 1, maxLength: 128 }) }), ({ clientId }, _, reply) => {
    reply.hijack()
    ctx.push.attach(clientId, reply.raw)
  })

  route(
    app,
    'POST',
    '/dev/push/send',
    obj({
      clientId: str({ minLength: 1, maxLength: 128 }),
      title: optional(str({ maxLength: 200 })),
      content: optional(str({ maxLength: 2000 })),
      payload: anyValue,
    }),
    ({ clientId, title, content, payload }) => ({
      delivered: ctx.push.send(clientId, { title: title ?? '', content: content ?? '', payload }),
    }),
  )

  // Messages as the supplier's back office would send them: stored for the message centre and pushed.
  route(
    app,
    'POST',
    '/dev/messages',
    obj({ customerId: int({ minimum: 1 }), title: str({ minLength: 1, maxLength: 100 }), body: str({ minLength: 1, maxLength: 2000 }) }),
    ({ customerId, title, body }, _, reply) => {
      const id = ctx.reminders.systemNotice(customerId, title, body)
      return id === undefined ? reply.code(404).send(fail('客户不存在')) : { recordId: id }
    },
  )

  route(app, 'POST', '/dev/messages/seckill', obj({ sessionId: int({ minimum: 1 }) }), ({ sessionId }, _, reply) => {
    const session = ctx.reminders.session(sessionId)
    if (!session) return reply.code(404).send(fail('秒杀场次不存在'))
    return { customers: ctx.reminders.announceSession(session, ctx.clock.now(), false) }
  })

  route(app, 'POST', '/dev/reminders/run', none, () => ctx.reminders.run(ctx.clock.now()))

  // The rider of an order in delivery: start again from the depot, go faster, arrive.
  const riderMoves = { start: 'start', faster: 'speedUp', finish: 'finish' } as const
  for (const [action, move] of Object.entries(riderMoves)) {
    app.post<{ Params: { code: string } }>(
      `/dev/orders/:code/rider/${action}`,
      { schema: { params: obj({ code: str({ pattern: '^[A-Za-z0-9]{1,40}$' }) }).json } },
      (req) => {
        const now = ctx.clock.now()
        ctx.repos.delivery[move](req.params.code, now)
        return { rider: ctx.repos.delivery.progressOf(req.params.code, now) }
      },
    )
  }

  // A spec's stock, so a demo or a journey can have a product sell out (0) and come back (`was` puts it back).
  const stockOf = ctx.db.prepare<[number], { stock: number }>('SELECT stock FROM specs WHERE id = ?')
  const setStock = ctx.db.prepare<[number, number]>('UPDATE specs SET stock = ? WHERE id = ?')
  route(app, 'POST', '/dev/specs/stock', obj({ specId: int({ minimum: 1 }), stock: num({ minimum: 0, maximum: 1e6 }) }), ({ specId, stock }, _, reply) => {
    const was = stockOf.get(specId)?.stock
    if (was === undefined) return reply.code(404).send(fail('商品不存在'))
    setStock.run(stock, specId)
    return { specId, stock, was }
  })
}
