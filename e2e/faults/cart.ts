import type { FaultPage } from './types'

// Filled in with the page's own markers.
export const cart: FaultPage = {
  name: 'cart',
  open: async () => {},
  main: /$^/,
  ready: async () => {},
  falseData: () => [],
}
