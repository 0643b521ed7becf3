// A read that callers may share: one on its way, or answered a moment ago, serves instead of a new
// request (the launch's badges and the opening page both want the cart and the order counts).
import { platform } from '@/platform'

/** How long an answered read still serves a caller that allows it. */
export const SHARED_READ_MS = 2000

export interface SharedRead<T> {
  /** Reads afresh; with `reuse`, a read on its way or answered within `SHARED_READ_MS` serves. */
  (reuse?: boolean): Promise<T>
  /** Something changed: the next read is fresh whatever it allows. */
  forget(): void
}

export function sharedRead<T>(read: () => Promise<T>): SharedRead<T> {
  let last: Promise<T> | null = null
  // When `last` was answered; Infinity while it is on its way.
  let answeredAt = Infinity
  const get = (reuse = false): Promise<T> => {
    if (reuse && last && platform.now() - answeredAt <= SHARED_READ_MS) return last
    const mine = read()
    last = mine
    answeredAt = Infinity
    mine.then(
      () => {
        if (last === mine) answeredAt = platform.now()
      },
      () => {
        if (last === mine) last = null
      },
    )
    return mine
  }
  return Object.assign(get, {
    forget() {
      last = null
    },
  })
}
