/** Where the server reads the time; tests pass a movable one. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

export interface MovableClock extends Clock {
  advance(ms: number): void
  set(ms: number): void
}

export function movableClock(start: number): MovableClock {
  let t = start
  return {
    now: () => t,
    advance: (ms) => {
      t += ms
    },
    set: (ms) => {
      t = ms
    },
  }
}

/** A clock set ahead or back of another by an offset that the sandbox can change (demos, journeys). */
export interface ShiftedClock extends Clock {
  offset(): number
  setOffset(ms: number): void
}

export function shiftedClock(base: Clock, offset = 0): ShiftedClock {
  let shift = offset
  return {
    now: () => base.now() + shift,
    offset: () => shift,
    setOffset: (ms) => {
      shift = ms
    },
  }
}

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }

/** "+90m", "-2h", "1d", "30s", or a bare number of minutes ("-15") → milliseconds; undefined for anything else. */
export function parseClockOffset(text: string): number | undefined {
  const m = /^\s*([+-]?)(\d{1,6}(?:\.\d+)?)\s*([smhd]?)\s*$/i.exec(text)
  if (!m) return undefined
  const ms = Math.round(Number(m[2]) * UNIT_MS[m[3].toLowerCase() || 'm'])
  return m[1] === '-' ? -ms : ms
}

/** An offset as "+1h30m", "-15m", "0". */
export function offsetText(ms: number): string {
  if (ms === 0) return '0'
  const abs = Math.abs(ms)
  const parts = [
    [Math.floor(abs / 86_400_000), 'd'],
    [Math.floor((abs % 86_400_000) / 3_600_000), 'h'],
    [Math.floor((abs % 3_600_000) / 60_000), 'm'],
    [Math.floor((abs % 60_000) / 1000), 's'],
  ] as const
  return (ms < 0 ? '-' : '+') + (parts.filter(([n]) => n > 0).map(([n, u]) => `${n}${u}`).join('') || '0s')
}
