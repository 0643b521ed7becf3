import type { FaultPage } from './types'

// Filled in with the page's own markers.
export const searchResults: FaultPage = {
  name: 'searchResults',
  open: async () => {},
  main: /$^/,
  ready: async () => {},
  falseData: () => [],
}
