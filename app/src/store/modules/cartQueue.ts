// Cart changes made while the network is down: the queue that keeps them on the device until they
// can be sent, in the order they were made.
import { platform } from '@/platform'
import { isRecord } from '@shared/read'
import type { CartChange, CartSelectAll, CartSelection } from '@shared/wire'

/** One change waiting for the network, with the customer it was made for. */
export type QueuedChange = { customerId: string } & (
  | { op: 'setShoppingCart'; arg: CartChange }
  | { op: 'oneShoppingCart'; arg: CartSelection }
  | { op: 'allShoppingCart'; arg: CartSelectAll }
)

const OPS = new Set(['setShoppingCart', 'oneShoppingCart', 'allShoppingCart'])
const QUEUE_KEY = 'cart'

const isQueued = (v: unknown): v is QueuedChange => isRecord(v) && OPS.has(String(v.op)) && isRecord(v.arg) && typeof v.customerId === 'string'

/** The queue, in memory and on the device; each write goes after the one before it. */
export function createCartQueue() {
  const store = platform.net.kept('queue')
  let items: QueuedChange[] = []
  /** The changes kept by an earlier run (a reload while offline) come first. */
  const ready: Promise<void> = store.get<unknown[]>(QUEUE_KEY).then((kept) => {
    if (Array.isArray(kept) && kept.length) items = [...kept.filter(isQueued), ...items]
  })
  // Nothing is written before the kept changes are read, so none of them is overwritten.
  let writing: Promise<void> = ready
  const save = (): Promise<void> => {
    writing = writing.then(() => store.set(QUEUE_KEY, items.slice()))
    return writing
  }
  return {
    ready,
    get items(): readonly QueuedChange[] {
      return items
    },
    push(change: QueuedChange): Promise<void> {
      items.push(change)
      return save()
    },
    /** Takes the first change off once it has been dealt with. */
    shift(): Promise<void> {
      items.shift()
      return save()
    },
    clear(): Promise<void> {
      items = []
      return save()
    },
  }
}

export type CartQueue = ReturnType<typeof createCartQueue>
