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
