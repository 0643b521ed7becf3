// Argument validation. A JSON body is taken as typed: `null`, `true` or `[1]` is no number, and "1" is
// text. Only what arrives as text (query strings, path parameters, headers, form fields) is coerced to
// the schema's types first.

import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'

// Fastify's own defaults, less coercion where values are typed. allErrors stays off (a DoS vector).
const common = { useDefaults: true, removeAdditional: true, allErrors: false, addUsedSchema: false } as const
const typed = new Ajv({ ...common, coerceTypes: false })
const fromText = new Ajv({ ...common, coerceTypes: 'array' })

/** Bodies are checked as they are; every other part of a request arrives as text and is coerced. */
export const validatorCompiler: FastifySchemaCompiler<Record<string, unknown>> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? typed : fromText).compile(schema)

const formCoercers = new WeakMap<object, ValidateFunction>()

/**
 * Form fields are text: they are turned into the body schema's types here, before the body is validated
 * like any other. What cannot be turned is left as it is, for the validator to refuse.
 */
export function coerceForm(schema: unknown, fields: Record<string, unknown>): Record<string, unknown> {
  if (typeof schema !== 'object' || schema === null) return fields
  let coerce = formCoercers.get(schema)
  if (!coerce) {
    coerce = fromText.compile(schema)
    formCoercers.set(schema, coerce)
  }
  coerce(fields)
  return fields
}
