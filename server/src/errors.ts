import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { fail, Refusal } from './envelope'

type ValidationError = NonNullable<FastifyError['validation']>[number]

/** A Chinese message naming the field at fault; the validator's own text never reaches the client. */
export function validationMessage(errors: ValidationError[]): string {
  const e = errors[0]
  if (!e) return '请求参数不正确'
  const params = e.params as Record<string, unknown>
  const field =
    e.keyword === 'required' ? String(params.missingProperty) : e.instancePath.split('/').filter(Boolean).join('.')
  if (!field) return '请求参数格式不正确'
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${field}`
    case 'minLength':
      return params.limit === 1 ? `参数不能为空：${field}` : `参数过短：${field}`
    case 'maxLength':
    case 'maxItems':
      return `参数过长：${field}`
    case 'minimum':
    case 'maximum':
      return `参数超出范围：${field}`
    case 'enum':
      return `参数取值不正确：${field}`
    default:
      return `参数格式不正确：${field}`
  }
}

export function errorHandler(err: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply) {
  if (reply.sent || reply.raw.headersSent) return
  if (err instanceof Refusal) return reply.code(err.statusCode).send(fail(err.message))
  if (err.validation) return reply.code(400).send(fail(validationMessage(err.validation)))
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) {
    return reply.code(status).send(fail(status === 413 ? '请求内容过大' : '请求格式错误'))
  }
  // Every internal failure is logged with its stack; the route, not the URL, since queries may carry codes.
  req.log.error({ err, method: req.method, route: req.routeOptions.url ?? null }, 'request failed')
  return reply.code(500).send(fail('服务器繁忙，请稍后再试'))
}
