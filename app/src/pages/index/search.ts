// Search and results: the keyword history, the highlighted suggestions and the three result orders.
import { platform } from '@/platform'
import type { Material, Spec } from '@shared/wire'

/** The stored key of the history: JSON text of a list of keywords, newest first. */
export const HISTORY_KEY = 'OldKeys'
export const HISTORY_MAX = 10
export const HIGHLIGHT_COLOR = '#FFA50E'
export const CLEAR_QUESTION = '确定清除历史搜索记录？'

/** A run of a product name; `hit` marks the typed text. Drawn as text, never as markup. */
export interface TextPart {
  text: string
  hit: boolean
}

export interface Suggestion {
  keyword: string
  parts: TextPart[]
}

const isText = (v: unknown): v is string => typeof v === 'string'

/** The name split around the first occurrence of the typed text. */
export function highlightParts(name: string, typed: string): TextPart[] {
  const at = typed ? name.indexOf(typed) : -1
  if (at < 0) return name ? [{ text: name, hit: false }] : []
  const parts: TextPart[] = []
  if (at > 0) parts.push({ text: name.slice(0, at), hit: false })
  parts.push({ text: typed, hit: true })
  const rest = name.slice(at + typed.length)
  if (rest) parts.push({ text: rest, hit: false })
  return parts
}

/** One suggestion per returned product, in reply order; entries without a name are left out. */
export function suggestionsOf(data: unknown, typed: string): Suggestion[] {
  if (!Array.isArray(data)) return []
  const out: Suggestion[] = []
  for (const m of data) {
    const name: unknown = typeof m === 'object' && m !== null ? (m as { name?: unknown }).name : undefined
    if (isText(name) && name !== '') out.push({ keyword: name, parts: highlightParts(name, typed) })
  }
  return out
}

/** The stored history as a list; anything unreadable counts as none. */
export function parseHistory(stored: unknown): string[] | null {
  let value = stored
  if (isText(stored)) {
    try {
      value = JSON.parse(stored)
    } catch {
      return null
    }
  }
  return Array.isArray(value) ? value.filter(isText) : null
}

/** `k` moved (or put) to the front; the oldest drops out past ten. */
export function addToHistory(list: readonly string[], k: string): string[] {
  return [k, ...list.filter((old) => old !== k)].slice(0, HISTORY_MAX)
}

function storedHistory(): Promise<string[] | null> {
  return platform.storage.getStorage<unknown>(HISTORY_KEY).then(parseHistory, () => null)
}

/** The history as stored; empty when the key is missing or unreadable. */
export function readHistory(): Promise<string[]> {
  return storedHistory().then((list) => list ?? [])
}

/** Records a search and resolves with the history to show. */
export function recordKeyword(k: string): Promise<string[]> {
  return storedHistory().then((list) => {
    const next = list ? addToHistory(list, k) : [k]
    return platform.storage.setStorage(HISTORY_KEY, JSON.stringify(next)).then(
      () => next,
      () => next,
    )
  })
}

export function clearHistory(): Promise<void> {
  return platform.storage.removeStorage(HISTORY_KEY).catch(() => {})
}

// Results -----------------------------------------------------------------------------------------

/** 1 "综合" (as sent), 2 "销量", 3 "价格". */
export type SortType = 1 | 2 | 3

export interface SortState {
  sType: SortType
  /** Price order low to high. */
  isTop: boolean
}

export type ResultMaterial = Partial<Omit<Material, 'spec'>> & { spec?: Partial<Spec>[] | null }

/** The keyword page parameter, decoded once more when it still carries escapes. */
export function keywordOf(query: Record<string, string | undefined>): string {
  const raw = query.keyword ?? ''
  try {
    return decodeURIComponent(raw)
  } catch {
    // A lone "%" is part of what was typed.
    return raw
  }
}

/** The materials of a reply; anything that is not a list of records gives none. */
export function materialsOf(data: unknown): ResultMaterial[] {
  return Array.isArray(data) ? data.filter((m): m is ResultMaterial => typeof m === 'object' && m !== null) : []
}

function firstSpec(m: ResultMaterial, field: 'num' | 'price'): number {
  const spec = Array.isArray(m.spec) ? m.spec[0] : undefined
  const value = Number(spec?.[field])
  return Number.isFinite(value) ? value : 0
}

/** The reply in the chosen order; ties keep the server's order. */
export function sortMaterials(list: readonly ResultMaterial[], { sType, isTop }: SortState): ResultMaterial[] {
  const out = [...list]
  if (sType === 2) out.sort((a, b) => firstSpec(b, 'num') - firstSpec(a, 'num'))
  else if (sType === 3) out.sort((a, b) => (isTop ? 1 : -1) * (firstSpec(a, 'price') - firstSpec(b, 'price')))
  return out
}

/** The state after a tap on a sort item, or null when the tap changes nothing. */
export function sortTap(state: SortState, item: SortType): SortState | null {
  if (item === 3) return { sType: 3, isTop: !state.isTop }
  return state.sType === item ? null : { ...state, sType: item }
}
