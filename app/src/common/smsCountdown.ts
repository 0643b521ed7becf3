// The SMS code countdown: one for the whole app, shown by every code button.
import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'

export const SMS_SECONDS = 60

export interface SmsCountdown {
  /** The button's hint text. */
  tips: ComputedRef<string>
  /** A code was asked for (or is being asked for) less than the countdown's length ago. */
  running: ComputedRef<boolean>
  /** Whole seconds left; 0 when not running. */
  left: Readonly<Ref<number>>
  /** A code request is on its way. */
  sending: Ref<boolean>
  start(): void
  /** Back to "never sent". */
  reset(): void
}

export function createSmsCountdown(seconds = SMS_SECONDS, now: () => number = () => platform.now()): SmsCountdown {
  const endsAt = ref(0)
  const left = ref(0)
  const sending = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  // Counted from the end time, so a page hidden in the background (where timers are slowed) still shows the truth.
  function tick(): void {
    left.value = Math.max(0, Math.ceil((endsAt.value - now()) / 1000))
    if (left.value === 0) stopTimer()
  }

  return {
    tips: computed(() => {
      if (left.value > 0) return `${left.value}秒后重新获取`
      return endsAt.value === 0 ? '获取验证码' : '重新获取'
    }),
    running: computed(() => sending.value || left.value > 0),
    left: readonly(left),
    sending,
    start() {
      stopTimer()
      endsAt.value = now() + seconds * 1000
      tick()
      timer = setInterval(tick, 1000)
    },
    reset() {
      stopTimer()
      endsAt.value = 0
      left.value = 0
      sending.value = false
    },
  }
}

/** One countdown for the whole app: it keeps running while its page is closed, and both code buttons show it. */
export const smsCountdown = createSmsCountdown()
