// The usual list ("常购清单"): reading the server's list, the quantity each line would add, and sending
// every line that has a quantity into the cart at once. The home tab's entry uses it too, so it keeps
// clear of the cart page's own rules.
import { computed, inject, onBeforeUnmount, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { api } from '@/api'
import { useLoadState, type LoadState } from '@/common/loadState'
import { PAGE_CONTEXT } from '@/platform/page'
import { msg } from '@/utils/util'
import { isRecord, strictText } from '@shared/read'
import type { LineOutcome, UsualLine, UsualList } from '@shared/wire'
import type { Tab } from './shoppingCart'

const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const quantity = (v: unknown): number => Math.max(0, finite(v) ?? 0)

function lineOf(v: unknown): UsualLine | undefined {
  if (!isRecord(v)) return undefined
  const specId = finite(v.specId)
  if (specId === undefined || specId <= 0) return undefined
  const fixed = v.fixed === null || v.fixed === undefined ? null : quantity(v.fixed)
  const suggested = quantity(v.suggested)
  const auxRate = finite(v.auxRate) ?? null
  return {
    materialId: finite(v.materialId) ?? 0,
    name: strictText(v.name),
    pic: strictText(v.pic),
    specId,
    specName: strictText(v.specName),
    unit: strictText(v.unit),
    auxUnit: strictText(v.auxUnit) || null,
    auxRate,
    price: finite(v.price) ?? 0,
    lastPrice: finite(v.lastPrice) ?? null,
    suggested,
    fixed,
    // What gets sent follows from the two, whatever the reply says beside them.
    num: fixed ?? suggested,
    maxNumber: finite(v.maxNumber) ?? 99999,
    enough: v.enough !== false,
    step: finite(v.step) ?? 1,
  }
}

/** The list as the server sent it; entries that are no line are left out. */
export function usualListOf(data: unknown): UsualList {
  if (!isRecord(data)) return { deliveryDate: '', lines: [] }
  const lines = Array.isArray(data.lines) ? data.lines.flatMap((l) => lineOf(l) ?? []) : []
  return { deliveryDate: strictText(data.deliveryDate), lines }
}

/** One line of the list with a new quantity set on the server: the server's answer replaces it. */
export function replaceLine(lines: readonly UsualLine[], answer: unknown): UsualLine[] {
  const line = lineOf(answer)
  return line ? lines.map((l) => (l.specId === line.specId ? line : l)) : [...lines]
}

export type LineKind = 'suggested' | 'fixed' | 'skipped' | 'none'

export function lineKind(l: UsualLine): LineKind {
  if (l.fixed === 0) return 'skipped'
  if (l.fixed !== null) return 'fixed'
  return l.suggested > 0 ? 'suggested' : 'none'
}

export const KIND_TEXT: Record<LineKind, string> = { suggested: '建议', fixed: '固定', skipped: '不加', none: '无记录' }
export const BACK_TO_SUGGESTION = '恢复建议'
export const ADD_ALL = '全部加入购物车'
export const NOTHING_TO_ADD = '没有要加入的商品'

/** "10斤" */
export const quantityText = (l: Pick<UsualLine, 'num' | 'unit'>): string => `${l.num}${l.unit}`

/** Cents per main unit: the price is per auxiliary unit when the spec has one. */
export const unitPrice = (l: Pick<UsualLine, 'price' | 'auxUnit' | 'auxRate'>): number => (l.auxUnit ? l.price * (l.auxRate || 1) : l.price)
/** The last price paid per main unit, as the line's price shows; null when never bought. */
export const lastUnitPrice = (l: Pick<UsualLine, 'lastPrice' | 'auxUnit' | 'auxRate'>): number | null =>
  l.lastPrice === null ? null : unitPrice({ ...l, price: l.lastPrice })

/** "06-03" of "2025-06-03". */
export const dayText = (date: string): string => (/^\d{4}-\d{2}-\d{2}$/.test(date) ? date.slice(5) : '')

/** The lines "全部加入购物车" sends: every one with a quantity, sold out or not, so the server can say why. */
export function refillLines(lines: readonly UsualLine[]): { specId: number; num: number }[] {
  return lines.filter((l) => l.num > 0).map((l) => ({ specId: l.specId, num: l.num }))
}

/** Sends the lines in one request and tells what became of them; resolves with the outcomes. */
export async function refill(lines: readonly UsualLine[]): Promise<LineOutcome[]> {
  const { data } = await api.addLinesToCart({ lines: refillLines(lines) })
  const outcomes = Array.isArray(data) ? data : []
  // Its dialog's code comes when there is something to tell: the home tab's first screen does without it.
  void import('@/common/lineOutcomes').then((m) => m.tellOutcomes(outcomes)).catch(() => {})
  return outcomes
}

export interface UsualListState {
  load: LoadState
  lines: ShallowRef<UsualLine[]>
  deliveryDate: Ref<string>
  /** "全部加入购物车" is under way. */
  sending: Ref<boolean>
  /** Lines it would send. */
  toAdd: ComputedRef<number>
  /** The first answer (or failure) is in. */
  settled: Ref<boolean>
  getList(): void
  /** Sends the lines; `then` runs with the outcomes once the server has answered. */
  addAll(then: (outcomes: LineOutcome[]) => void): void
}

/** The list of a view on a page: asked for on each show of the page, and at once when the page is on top. */
export function useUsualList(may: () => boolean = () => true): UsualListState {
  const load = useLoadState()
  const lines = shallowRef<UsualLine[]>([])
  const deliveryDate = ref('')
  const sending = ref(false)
  const toAdd = computed(() => refillLines(lines.value).length)
  const settled = ref(false)

  function getList(): void {
    if (!may()) return
    load
      .run(() => api.getUsualList())
      .then(({ data }) => {
        const list = usualListOf(data)
        lines.value = list.lines
        deliveryDate.value = list.deliveryDate
      })
      .catch(() => {})
      .finally(() => (settled.value = true))
  }

  const page = inject(PAGE_CONTEXT, null)
  const unregister = page?.register({ onShow: getList })
  onBeforeUnmount(() => unregister?.())
  if (!page || page.isVisible) getList()

  function addAll(then: (outcomes: LineOutcome[]) => void): void {
    if (sending.value) return
    if (!toAdd.value) {
      msg(NOTHING_TO_ADD)
      return
    }
    sending.value = true
    refill(lines.value)
      .then(then)
      .catch(() => {})
      .finally(() => (sending.value = false))
  }

  return { load, lines, deliveryDate, sending, toAdd, settled, getList, addAll }
}

// The tab the cart page is to show when it comes up next (from the home tab's entry).
let askedTab: Tab | undefined
export const askCartTab = (tab: Tab): void => void (askedTab = tab)
export function takeCartTab(): Tab | undefined {
  const tab = askedTab
  askedTab = undefined
  return tab
}
