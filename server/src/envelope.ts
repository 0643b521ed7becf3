import type { Envelope } from '../../shared/wire'

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { success: true, message, data }
}

export function fail(message: string): Envelope<never> {
  return { success: false, message }
}

/**
 * A refusal the user should read: answered as `{ success: false, message }`.
 * The server answers most refusals with HTTP 200, as the app expects; access refusals use 403.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
