// The cart lines' price notes, held for the cart page and the confirmation: per line what it costs now,
// what was paid for its spec last time and what it cost when it was put in the cart.
import { shallowRef } from 'vue'
import { api } from '@/api'
import { platform } from '@/platform'
import { isGift, unitCents } from '@/store/modules/cart'
import { isRecord } from '@shared/read'
import type { CartLine, CartPriceNote } from '@shared/wire'

export type PriceNotes = ReadonlyMap<number, CartPriceNote>

const cents = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null)

/** A reply as the app reads it, by line id; an entry without a line id or a price is left out. */
export function notesOf(data: unknown): Map<number, CartPriceNote> {
  const notes = new Map<number, CartPriceNote>()
  if (!Array.isArray(data)) return notes
  for (const n of data) {
    if (!isRecord(n)) continue
    const id = Number(n.id)
    const price = cents(n.price)
    if (!Number.isInteger(id) || price === null) continue
    notes.set(id, {
      id,
      specId: Number(n.specId) || 0,
      seckillId: Number(n.seckillId) || 0,
      price,
      lastPaid: cents(n.lastPaid),
      addedPrice: cents(n.addedPrice) ?? price,
    })
  }
  return notes
}

/** The notes the cart lines show: none until they arrive, and none after a request that failed. */
export const priceNotes = shallowRef<PriceNotes>(new Map())
let lastArrived: PriceNotes = new Map()
let turn = 0

/** Asks for the notes: resolves with them, or with null when they cannot be had; never fails. */
export function loadPriceNotes(): Promise<PriceNotes | null> {
  const mine = ++turn
  const settle = (notes: PriceNotes | null) => {
    if (mine === turn) priceNotes.value = notes ?? new Map()
    if (notes) lastArrived = notes
    return notes
  }
  // Offline the cart shows what it last knew; the notes are not worth a toast of their own.
  if (!platform.net.isOnline()) return Promise.resolve(settle(null))
  return api.cartPriceNotes().then(
    ({ data }) => settle(notesOf(data)),
    () => settle(null),
  )
}

/** Fresh notes, or the last ones that arrived when fresh ones cannot be had. */
export const currentNotes = (): Promise<PriceNotes> => loadPriceNotes().then((notes) => notes ?? lastArrived)

/** Priced units per main unit: the cart and the confirmation show prices per main unit. */
export const shownRate = (line: Partial<CartLine>): number => unitCents({ price: 1, spec: line.spec })

/** A line's price as shown and the last price paid for its spec, per main unit; null when there is nothing to compare. */
export function lineChange(line: CartLine, notes: PriceNotes = priceNotes.value): { price: number; last: number } | null {
  if (isGift(line)) return null
  const last = notes.get(line.id)?.lastPaid
  return last == null ? null : { price: unitCents(line), last: last * shownRate(line) }
}
