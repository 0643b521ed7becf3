import type { FaultPage } from './types'

// Filled in with the page's own markers.
export const me: FaultPage = {
  name: 'me',
  open: async () => {},
  main: /$^/,
  ready: async () => {},
  falseData: () => [],
}
