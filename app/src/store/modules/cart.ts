import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { api, callOf, catalogue } from '@/api'
import { forgetKeptReplies, getHttp, isKeptReply, isNetworkFailure } from '@/http'
import { platform } from '@/platform'
import { renewKeptPages } from '@/platform/page'
import { createCartQueue, type QueuedChange } from './cartQueue'
import { sharedRead } from '@/common/sharedRead'
import { isRecord } from '@shared/read'
import type { CartChange, CartLine, CartSelectAll, CartSelection, DistributionMessage } from '@shared/wire'

export type { CartLine }

/** Quantity of one spec (or one flash-sale entry) across its cart lines. */
export interface SpecEntry {
  num: number
  id?: number
  specId: number
  secKillId: number
  remark?: string
  barNum?: number
}

export type CheckCart = Record<string, SpecEntry>

export interface CartGroups {
  activityList: CartLine[]
  overdueList: CartLine[]
  normalList: CartLine[]
  specialList: CartLine[]
  seckillList: CartLine[]
}

/** The cart tab's place in the tab bar. */
export const CART_TAB = 3


/** Lines that are not records (from a bad reply or an old store) are left out. */
const linesIn = (list: unknown): CartLine[] => (Array.isArray(list) ? (list.filter(isRecord) as unknown as CartLine[]) : [])

/** A `getShoppingCart` reply as the app reads it; `money` is the selection's goods total in cents. */
export interface CartReply {
  lines: CartLine[]
  money: number
  coupon: string
  freight: DistributionMessage | null
}

/** The one reader of a `getShoppingCart` reply: whatever is missing or malformed reads as empty. */
export function cartOf(data: unknown): CartReply {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  const r = isRecord(first) ? first : {}
  return {
    lines: linesIn(r.materials),
    money: Number(r.money) || 0,
    coupon: typeof r.coupon === 'string' ? r.coupon : '',
    freight: isRecord(r.distributionMessage) ? (r.distributionMessage as unknown as DistributionMessage) : null,
  }
}

/** The cart total in cents, as the cart bar and the confirmation show it: goods plus the delivery fee when one applies. */
export function cartTotal(money: number | null | undefined, freight: Partial<DistributionMessage> | null | undefined): number {
  const fee = freight?.needOrNot ? Number(freight.distributionMoney) || 0 : 0
  return (Number(money) || 0) + fee
}

const set = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false

/** Gift lines come with a promotion and are never counted. */
export const isGift = (l: CartLine): boolean => set(l.activity)
/** Lines that can no longer be ordered as they are. */
export const isOverdue = (l: CartLine): boolean => (set(l.secKillId) && !set(l.secTime)) || set(l.isBarOut) || l.spec?.enough === false

/** The five views of the cart; a line may sit in more than one. */
export function groupCart(list: CartLine[]): CartGroups {
  return {
    activityList: list.filter(isGift),
    overdueList: list.filter(isOverdue),
    normalList: list.filter((l) => !set(l.seckillPrice) && !set(l.barId) && !isGift(l) && l.spec?.enough === true),
    specialList: list.filter((l) => set(l.barId) && !set(l.isBarOut)),
    seckillList: list.filter((l) => set(l.seckillPrice) && set(l.secTime)),
  }
}

/** The map key of a spec entry: the flash-sale id when there is one, else the spec id. */
export const entryKey = (specId: number, secKillId = 0): string => String(secKillId ? secKillId : specId)

/** Quantities per spec, built once per fetch so drawing a list never walks the lines. */
export function buildCheckCart(list: CartLine[]): CheckCart {
  const out: CheckCart = {}
  for (const line of list) {
    if (isGift(line) || !line.spec) continue
    const secKillId = Number(line.secKillId) || 0
    const key = entryKey(line.spec.id, secKillId)
    const share = set(line.barId) && line.barSurplusNum !== null && line.barSurplusNum !== undefined ? Number(line.barSurplusNum) + Number(line.num) : 0
    const entry = out[key]
    if (entry) {
      entry.num += Number(line.num) || 0
      entry.barNum = (entry.barNum ?? 0) + share
    } else {
      out[key] = { num: Number(line.num) || 0, id: line.id, specId: line.spec.id, secKillId, remark: line.remark, barNum: share }
    }
  }
  return out
}

const sameEntry = (a: SpecEntry, b: SpecEntry): boolean =>
  a.num === b.num && a.id === b.id && a.specId === b.specId && a.secKillId === b.secKillId && a.remark === b.remark && a.barNum === b.barNum

/**
 * Brings `map` to `next` in place, touching only the entries that differ: a control that reads one
 * key is redrawn only when its own entry changes.
 */
export function syncCheckCart(map: CheckCart, next: CheckCart): void {
  for (const key of Object.keys(map)) if (!(key in next)) delete map[key]
  for (const [key, entry] of Object.entries(next)) {
    const was = map[key]
    if (!was || !sameEntry(was, entry)) map[key] = entry
  }
}

/** A line the customer can tick and order: neither a gift nor expired. */
export const isOrderable = (l: CartLine): boolean => !isGift(l) && !isOverdue(l)
export const isTicked = (l: Pick<CartLine, 'enabled'>): boolean => Number(l.enabled) === 1

/** Every line that can be chosen is chosen; a cart of only gift and expired lines counts as chosen. */
export function allChosen(list: CartLine[]): boolean {
  return list.length > 0 && list.filter(isOrderable).every(isTicked)
}

/**
 * The lines an order of the selection is made of: the ticked orderable lines, and the gift lines
 * that come with them. An expired line may still be ticked on the server (it was ticked before it
 * expired), but it is never ordered.
 */
export function chosenLines(list: readonly CartLine[]): CartLine[] {
  return list.filter((l) => isTicked(l) && !isOverdue(l))
}

/** The price the customer pays for one main unit, in cents: `price` is per auxiliary unit when the spec has one. */
export function unitCents(l: Partial<Pick<CartLine, 'price' | 'spec'>>): number {
  const base = Number(l.price) || 0
  return l.spec?.auxUnit ? base * (Number(l.spec.auxRate) || 1) : base
}

const secOf = (l: CartLine): number => Number(l.secKillId) || 0
const holds = (l: CartLine, specId: number, secKillId: number): boolean => !isGift(l) && l.spec?.id === specId && secOf(l) === secKillId

/**
 * The lines as they will be once the server has the change. A new total goes to the first line of
 * the spec (the others keep theirs); 0 takes the spec's lines out. A spec without a line stays out:
 * only the server can draw its line.
 */
export function applyChange(lines: readonly CartLine[], change: QueuedChange): CartLine[] {
  switch (change.op) {
    case 'setShoppingCart': {
      const { num, specId, seckillId } = change.arg
      if (num === 0) return lines.filter((l) => !holds(l, specId, seckillId))
      const mine = lines.filter((l) => holds(l, specId, seckillId))
      const others = mine.slice(1).reduce((sum, l) => sum + (Number(l.num) || 0), 0)
      return lines.map((l) => (l === mine[0] ? { ...l, num: Math.max(num - others, 0) } : l))
    }
    case 'oneShoppingCart': {
      const { specId, secKillId } = change.arg
      const enabled = change.arg.enabled === 1 ? 1 : 0
      return lines.map((l) => (holds(l, specId, secKillId) ? { ...l, enabled } : l))
    }
    case 'allShoppingCart': {
      const enabled = change.arg.enabled === 1 ? 1 : 0
      return lines.map((l) => (isOrderable(l) ? { ...l, enabled } : l))
    }
  }
}

/**
 * `map` with the totals that queued changes give specs the lines do not hold (added while offline):
 * the last change of each spec counts, 0 takes it out.
 */
export function withQueuedTotals(map: CheckCart, lines: readonly CartLine[], queue: readonly QueuedChange[]): CheckCart {
  const out = { ...map }
  for (const c of queue) {
    if (c.op !== 'setShoppingCart') continue
    const { num, specId, seckillId } = c.arg
    if (lines.some((l) => holds(l, specId, seckillId))) continue
    const key = entryKey(specId, seckillId)
    if (num === 0) delete out[key]
    else out[key] = { num, specId, secKillId: seckillId }
  }
  return out
}

/** A queued change the server refused once it could be sent, with its reason. */
export interface CartRefusal {
  specId: number
  /** The product's name where the cart held it. */
  name: string
  message: string
}

/** The app's mirror of the server cart; its lines persist under `cartList`. */
export const useCartStore = defineStore('cart', () => {
  const stored = platform.storage.getStorageSync<CartLine[]>('cartList')
  const cartList = ref<CartLine[]>(linesIn(stored))
  // Kept in step entry by entry (a fetch and the quick path alike): the hundreds of controls of a
  // list each read their own key, so a change to one entry redraws one control.
  const checkCart = ref<CheckCart>({})
  // Follows the stored lines until the first fetch, so "全选" agrees with the lines shown.
  const allSelected = ref(allChosen(cartList.value))
  /** The selection's goods total in cents, without the fee (see `cartTotal`). */
  const money = ref(0)
  const coupon = ref('')
  const freight = ref<DistributionMessage | null>(null)
  /**
   * The totals, the coupon text and the fee notice are the server's for this run. They are not
   * stored, so until a fetch succeeds they are unknown, not zero.
   */
  const fetched = ref(false)
  /** The state comes from a reply kept from an earlier visit, or holds changes the server has not had yet. */
  const stale = ref(false)
  /** Queued changes the server refused when they were sent; shown on the cart page. */
  const refusals = ref<CartRefusal[]>([])
  const queue = createCartQueue()
  const customer = (): string => String(platform.storage.getStorageSync('customerId') ?? '')
  /** The signed-in customer's changes that wait for the network. */
  const waiting = (): QueuedChange[] => queue.items.filter((c) => c.customerId === customer())

  const cartListType = computed(() => groupCart(cartList.value))

  /** Holds and stores `list`; entries that are no lines are left out, so the pages read only lines. */
  function updateCart(list: CartLine[]): void {
    const lines = linesIn(list)
    cartList.value = lines
    platform.storage.setStorageSync('cartList', lines)
  }
  function checkCartList(): void {
    allSelected.value = allChosen(cartList.value)
  }
  function getCheckCart(): void {
    syncCheckCart(checkCart.value, withQueuedTotals(buildCheckCart(cartList.value), cartList.value, waiting()))
  }
  function updateNum(): void {
    const count = Object.keys(checkCart.value).length
    if (count > 0) platform.nav.setTabBarBadge(CART_TAB, String(count))
    else platform.nav.removeTabBarBadge(CART_TAB)
  }
  /** Sets one entry of the map (the quick path of the add-to-cart control); 0 removes it. */
  function patchEntry(specId: number, num: number): void {
    const key = entryKey(specId)
    const map = checkCart.value
    if (num === 0) delete map[key]
    else if (num === 1) map[key] = { ...map[key], num: 1, secKillId: 0, specId }
    else map[key] = { ...(map[key] ?? { secKillId: 0, specId }), num }
  }
  function clearAllCart(): void {
    cartList.value = []
    syncCheckCart(checkCart.value, {})
    money.value = 0
    coupon.value = ''
    fetched.value = false
    stale.value = false
    refusals.value = []
    // What the device keeps is the customer's who saw it: it goes with the rest of the cart.
    void queue.clear()
    void forgetKeptReplies()
    platform.nav.removeTabBarBadge(CART_TAB)
  }

  /**
   * Fetches the cart; resolves once the state holds the server's view and rejects when the fetch
   * failed (the state is then kept). Either way the loading indicator of a selection comes down.
   */
  /** Fetches the cart; with `reuse`, a fetch on its way or just answered serves. */
  const getCartList = sharedRead(fetchCart)

  function fetchCart(): Promise<void> {
    return api
      .getShoppingCart()
      .then(async (envelope) => {
        const reply = cartOf(envelope.data)
        // Changes still waiting for the network are drawn over whatever the reply says.
        await queue.ready
        const lines = waiting().reduce(applyChange, reply.lines)
        money.value = reply.money
        coupon.value = reply.coupon
        freight.value = reply.freight
        updateCart(lines)
        checkCartList()
        getCheckCart()
        updateNum()
        fetched.value = true
        stale.value = isKeptReply(envelope) || waiting().length > 0
      })
      .finally(() => platform.feedback.hideLoading())
  }

  /** Applies a change at once and keeps it for the network; a change never waits behind nothing. */
  async function enqueue(change: QueuedChange): Promise<void> {
    const saved = queue.push(change)
    updateCart(applyChange(cartList.value, change))
    checkCartList()
    getCheckCart()
    updateNum()
    stale.value = true
    await saved
    if (platform.net.isOnline()) void flush()
  }

  /**
   * Sends a change, or queues it while the network is down (or earlier changes still wait, so the
   * order holds). The queued change counts as done for its caller.
   */
  function sendOrQueue(change: QueuedChange, send: () => Promise<unknown>): Promise<'sent' | 'queued'> {
    if (queue.items.length || !platform.net.isOnline()) return enqueue(change).then(() => 'queued')
    return send().then(
      () => 'sent',
      (e: unknown) => (isNetworkFailure(e) ? enqueue(change).then(() => 'queued' as const) : Promise.reject(e)),
    )
  }

  /** Sends a change; with `alt` "change" the cart is fetched again, otherwise only the badge follows. */
  function changeCartList(change: CartChange): Promise<void> {
    getCartList.forget()
    return sendOrQueue({ op: 'setShoppingCart', arg: change, customerId: customer() }, () => api.setShoppingCart(change)).then(
      (how) => {
        if (how === 'queued') return
        if (change.alt === 'change') getCartList().catch(() => {})
        else updateNum()
      },
      () => Promise.reject(undefined),
    )
  }

  /** The indicator is up from the selection until the cart that follows it is back, or either failed. */
  function selecting(change: QueuedChange, request: () => Promise<unknown>): Promise<void> {
    getCartList.forget()
    platform.feedback.showLoading({ title: '加载中...' })
    return sendOrQueue(change, request)
      .then((how) => (how === 'sent' ? getCartList() : undefined))
      .finally(() => platform.feedback.hideLoading())
  }

  function checkSingle(selection: CartSelection): Promise<void> {
    return selecting({ op: 'oneShoppingCart', arg: selection, customerId: customer() }, () => api.oneShoppingCart(selection))
  }

  function checkAll(selection: CartSelectAll): Promise<void> {
    return selecting({ op: 'allShoppingCart', arg: selection, customerId: customer() }, () => api.allShoppingCart(selection))
  }

  // Replays tell the store a refusal themselves, with the server's words: no toast.
  const replays = {
    setShoppingCart: callOf({ ...catalogue.setShoppingCart, custom: { queue: true, catch: true } }, getHttp),
    oneShoppingCart: callOf({ ...catalogue.oneShoppingCart, custom: { queue: true, catch: true } }, getHttp),
    allShoppingCart: callOf({ ...catalogue.allShoppingCart, custom: { queue: true, catch: true } }, getHttp),
  }
  let flushing: Promise<void> | null = null

  /**
   * Sends the waiting changes once each, in the order they were made, then fetches the cart. Stops
   * where the network fails again (the rest wait); a change of another customer is dropped.
   */
  function flush(): Promise<void> {
    flushing ??= (async () => {
      await queue.ready
      let sent = false
      if (queue.items.length) refusals.value = []
      while (queue.items.length) {
        const change = queue.items[0]
        if (change.customerId !== customer()) {
          await queue.shift()
          continue
        }
        try {
          await replays[change.op](change.arg)
        } catch (e) {
          if (isNetworkFailure(e)) break
          if (e === '') {
            // The session has ended: nothing more can be sent for this customer.
            await queue.clear()
            break
          }
          refused(change, e)
        }
        await queue.shift()
        sent = true
      }
      if (sent) {
        getCartList.forget()
        await getCartList().catch(() => {})
      }
    })().finally(() => (flushing = null))
    return flushing
  }

  function refused(change: QueuedChange, reason: unknown): void {
    const specId = 'specId' in change.arg ? change.arg.specId : 0
    const message = isRecord(reason) && typeof reason.message === 'string' && reason.message ? reason.message : '操作失败'
    const line = cartList.value.find((l) => l.spec?.id === specId)
    refusals.value = [...refusals.value.filter((r) => r.specId !== specId), { specId, name: line?.material?.name ?? '', message }]
  }

  // Once the network is back the waiting changes go first, then the pages that showed kept replies load afresh.
  platform.net.onOnline(() => {
    void flush().finally(renewKeptPages)
  })
  void queue.ready.then(() => {
    if (queue.items.length && platform.net.isOnline()) void flush()
  })

  return {
    cartList,
    checkCart,
    allSelected,
    money,
    coupon,
    freight,
    fetched,
    stale,
    refusals,
    cartListType,
    updateCart,
    checkCartList,
    getCheckCart,
    updateNum,
    patchEntry,
    clearAllCart,
    getCartList,
    changeCartList,
    checkSingle,
    checkAll,
    flush,
  }
})

