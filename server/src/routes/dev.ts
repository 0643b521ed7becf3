import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { fail } from '../envelope'
import { route } from '../op'
import { none, obj, optional, str, type Schema } from '../schema'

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
}
