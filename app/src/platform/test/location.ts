// The phone's position for logic tests: set it, or refuse it.
import type { LocationApi, Position } from '../types'

export interface TestLocation extends LocationApi {
  /** The position reported, in GCJ-02; null refuses. */
  position: Position | null
  /** How many times the position was asked for. */
  asked: number
}

export function createTestLocation(position: Position | null = { longitude: 120.1343, latitude: 30.2789 }): TestLocation {
  const loc: TestLocation = {
    position,
    asked: 0,
    getLocation() {
      loc.asked++
      return loc.position ? Promise.resolve({ ...loc.position }) : Promise.reject({ errMsg: 'getLocation:fail auth deny' })
    },
  }
  return loc
}
