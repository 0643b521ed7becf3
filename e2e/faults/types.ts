import { expect, type Locator, type Page } from '@playwright/test'
import type { CUSTOMERS } from '../fixtures'

/** What a case knows before its page opens: the session it acts in. */
export interface FaultSession {
  /** The Cookie text the app sends, for calling operations beside the app (the X-Cookie header). */
  cookie: string
}

/** One page of the fault matrix: how to open it, which request is its main one, and what it shows. */
export interface FaultPage {
  name: string
  /** The page's path in the page table (app/src/pages.ts). */
  path: string
  /** The catalogue operation(s) of the main request, as the report names them. */
  request: string
  /** Signs in for this customer first; undefined opens the page signed in as the shop. */
  customer?: keyof typeof CUSTOMERS
  /** Brings the page up (signed in); the main request is faulted from the start. */
  open(page: Page, session: FaultSession): Promise<void>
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
  /** The main request is not the supplier's server (the map service): an empty body ends no session. */
  outsideServer?: boolean
}

/** The session's own operations beside the app. */
export async function call<T>(page: Page, session: FaultSession, method: 'GET' | 'POST', path: string, data?: object): Promise<T> {
  const headers = { 'X-Cookie': session.cookie }
  const res = method === 'GET' ? await page.request.get(path, { headers, params: data as Record<string, string> }) : await page.request.post(path, { headers, data })
  return (await res.json()).data as T
}

/** A page opened by its address (its path unless given), whose real data shows as `shows`. */
export interface AddressedPage extends Omit<FaultPage, 'open' | 'ready'> {
  address?: string
  shows(page: Page): Locator
}

export const byAddress = ({ address, shows, ...p }: AddressedPage): FaultPage => ({
  ...p,
  open: async (page) => {
    await page.goto(address ?? p.path)
  },
  ready: async (page) => {
    await expect(shows(page).first()).toBeVisible()
  },
})
