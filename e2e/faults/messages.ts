import { expect } from '@playwright/test'
import { callTo } from '../fixtures'
import { byAddress, type FaultPage } from './types'
import * as ops from '../../shared/catalogue'

// The messages tab; its main request is the overview of the categories.
export const messages: FaultPage = {
  name: 'messages',
  path: '/pages/message/messageIndex',
  request: 'informationTypeList',
  open: async (page) => {
    await page.goto('/pages/message/messageIndex')
  },
  main: callTo(ops.informationTypeList),
  ready: async (page) => {
    await expect(page.locator('.message-row').first()).toBeVisible()
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  },
  // A failed overview is never "no messages".
  falseData: (page) => [page.getByText('暂无消息')],
}

// The same overview as a sub-page, reached by its path.
export const messageSub: FaultPage = {
  ...messages,
  name: 'messageSub',
  path: '/packageMe/pages/message/message',
  open: async (page) => {
    await page.goto('/packageMe/pages/message/message')
  },
}

export const messageList = byAddress({
  name: 'messageList',
  path: '/packageMe/pages/message/messageList',
  address: '/packageMe/pages/message/messageList?type=3',
  request: 'getMessage (page 1)',
  main: callTo(ops.getMessage),
  shows: (page) => page.locator('.message-row'),
  falseData: (page) => [page.getByText('暂无消息'), page.getByText('没有更多了')],
})

// The chat keeps its conversation on the phone; what it loads is the agent's side of it.
const chat = byAddress({
  name: 'service',
  path: '/packageMe/pages/message/service',
  request: 'getServiceMessages',
  main: callTo(ops.getServiceMessages),
  shows: (page) => page.getByRole('log', { name: '会话' }),
  falseData: (page) => [page.getByRole('log', { name: '会话' })],
})
export const service: FaultPage = {
  ...chat,
  open: async (page, session) => {
    await chat.open(page, session)
    // The browser here has no microphone: the page says so first, and the user dismisses it.
    await page.getByRole('dialog', { name: '请开通麦克风权限!' }).getByRole('button', { name: '取消' }).click()
  },
}
