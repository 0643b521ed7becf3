// Small JSON-schema builders that also carry the TypeScript type of what they accept, so a handler's
// arguments are typed by the same schema Fastify validates them with.

export interface Schema<T = unknown, Opt extends boolean = boolean> {
  readonly json: Record<string, unknown>
  readonly optional: Opt
  /** Carries the type only; never set. */
  readonly type?: () => T
}

export type Infer<S> = S extends Schema<infer T> ? T : never

type Props = Record<string, Schema>
type RequiredKeys<P extends Props> = { [K in keyof P]: P[K] extends Schema<unknown, true> ? never : K }[keyof P]
type OptionalKeys<P extends Props> = Exclude<keyof P, RequiredKeys<P>>
type Simplify<T> = { [K in keyof T]: T[K] }
export type ObjOf<P extends Props> = Simplify<
  { [K in RequiredKeys<P>]: Infer<P[K]> } & { [K in OptionalKeys<P>]?: Infer<P[K]> }
>

const make = <T>(json: Record<string, unknown>): Schema<T, false> => ({ json, optional: false })

export const str = <const E extends string = string>(rules: { minLength?: number; maxLength?: number; pattern?: string; enum?: readonly E[] } = {}) =>
  make<E>({ type: 'string', ...rules })

export const int = (rules: { minimum?: number; maximum?: number } = {}) => make<number>({ type: 'integer', ...rules })

export const num = (rules: { minimum?: number; maximum?: number } = {}) => make<number>({ type: 'number', ...rules })

export const bool = () => make<boolean>({ type: 'boolean' })

export const arr = <T>(items: Schema<T>, rules: { minItems?: number; maxItems?: number } = {}) =>
  make<T[]>({ type: 'array', items: items.json, ...rules })

export const optional = <T>(schema: Schema<T>): Schema<T, true> => ({ json: schema.json, optional: true })

export function obj<P extends Props>(props: P): Schema<ObjOf<P>, false> {
  const properties = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, s.json]))
  const required = Object.keys(props).filter((k) => !props[k].optional)
  return make({ type: 'object', properties, ...(required.length ? { required } : {}) })
}

/** An object schema with no fields, for operations that take no arguments. */
export const none = obj({})
