/*
 * Opens the push settings page in a test app, leaves it at once and looks at what went to the path
 * that writes the settings. One helper makes the round trip and returns the bodies written; the
 * cases set the signed-in user and the reply to the read beforehand. Nothing on the page is
 * tapped, so a write comes from leaving alone.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { useUserStore } from '@/store/modules/user'
import noticeSetting from './noticeSetting.vue'
import * as ops from '@shared/catalogue'

const GET = ops.getPushClient.path
const SET = ops.setPushClient.path
let tp: TestPlatform

/**
 * Timers are faked, so advancing by 0 ms lets pending promises settle: once after show for the
 * read, once after unload for the write.
 */
async function openAndLeave(): Promise<unknown[]> {
  const ctx = new PageContext(1, 'packageMe/pages/setting/noticeSetting', {})
  const w = mount(noticeSetting, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { 'van-switch': true, 'van-popup': true } } })
  ctx.show()
  await vi.advanceTimersByTimeAsync(0)
  ctx.unload()
  w.unmount()
  await vi.advanceTimersByTimeAsync(0)
  return tp.log.requests.filter((r) => r.path === SET).map((r) => r.data)
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp({ pushClientId: 'device-9' })
})
afterEach(() => vi.useRealTimers())

describe('push settings written on leaving', () => {
  it('write nothing when the record never loaded, or nobody is signed in', async () => {
    useUserStore().USER_INFO({ id: 1 } as never)
    tp.reply(GET, { success: false, message: '服务器繁忙' })
    expect(await openAndLeave()).toEqual([])
    useUserStore().clearAllUser()
    expect(await openAndLeave()).toEqual([])
  })

  it('give a device without a record a new one that names the device', async () => {
    useUserStore().USER_INFO({ id: 1 } as never)
    // The one record belongs to another device and has its master switch off, while the expected
    // write has it on: nothing of that record is taken over.
    tp.reply(GET, { success: true, data: [{ id: 4, clientId: 'another-device', masterSwitch: false }] })
    expect(await openAndLeave()).toEqual([
      { id: 0, clientId: 'device-9', customerId: 0, userId: 0, masterSwitch: true, orderSwitch: true, activitySwitch: true, personalitySwitch: true, balanceSwitch: true },
    ])
  })
})
