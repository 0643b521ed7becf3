// The category browser's rules: the pull gesture, reveal steps, the fit check, moving between
// groups and categories, the remembered position and the host side of the quantity dialog.
import type { QuantityPayload } from '@/common/eventBus'
import { readQuantity, wholeStep } from '@/components/quantity'
import { isRecord } from '@shared/read'
import type { Category, Material, MaterialGroup, Spec } from '@shared/wire'

/** The group of a category's best sellers; its menu entry carries "爆" and it may have a banner. */
export const HOT_GROUP = -3

export const HINT_PULL = '下拉  切换上一级分类'
export const HINT_PULL_RELEASE = '释放  切换上一级分类'
export const HINT_PUSH = '上滑  切换下一级分类'
export const HINT_PUSH_RELEASE = '释放  切换下一级分类'
/** Shown with the hint under a group that is shown whole. */
export const UP_PIC = '/static/images/category/up.svg'

/** Offset (in px) a pull must reach to move on. */
export const PULL_LIMIT = 120
/** The list follows the finger at this rate… */
export const PULL_RATE = 0.7
/** …and past the limit at this share of the extra travel. */
export const PULL_PAST = 0.3
const FRAME_MS = 1000 / 60

export const STEP = 10

/** A material as the rows take it: with the fold flag of a product with several specs. */
export type ListMaterial = Material & { showClassify?: boolean }
export type ListGroup = Omit<MaterialGroup, 'materialList'> & { materialList: ListMaterial[] }

// Pull gesture -----------------------------------------------------------------------------------

/** How far the list moves for an offset `d` (already scaled by `PULL_RATE`), either direction. */
export function pullDistance(d: number): number {
  const a = Math.abs(d)
  return a <= PULL_LIMIT ? a : PULL_LIMIT + PULL_PAST * (a - PULL_LIMIT)
}

export interface PullFlags {
  /** A pull down may move to the previous group. */
  isUp: boolean
  /** A push up may move to the next group. */
  isNext: boolean
}

export interface PullFrame {
  /** Signed: down positive, up negative. */
  offset: number
  hint: string
  /** How far the list itself is moved: the offset where that direction is open, else 0. */
  translate: number
}

/** One handled finger position of a pull that started at `startY`. */
export function pullFrame(startY: number, y: number, flags: PullFlags): PullFrame {
  const d = PULL_RATE * (y - startY)
  const distance = pullDistance(d)
  if (d < 0) {
    const offset = -distance
    return { offset, hint: distance >= PULL_LIMIT ? HINT_PUSH_RELEASE : HINT_PUSH, translate: flags.isNext ? offset : 0 }
  }
  return { offset: distance, hint: distance >= PULL_LIMIT ? HINT_PULL_RELEASE : HINT_PULL, translate: flags.isUp ? distance : 0 }
}

export interface PullGesture {
  start(y: number): void
  /** A frame to draw, or null for a move within the same frame (dropped). */
  move(y: number, flags: PullFlags): PullFrame | null
  /** The offset to act on (size at least `PULL_LIMIT`), else 0. */
  end(): number
}

/** The gesture's memory across one touch: start y, time of the last handled move, offset. */
export function createPullGesture(now: () => number): PullGesture {
  let startY = 0
  let last = -Infinity
  let offset = 0
  return {
    start(y) {
      startY = y
    },
    move(y, flags) {
      const t = now()
      if (t - last < FRAME_MS) return null
      last = t
      const frame = pullFrame(startY, y, flags)
      // Travel in a direction that is closed scrolls the list instead; a pull counts from where it opens.
      if (frame.translate === 0) startY = y
      offset = frame.translate
      return frame
    },
    end() {
      const out = Math.abs(offset) >= PULL_LIMIT ? offset : 0
      offset = 0
      return out
    },
  }
}

export interface Place extends PullFlags {
  /** Chosen group. */
  current: number
  /** Chosen first-level category. */
  defaultChoseInd: number
  groupCount: number
  categoryCount: number
}

/** Where a finished pull leads: another group of this category, another category (at its first group), or nowhere. */
export type Move = { group: number } | { category: number } | null

export function moveAfterPull(p: number, at: Place): Move {
  if (p > 0) {
    if (!at.isUp) return null
    if (at.current > 0) return { group: at.current - 1 }
    return at.defaultChoseInd > 0 ? { category: at.defaultChoseInd - 1 } : null
  }
  if (p < 0) {
    if (!at.isNext) return null
    if (at.current + 1 < at.groupCount) return { group: at.current + 1 }
    return at.defaultChoseInd + 1 < at.categoryCount ? { category: at.defaultChoseInd + 1 } : null
  }
  return null
}

// Reveal steps and fit ---------------------------------------------------------------------------

export interface Reveal {
  /** Reveal steps made in the group, the first included. */
  page: number
  /** Products shown. */
  pageIndex: number
}

export interface RevealOutcome extends Reveal {
  /** Everything is shown and the bottom has been reached: a push up may move on. */
  isNext: boolean
}

/**
 * The list reached its bottom: show the next step of a group of `n` products. The step is the
 * system's own (25 products show 10, 15, then 25). Once the whole group is shown the next bottom
 * reached lets a push up move on, whatever the step count says (200 products are whole after 8).
 */
export function revealMore(n: number, { page, pageIndex }: Reveal): RevealOutcome {
  const shown = Math.min(pageIndex, n)
  if (shown < n) {
    const grow = n % shown === 0 ? STEP : n % shown
    return { page: page + 1, pageIndex: pageIndex + grow, isNext: false }
  }
  return { page, pageIndex, isNext: true }
}

export interface FitInput {
  /** Height of the area that holds the menu and the list. */
  minHeight: number
  /** Height of the product rows (with the bottom hint when shown). */
  listHeight: number
  /** Height of the group banner block, 0 when there is none. */
  bannerHeight: number
}

/** A list that fits on one screen may be left by a push up at once; a spacer makes it fill the screen. */
export function fitCheck({ minHeight, listHeight, bannerHeight }: FitInput): { isNext: boolean; heightD: number } {
  const room = minHeight - (bannerHeight > 0 ? bannerHeight + 8 : 0)
  return { isNext: listHeight <= room, heightD: room > listHeight ? room - listHeight : 0 }
}

// Remembered position ----------------------------------------------------------------------------

export interface SelectType {
  index1: number
  index2: number
}

const whole = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 ? n : null
}

/** The category position the home page handed over under "code": only a number other than 0 counts. */
export function handedCode(stored: unknown): number | null {
  const n = whole(stored)
  return n ? n : null
}

/** The position to restore from "selectType"; none when a category is handed over, which wins. */
export function restoredPosition(selectType: unknown, code: unknown): SelectType | null {
  if (handedCode(code) !== null || typeof selectType !== 'object' || selectType === null) return null
  const { index1, index2 } = selectType as Record<string, unknown>
  return { index1: whole(index1) ?? 0, index2: whole(index2) ?? 0 }
}

/** What "selectType" keeps when the page is hidden. */
export function selectTypeOf(defaultChoseInd: number | null | undefined, current: number): SelectType {
  return { index1: defaultChoseInd || 0, index2: current }
}

/** A position that is past the end of its list (the catalogue changed meanwhile) falls back to the first. */
export function clampPosition(pos: number, length: number): number {
  return Number.isInteger(pos) && pos >= 0 && pos < length ? pos : 0
}

/**
 * The home page counts only categories that have a `categoryId`; this page keeps every entry.
 * Turns the handed-over position into one in `list`.
 */
export function categoryPosition(list: readonly Partial<Category>[], code: number): number {
  let seen = -1
  for (let i = 0; i < list.length; i++) {
    if (!hasId(list[i])) continue
    if (++seen === code) return i
  }
  return 0
}

const hasId = (c: Partial<Category> | undefined): boolean => c?.categoryId !== undefined && c.categoryId !== null && String(c.categoryId) !== ''

/** The id of the chosen first-level category, none while the list is empty or the entry has none. */
export function firstClassiftyIdOf(list: readonly Partial<Category>[], pos: number): number | undefined {
  const c = list[pos]
  return hasId(c) ? Number(c?.categoryId) : undefined
}

// Replies ----------------------------------------------------------------------------------------

/** First-level categories as returned; anything that is not a record is dropped. */
export function categoriesOf(data: unknown): Category[] {
  return Array.isArray(data) ? (data.filter(isRecord) as Category[]) : []
}

/** The notice line waits this long (ms) before it runs, and runs this fast (px a second), like the kit's bar. */
export const NOTICE_DELAY = 1000
export const NOTICE_SPEED = 60
/** It holds still this long (ms) after the last finger leaves the screen. */
export const TOUCH_HOLD = 3000

/**
 * One round of the notice line (seconds): the text comes in at the line's right edge and leaves past
 * its left edge; the first round starts a line's width in, with the text at the left edge.
 */
export function noticeTiming(textWidth: number, lineWidth: number, speed: number): { duration: number; delay: number } {
  const secs = (px: number) => Math.round((px / speed) * 1000) / 1000
  return { duration: secs(textWidth + lineWidth), delay: -secs(lineWidth) }
}

/** The notice line's texts. */
export function noticeTexts(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((n) => (typeof n.name === 'string' ? n.name : '')).filter((t) => t !== '')
}

/** A product with more than one spec starts unfolded when some spec is already in the cart. */
export function startsUnfolded(m: Pick<Material, 'spec'>): boolean {
  return m.spec.length > 1 && m.spec.some((s: Spec) => Number(s?.num) > 0)
}

/** The groups of a `materialsNew` reply, with their fold flags; products without a spec are left out. */
export function groupsOf(data: unknown): ListGroup[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((g) => {
    const list = Array.isArray(g.materialList) ? g.materialList : []
    const materialList = list
      .filter((m): m is ListMaterial => isRecord(m) && Array.isArray(m.spec) && m.spec.length > 0 && m.spec.every(isRecord))
      .map((m) => Object.assign(m, { showClassify: startsUnfolded(m) }))
    return {
      categoryId: Number(g.categoryId),
      categoryName: typeof g.categoryName === 'string' ? g.categoryName : '',
      materialList,
      picList: Array.isArray(g.picList) ? g.picList.filter((p): p is string => typeof p === 'string' && p !== '') : [],
    }
  })
}

/** The hot group's banner pictures; other groups have none. */
export function bannerPictures(group: Pick<ListGroup, 'categoryId' | 'picList'> | undefined, baseUrl: string): string[] {
  if (!group || group.categoryId !== HOT_GROUP) return []
  return group.picList.map((name) => `${baseUrl}/upload/advertisement/${name}`)
}

// Quantity dialog ----------------------------------------------------------------------------------

export type DialogOutcome = { kind: 'ignore' } | { kind: 'over' } | { kind: 'invalid' } | { kind: 'send'; payload: QuantityPayload }

/**
 * The page's number dialog was confirmed: nothing for an empty or zero count; a refusal above the
 * control's bound or off its step; else the request goes back with the typed count.
 */
export function confirmQuantity(modalData: QuantityPayload): DialogOutcome {
  const out = readQuantity(modalData.num, { max: modalData.maxNumber, whole: wholeStep(modalData.specAuxRate) })
  if (out.kind === 'ok') return { kind: 'send', payload: { ...modalData, num: out.value } }
  return out.kind === 'over' || out.kind === 'invalid' ? out : { kind: 'ignore' }
}
