import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { Envelope } from '../../shared/wire'
import type { AuthNeed, Session } from './auth'
import { none, type Schema } from './schema'

/**
 * How the app sends an operation's argument: GET in the query; POST as a JSON body; POST-Q as an empty
 * JSON body with the argument in the query; `my_post` as a JSON body or, from other clients, a form.
 */
export type CallKind = 'GET' | 'POST' | 'POST-Q' | 'my_post'

declare module 'fastify' {
  interface FastifyContextConfig {
    kind?: CallKind
  }
}

type SessionFor<A extends AuthNeed> = A extends 'required' ? Session : A extends 'optional' ? Session | null : null

export interface Call<A extends AuthNeed> {
  session: SessionFor<A>
  req: FastifyRequest
  reply: FastifyReply
}

export interface OpOptions<T, A extends AuthNeed> {
  auth: A
  /** The argument record; values that arrive as text (query, form) are coerced to the schema's types. */
  args?: Schema<T>
}

export type Op = <T = Record<string, never>, A extends AuthNeed = AuthNeed>(
  kind: CallKind,
  path: string,
  options: OpOptions<T, A>,
  handler: (args: T, call: Call<A>) => Envelope | Promise<Envelope>,
) => void

// A POST without a body carries an empty argument record.
async function emptyBodyAsRecord(req: FastifyRequest) {
  req.body ??= {}
}

/** A route with a typed argument read from the query or the body; for routes outside the catalogue too. */
export function route<T>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  args: Schema<T>,
  handler: (args: T, req: FastifyRequest, reply: FastifyReply) => unknown,
) {
  const inQuery = method === 'GET'
  app.route({
    method,
    url: path,
    schema: inQuery ? { querystring: args.json } : { body: args.json },
    preValidation: inQuery ? undefined : emptyBodyAsRecord,
    handler: (req, reply) => handler((inQuery ? req.query : req.body) as T, req, reply),
  })
}

/** Registers catalogue operations by their exact method and path. */
export function operations(app: FastifyInstance, authenticate: onRequestAsyncHookHandler): Op {
  return function op<T, A extends AuthNeed>(
    kind: CallKind,
    path: string,
    options: OpOptions<T, A>,
    handler: (args: T, call: Call<A>) => Envelope | Promise<Envelope>,
  ) {
    const args: Schema = options.args ?? none
    const inQuery = kind === 'GET' || kind === 'POST-Q'
    app.route({
      method: kind === 'GET' ? 'GET' : 'POST',
      url: path,
      config: { auth: options.auth, kind },
      schema: inQuery ? { querystring: args.json } : { body: args.json },
      onRequest: authenticate,
      preValidation: kind === 'GET' ? undefined : emptyBodyAsRecord,
      handler: (req, reply) =>
        handler((inQuery ? req.query : req.body) as T, { session: req.session as SessionFor<A>, req, reply }),
    })
  }
}
