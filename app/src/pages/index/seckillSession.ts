import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { api } from '@/api'
import { platform } from '@/platform'
import type { SeckillEntry, SeckillMap } from '@shared/wire'
import { countdownSeconds, firstSession, SECKILL_RELOAD_MS, sessionEntries, sessionText } from './index'

export interface UseSeckillSessionReturn {
  /** The sessions of the day by their start time (the system's flash-sale data). */
  seckillData: ShallowRef<SeckillMap | null>
  /** The session shown: its start time as the reply keys it. */
  selectLimit: Ref<string | null>
  seckillList: ComputedRef<Partial<SeckillEntry>[]>
  /** "抢购中", "即将开始" or "抢购预告" for the session shown. */
  seckillText: Ref<string>
  /** Seconds left on the session's countdown. */
  timestamp: Ref<number>
  /** Bumped with each new countdown, so the control starts again on an equal value. */
  countdownRound: Ref<number>
  /** Reads the sessions; only the reply to the latest read counts. */
  loadSeckill: () => Promise<void>
  /** The countdown ran out: the sessions are read again a moment later. */
  onCountdownEnd: () => void
  dispose: () => void
}

/** The home's flash-sale session and its countdown. */
export function useSeckillSession(): UseSeckillSessionReturn {
  const seckillData = shallowRef<SeckillMap | null>(null)
  const selectLimit = ref<string | null>(null)
  const seckillText = ref('')
  const timestamp = ref(0)
  const countdownRound = ref(0)
  const seckillList = computed(() => sessionEntries(seckillData.value, selectLimit.value))
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let round = 0

  function loadSeckill(): Promise<void> {
    const mine = ++round
    return api.getSeckill().then(({ data }) => {
      if (mine !== round) return
      const session = firstSession(data)
      seckillData.value = session?.seckillData ?? null
      selectLimit.value = session?.selectLimit ?? null
    })
  }

  watch([seckillData, selectLimit], () => {
    const now = platform.now()
    seckillText.value = selectLimit.value ? sessionText(selectLimit.value, now) : ''
    timestamp.value = countdownSeconds(selectLimit.value, now)
    // A fresh control each time, so an equal value still starts counting again.
    countdownRound.value++
  })

  function onCountdownEnd(): void {
    const t = setTimeout(() => {
      timers.delete(t)
      loadSeckill().catch(() => {})
    }, SECKILL_RELOAD_MS)
    timers.add(t)
  }

  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return { seckillData, selectLimit, seckillList, seckillText, timestamp, countdownRound, loadSeckill, onCountdownEnd, dispose }
}
