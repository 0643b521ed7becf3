import type { FaultPage } from './types'

// Filled in with the page's own markers.
export const category: FaultPage = {
  name: 'category',
  open: async () => {},
  main: /$^/,
  ready: async () => {},
  falseData: () => [],
}
