import type { FaultPage } from './types'

// Filled in with the page's own markers.
export const confirmation: FaultPage = {
  name: 'confirmation',
  open: async () => {},
  main: /$^/,
  ready: async () => {},
  falseData: () => [],
}
