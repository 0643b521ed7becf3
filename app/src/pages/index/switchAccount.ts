// Switching the customer the user acts for: the server is told, the stored session values change, the
// user record is fetched again and the app restarts on the home tab.
import { api } from '@/api'
import { forgetKeptReplies } from '@/http'
import { platform } from '@/platform'
import { isRecord } from '@shared/read'
import type { CustomerAreaGroup, CustomerBrief } from '@shared/wire'

/** The area the app assumes for a group that names none. */
export const DEFAULT_PSAREA = 5
const HOME = '/pages/index/index'

export type AreaGroup = Pick<CustomerAreaGroup, 'areaname' | 'customerList'> & { areaId?: number | null }

/** The groups of a `getCustomerList` reply, each with its customers; anything malformed is left out. */
export function groupsOf(data: unknown): AreaGroup[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((g) => ({
    areaname: typeof g.areaname === 'string' ? g.areaname : String(g.areaName ?? ''),
    areaId: typeof g.areaId === 'number' ? g.areaId : null,
    customerList: (Array.isArray(g.customerList) ? g.customerList : []).filter(
      (c): c is CustomerBrief => isRecord(c) && c.id !== undefined && c.id !== null,
    ),
  }))
}

/**
 * Makes `customer` current. Tapping the current one does nothing and answers false. `refreshUser` is the
 * session store's `setUserInfo`: its follow-up runs only when the new user record has arrived.
 */
export function switchTo(group: AreaGroup, customer: CustomerBrief, refreshUser: (after: () => void) => void): boolean {
  if (customer.islogin) return false
  platform.feedback.showLoading({ title: '切换中', mask: true })
  api
    .switchCustomer({ switchCustomerId: Number(customer.id) })
    .then(() => {
      platform.storage.setStorageSync('selectType', { index1: 0, index2: 0 })
      platform.storage.setStorageSync('psarea', group.areaId ?? DEFAULT_PSAREA)
      platform.storage.setStorageSync('customerId', Number(customer.id))
      // The replies kept for reading offline were the other customer's.
      void forgetKeptReplies()
      refreshUser(() => {
        platform.feedback.showToast({ title: '切换成功', icon: 'success', duration: 700 })
        setTimeout(() => platform.nav.reLaunch(HOME), 700)
      })
    })
    .catch(() => platform.feedback.hideLoading())
  return true
}
