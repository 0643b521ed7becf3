// Shared journey fixtures: a fresh phone-sized page that has agreed to the privacy prompt, and a
// check that nothing went wrong in the console.
import { test as base, expect, type Page } from '@playwright/test'

export const DEMO = { mobile: '13800138000', password: 'tavolen123' }

interface Fixtures {
  consoleErrors: string[]
  app: Page
}

export const test = base.extend<Fixtures>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`)
    })
    await use(errors)
    expect(errors, 'errors in the browser console').toEqual([])
  },
  app: async ({ page, consoleErrors }, use) => {
    void consoleErrors
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('tv-e2e')) {
        sessionStorage.setItem('tv-e2e', '1')
        localStorage.setItem('tavolen:platform.privacyAgreed', 'true')
      }
    })
    await use(page)
  },
})

export { expect }

/** Signs in with the password form and waits for the home tab. */
export async function signIn(page: Page, mobile = DEMO.mobile, password = DEMO.password): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号/邮箱').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

/** The stored value of a key, as the app reads it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('tavolen:' + k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}
