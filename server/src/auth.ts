import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { Ctx } from './context'
import { Refusal } from './envelope'

/** What an operation asks of the caller's session. */
export type AuthNeed = 'required' | 'optional' | 'none'

export interface Session {
  userId: number
  customerId: number
  areaId: number
  token: string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthNeed
  }
  interface FastifyRequest {
    session: Session | null
  }
}

/** "endType=pc;Token=abc;psarea=3" → { endType: 'pc', Token: 'abc', psarea: '3' }. */
export function parseCookie(text: string): Record<string, string> {
  // No prototype: a pair named "__proto__" or "toString" is a pair like any other.
  const pairs: Record<string, string> = Object.create(null)
  for (const part of text.split(';')) {
    const eq = part.indexOf('=')
    if (eq <= 0) continue
    const name = part.slice(0, eq).trim()
    if (name && !Object.hasOwn(pairs, name)) pairs[name] = part.slice(eq + 1).trim()
  }
  return pairs
}

/**
 * The session pairs: from `Cookie`, else from `X-Cookie`, where the browser app puts the same text
 * because a page may not set `Cookie`. A `Cookie` header without a Token (say, cookies another local
 * app left for this host) does not hide the X-Cookie.
 */
export function sessionPairs(req: FastifyRequest): Record<string, string> {
  for (const header of [req.headers.cookie, req.headers['x-cookie']]) {
    const text = Array.isArray(header) ? header.join(';') : header
    if (!text) continue
    const pairs = parseCookie(text)
    if ('Token' in pairs) return pairs
  }
  return {}
}

/** The server ends a session by answering with an empty body; the app then clears its stored session. */
export function endSession(reply: FastifyReply): FastifyReply {
  return reply.code(200).header('content-type', 'text/plain; charset=utf-8').send('')
}

/**
 * The session check, run as a request arrives: before its body is read and its arguments are checked, so a
 * signed-out request learns nothing of what the operation takes and always gets the empty body.
 */
export function authenticate(ctx: Ctx): onRequestAsyncHookHandler {
  const { account } = ctx.repos

  // A cookie without a customer acts for the one the user chose last.
  function customerFor(userId: number, named: string) {
    if (!named) return account.currentCustomer(userId)
    return /^\d{1,15}$/.test(named) ? account.customerOf(userId, Number(named)) : undefined
  }

  return async function (req, reply) {
    const need = req.routeOptions.config.auth ?? 'none'
    req.session = null
    if (need === 'none') return
    const pairs = sessionPairs(req)
    const token = pairs.Token ?? ''
    if (!token) {
      if (need === 'optional') return
      return endSession(reply)
    }
    const userId = account.sessionUser(token, ctx.clock.now())
    if (userId === undefined) return endSession(reply)

    const customer = customerFor(userId, pairs.customerId ?? '')
    if (!customer) throw new Refusal('无权操作该客户', 403)
    req.session = { userId, customerId: customer.id, areaId: customer.areaId, token }
  }
}
