// Every built page that takes no hand-over from another page reloads into what it showed before.
import type { Page } from '@playwright/test'
import { STANDALONE_PAGES as PAGES, expect, signIn, test } from './fixtures'


/** What the page on top shows, with running clocks taken out. */
async function shown(page: Page): Promise<string> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const text = await page.locator('.tv-page[aria-hidden="false"]').innerText()
  return text.replace(/\d{1,2}:\d{2}:\d{2}/g, 'hh:mm:ss').replace(/\s+/g, ' ').trim()
}

test.describe('reloading a page', () => {
  test('shows what it showed before, for every page that stands alone', async ({ app: page }) => {
    test.setTimeout(180000)
    await signIn(page)
    const differing: string[] = []
    for (const path of PAGES) {
      await page.goto(path)
      const before = await shown(page)
      expect(before, path).not.toBe('')
      await page.reload()
      const after = await shown(page)
      if (after !== before) differing.push(`${path}\n  before: ${before.slice(0, 300)}\n  after:  ${after.slice(0, 300)}`)
    }
    expect(differing, differing.join('\n')).toEqual([])
  })
})
