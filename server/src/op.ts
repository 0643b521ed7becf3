import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { ArgsOf, CallKind, Entry, ReplyOf } from '../../shared/catalogue'
import type { Schema } from '../../shared/schema'
import type { Envelope } from '../../shared/wire'
import type { AuthNeed, Session } from './auth'

declare module 'fastify' {
  interface FastifyContextConfig {
    kind?: CallKind
    /** The catalogue entry a route serves. */
    entry?: Entry
  }
}

type SessionFor<A extends AuthNeed> = A extends 'required' ? Session : A extends 'optional' ? Session | null : null

export interface Call<A extends AuthNeed> {
  session: SessionFor<A>
  req: FastifyRequest
  reply: FastifyReply
}

export interface OpOptions<A extends AuthNeed> {
  auth: A
}

/**
 * Serves a catalogue entry at its path. The argument record is the entry's schema; values that arrive as
 * text (query, form) are coerced to its types. GET-P and my_post-P entries take the id as `:id`.
 */
export type Op = <E extends Entry, A extends AuthNeed = AuthNeed>(
  entry: E,
  options: OpOptions<A>,
  handler: (args: ArgsOf<E>, call: Call<A>) => Envelope<ReplyOf<E>> | Promise<Envelope<ReplyOf<E>>>,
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
  return function op<E extends Entry, A extends AuthNeed>(
    entry: E,
    options: OpOptions<A>,
    handler: (args: ArgsOf<E>, call: Call<A>) => Envelope<ReplyOf<E>> | Promise<Envelope<ReplyOf<E>>>,
  ) {
    const args: Schema = entry.args
    const withId = entry.kind === 'GET-P' || entry.kind === 'my_post-P'
    const kind: CallKind = entry.kind === 'GET-P' ? 'GET' : entry.kind === 'my_post-P' ? 'my_post' : entry.kind
    const inQuery = kind === 'GET' || kind === 'POST-Q'
    app.route({
      method: kind === 'GET' ? 'GET' : 'POST',
      url: withId ? `${entry.path}:id` : entry.path,
      config: { auth: options.auth, kind, entry },
      schema: inQuery ? { querystring: args.json } : { body: args.json },
      onRequest: authenticate,
      preValidation: kind === 'GET' ? undefined : emptyBodyAsRecord,
      handler: (req, reply) =>
        handler((inQuery ? req.query : req.body) as ArgsOf<E>, { session: req.session as SessionFor<A>, req, reply }),
    })
  }
}
