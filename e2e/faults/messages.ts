import { expect } from '@playwright/test'
import type { FaultPage } from './types'

// The messages tab; its main request is the overview of the categories.
export const messages: FaultPage = {
  name: 'messages',
  open: async (page) => {
    await page.goto('/pages/message/messageIndex')
  },
  main: /\/pscustomernew\/informationTypeList(\?|$)/,
  ready: async (page) => {
    await expect(page.locator('.message-row').first()).toBeVisible()
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  },
  // A failed overview is never "no messages".
  falseData: (page) => [page.getByText('暂无消息')],
}
