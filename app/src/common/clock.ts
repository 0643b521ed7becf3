// One clock for every countdown on screen: a single 1 s timer that runs only while somebody listens,
// so an idle app does no work between seconds and a hidden page costs nothing.
import { platform } from '@/platform'

type Listener = (now: number) => void

const listeners = new Set<Listener>()
let timer: ReturnType<typeof setTimeout> | undefined

function tick(): void {
  const now = platform.now()
  for (const fn of [...listeners]) fn(now)
  schedule()
}

// Ticks land just after each whole second, so every countdown changes its digits together.
function schedule(): void {
  if (!listeners.size) {
    timer = undefined
    return
  }
  const wait = 1000 - (platform.now() % 1000) + 5
  timer = setTimeout(tick, wait)
}

/** Calls `fn` once a second with the current time until the returned function is called. */
export function onSecond(fn: Listener): () => void {
  listeners.add(fn)
  if (timer === undefined) schedule()
  return () => {
    listeners.delete(fn)
    if (!listeners.size && timer !== undefined) {
      clearTimeout(timer)
      timer = undefined
    }
  }
}

/** How many listeners the clock has (for tests and benchmarks). */
export function clockListeners(): number {
  return listeners.size
}

export interface CountdownParts {
  days: number
  hours: number
  minutes: number
  seconds: number
  total: number
}

/** Splits a remaining time in milliseconds; whole seconds, rounded up so "00:00:00" shows only at the end. */
export function countdownParts(ms: number): CountdownParts {
  const total = Math.max(0, ms)
  const secs = Math.ceil(total / 1000)
  return {
    total,
    days: Math.floor(secs / 86400),
    hours: Math.floor((secs % 86400) / 3600),
    minutes: Math.floor((secs % 3600) / 60),
    seconds: secs % 60,
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "HH:mm:ss" (hours include whole days) or "DD 天 HH:mm:ss" style formats with DD, HH, mm, ss. */
export function formatCountdown(parts: CountdownParts, format = 'HH:mm:ss'): string {
  const hasDays = format.includes('DD')
  const hours = hasDays ? parts.hours : parts.days * 24 + parts.hours
  return format
    .replace('DD', pad(parts.days))
    .replace('HH', pad(hours))
    .replace('mm', pad(parts.minutes))
    .replace('ss', pad(parts.seconds))
}
