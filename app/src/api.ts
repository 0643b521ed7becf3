// The app's operations: every entry of the shared catalogue as a call, its argument and reply typed.
import { getHttp, type Http } from './http'
import * as catalogue from '@shared/catalogue'
import type { ArgsOf, Entry, ReplyOf } from '@shared/catalogue'
import type { Envelope } from '@shared/wire'

export { catalogue }

export type OperationName = keyof typeof catalogue

type Id = string | number

/** One operation: its argument (none where the entry takes none) and the envelope it resolves with. */
export type Call<E> = E extends Entry<infer K>
  ? K extends 'GET-P'
    ? (id: Id) => Promise<Envelope<ReplyOf<E>>>
    : K extends 'my_post-P'
      ? (arg: { id: Id; data: ArgsOf<E> }) => Promise<Envelope<ReplyOf<E>>>
      : Record<string, never> extends ArgsOf<E>
        ? (arg?: ArgsOf<E>) => Promise<Envelope<ReplyOf<E>>>
        : (arg: ArgsOf<E>) => Promise<Envelope<ReplyOf<E>>>
  : never

export type Api = { readonly [N in OperationName]: Call<(typeof catalogue)[N]> }

function record(arg: unknown): Record<string, unknown> | undefined {
  return typeof arg === 'object' && arg !== null && !Array.isArray(arg) ? (arg as Record<string, unknown>) : undefined
}

/** The call of one entry on a client looked up at each call. */
export function callOf(entry: Entry, client: () => Http): (arg?: unknown) => Promise<Envelope<unknown>> {
  const { kind, path, custom } = entry
  const options = custom ? { custom } : {}
  return (arg) => {
    const http = client()
    switch (kind) {
      case 'GET':
        return http.get(path, { ...options, params: record(arg) })
      case 'POST':
        return http.post(path, arg ?? {}, options)
      case 'POST-Q':
        return http.post(path, {}, { ...options, params: record(arg) })
      case 'my_post':
        return http.my_post(path, arg, options)
      case 'GET-P':
        return http.get(path + String(arg ?? ''), options)
      case 'my_post-P': {
        const a = record(arg) ?? {}
        return http.my_post(path + String(a.id ?? ''), a.data, options)
      }
    }
  }
}

/** Builds the callable catalogue on a client. */
export function createApi(client: () => Http): Api {
  const calls: Record<string, unknown> = {}
  for (const [name, entry] of Object.entries(catalogue) as Array<[OperationName, Entry]>) calls[name] = callOf(entry, client)
  return calls as Api
}

/** The app's catalogue, on the installed client. */
export const api: Api = createApi(getHttp)
