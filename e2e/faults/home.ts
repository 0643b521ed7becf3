import type { FaultPage } from './types'

// Filled in with the page's own markers.
export const home: FaultPage = {
  name: 'home',
  open: async () => {},
  main: /$^/,
  ready: async () => {},
  falseData: () => [],
}
