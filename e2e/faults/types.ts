import type { Locator, Page } from '@playwright/test'
import type { CUSTOMERS } from '../fixtures'

/** One page of the fault matrix: how to open it, which request is its main one, and what it shows. */
export interface FaultPage {
  name: string
  /** Signs in for this customer first; undefined opens the page signed in as the shop. */
  customer?: keyof typeof CUSTOMERS
  /** Brings the page up (after sign-in); the main request is faulted from the start. */
  open(page: Page): Promise<void>
  /** The main request(s), matched against the request URL. */
  main: RegExp
  /** Resolves once the page shows its real data. */
  ready(page: Page): Promise<void>
  /** What must never be visible while the main request fails (an empty state, zero figures, "no results"). */
  falseData(page: Page): Locator[]
  /**
   * Recovers once the fault is gone: by default a tap on "重新加载"; pages with a pull-down or that
   * keep their last data may do it their own way.
   */
  recover?(page: Page): Promise<void>
}
