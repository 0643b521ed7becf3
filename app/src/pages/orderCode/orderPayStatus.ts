// The payment result: asking the server every 2 s until it reports the payment paid or the
// 2-minute window has passed, and the ways on from the result.
import { ref, type Ref } from 'vue'
import { isPaid, payStatusOf, type PayStatus } from '@/components/paySheet'
import { platform } from '@/platform'

export const POLL_MS = 2000
export const WINDOW_MS = 120000

export interface PayStatusPoll {
  /** A result is being waited for. */
  isLoading: Ref<boolean>
  /** The server's last pay status. */
  info: Ref<PayStatus | null>
  /** At least one answer has arrived. */
  answered: Ref<boolean>
  /** Requests on their way. */
  pending: Ref<number>
  /** The last request failed and no answer has come yet: the page offers to ask again. */
  failed: Ref<boolean>
  query(): void
  /** The page is hidden: the timer rests. */
  pause(): void
  /** The page shows again: a resting timer asks at once and runs on. */
  resume(): void
  stop(): void
}

/**
 * Runs the query of the result page. The first answer that is still open starts a 2000 ms timer;
 * every tick asks again without waiting for the previous answer. A paid answer ends it, and so does
 * the first open answer (or refusal) that comes more than 120000 ms after `startedAt`. The timer
 * rests while the page is hidden; the window keeps counting.
 */
export function createPayStatusPoll(ask: () => Promise<unknown>, startedAt: number): PayStatusPoll {
  const isLoading = ref(false)
  const info = ref<PayStatus | null>(null)
  const answered = ref(false)
  const pending = ref(0)
  const failed = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  /** An open answer came: the query repeats until it settles. */
  let running = false
  let paused = false
  // Once settled (paid, window over, page gone) a late answer to an earlier tick changes nothing,
  // except that a paid answer still turns the failure view to success.
  let paid = false
  let over = false
  let gone = false

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startTimer(): void {
    if (timer === null && !paused) timer = setInterval(query, POLL_MS)
  }

  function windowOver(): boolean {
    return platform.now() - startedAt > WINDOW_MS
  }

  function settleOver(): void {
    over = true
    running = false
    stopTimer()
    isLoading.value = false
  }

  function onAnswer(data: unknown): void {
    pending.value--
    if (gone || paid) return
    answered.value = true
    failed.value = false
    const status = payStatusOf(data)
    if (status) info.value = status
    if (isPaid(status)) {
      paid = true
      running = false
      isLoading.value = false
      stopTimer()
      return
    }
    if (over) return
    if (!running) {
      running = true
      startTimer()
    } else if (windowOver()) {
      settleOver()
    }
  }

  function onRefusal(): void {
    pending.value--
    if (gone || paid || over) return
    if (!answered.value) failed.value = true
    // Refusals after the window end the wait as an open answer would: no spinner left for good.
    else if (running && windowOver()) settleOver()
  }

  function query(): void {
    if (gone) return
    isLoading.value = true
    pending.value++
    ask().then(onAnswer, onRefusal)
  }

  function pause(): void {
    paused = true
    stopTimer()
  }

  function resume(): void {
    if (!paused) return
    paused = false
    if (!running || gone) return
    query()
    startTimer()
  }

  function stop(): void {
    gone = true
    running = false
    stopTimer()
  }

  return { isLoading, info, answered, pending, failed, query, pause, resume, stop }
}

export type ResultAction = 'quota' | 'order' | 'cart' | 'orders'

/** The ways on: a repayment goes back to the quota; an order to itself (one order only) and to the cart or the order list. */
export function resultButtons(isquota: string | undefined, mainOrderCode: string, paid: boolean): Array<{ text: string; action: ResultAction }> {
  if (isquota === 'true') return [{ text: '返回赊账额度', action: 'quota' }]
  const out: Array<{ text: string; action: ResultAction }> = []
  if (!mainOrderCode.includes(',')) out.push({ text: '查看订单', action: 'order' })
  out.push(paid ? { text: '返回购物车', action: 'cart' } : { text: '返回订单列表', action: 'orders' })
  return out
}

export const WAITING_TEXT = '请不要关闭APP，正在查询支付结果！'
export const SUCCESS_TEXT = '订单支付成功'
export const FAILURE_TEXT = '支付失败！如果已扣款请不要重复支付, 请联系客服处理'
