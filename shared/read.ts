// Tolerant readers for values that come from outside: replies, stored keys, push payloads.

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A value as text; nothing (undefined, null) is "". */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Only a string or a number as text; anything else (a flag, a record, nothing) is "". */
export const strictText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
