import type { FaultPage } from './types'

// Filled in with the page's own markers.
export const product: FaultPage = {
  name: 'product',
  open: async () => {},
  main: /$^/,
  ready: async () => {},
  falseData: () => [],
}
