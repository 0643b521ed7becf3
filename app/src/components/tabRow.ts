// The tab row's keyboard: which tab a key moves the choice to.

/** The tab `key` moves to from `from` in a row of `count`, or null for a key the row leaves alone. */
export function tabAfterKey(key: string, from: number, count: number): number | null {
  if (count <= 0) return null
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count
    case 'ArrowLeft':
      return (from - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}
