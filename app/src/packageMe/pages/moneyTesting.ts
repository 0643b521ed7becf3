// Test helpers for the money pages: a page mounted in its own page context on the test platform.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { useUserStore } from '@/store/modules/user'
import type { UserInfo } from '@shared/wire'

export const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** Fake timers, a fresh test platform and a signed-in user for each test; pages unmounted after it. */
export function usePageTests(user: Partial<UserInfo> = { id: 1, name: '店' }) {
  const env = { tp: undefined as unknown as TestPlatform }
  const mounted: VueWrapper[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(Date.parse('2025-06-02T09:00:00+08:00'))
    env.tp = setupTestApp()
    useUserStore().USER_INFO(user as UserInfo)
  })
  afterEach(() => {
    while (mounted.length) mounted.pop()?.unmount()
    vi.useRealTimers()
  })
  async function open(page: Component, query: Record<string, string> = {}) {
    const ctx = new PageContext(1, 'packageMe/pages/page', query)
    const w = mount(page, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
    mounted.push(w)
    ctx.show()
    await settle()
    return { w, ctx }
  }
  const calls = (path: string) => env.tp.log.requests.filter((r) => r.path === path)
  return { env, open, calls }
}
