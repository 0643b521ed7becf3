import type { FaultPage } from './types'

// Filled in with the page's own markers.
export const orderList: FaultPage = {
  name: 'orderList',
  open: async () => {},
  main: /$^/,
  ready: async () => {},
  falseData: () => [],
}
