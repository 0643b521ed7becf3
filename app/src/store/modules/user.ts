import { defineStore } from 'pinia'
import { ref } from 'vue'
import { api } from '@/api'
import { platform } from '@/platform'
import { isRecord } from '@shared/read'
import type { NewMap, PushClient, UserInfo } from '@shared/wire'

const HOME = '/pages/index/index'


/** A new push client record for this device; the server fills in customer and user. */
export function newPushClient(clientId: string): PushClient {
  return {
    id: 0,
    clientId,
    customerId: 0,
    userId: 0,
    masterSwitch: true,
    activitySwitch: true,
    orderSwitch: true,
    personalitySwitch: true,
  }
}

/** The session: the signed-in user record, the two loading flags and the sign-in hand-over. */
export const useUserStore = defineStore('user', () => {
  const stored = platform.storage.getStorageSync<UserInfo>('userInfo')
  const userInfo = ref<UserInfo | null>(isRecord(stored) ? stored : null)
  const loading = ref(false)
  const loading2 = ref(false)

  function USER_INFO(record: UserInfo): void {
    userInfo.value = record
    platform.storage.setStorageSync('userInfo', record)
  }
  function showLoading(flag: boolean): void {
    loading.value = flag
  }
  function showLoading2(flag: boolean): void {
    loading2.value = flag
  }
  function clearAllUser(): void {
    userInfo.value = null
  }

  /** Makes sure this device has a push record for the current customer. Nothing is shown, whatever happens. */
  function setClient(_user?: UserInfo): void {
    const clientId = platform.storage.getStorageSync<string>('clientId')
    if (clientId) {
      api
        .getPushClient()
        .then(({ data }) => {
          if (Array.isArray(data) && data.some((r) => isRecord(r) && r.clientId === clientId)) return
          return api.setPushClient(newPushClient(String(clientId)))
        })
        .catch(() => {})
      return
    }
    platform.push
      .getClientInfo()
      .then(({ clientid }) => {
        if (!clientid) return
        return api.setPushClient(newPushClient(clientid)).then(() => platform.storage.setStorageSync('clientId', clientid))
      })
      .catch(() => {})
  }

  /**
   * Fetches the user record, stores it, registers push, then runs `after`. Answers whether the record
   * arrived; a failure has already been shown by the HTTP client.
   */
  function setUserInfo(after?: () => void): Promise<boolean> {
    return api
      .getUserInfo()
      .then(({ data }) => {
        // A reply without a record cannot sign anybody in.
        if (!isRecord(data)) {
          platform.feedback.hideLoading()
          return false
        }
        USER_INFO(data)
        setClient(data)
        platform.feedback.hideLoading()
        after?.()
        return true
      })
      .catch(() => false)
  }

  function handOver(newMap: Partial<NewMap> | undefined): void {
    platform.storage.setStorageSync('Token', newMap?.Token ?? '')
    platform.storage.setStorageSync('psarea', newMap?.psarea ?? '')
    platform.storage.setStorageSync('customerId', newMap?.customerId ?? '')
    setUserInfo(() => {
      platform.feedback.showToast({ title: '登录成功', icon: 'success', duration: 1500 })
      platform.nav.reLaunch(HOME)
    })
  }

  /** The sign-in hand-over: store the session values, fetch the user, greet, restart on the home tab. */
  function appLogin(reply: { newMap?: Partial<NewMap> } | undefined): void {
    platform.feedback.showLoading({ title: '登录中...', mask: true })
    handOver(reply?.newMap)
  }

  function myWxLogin(reply: { newMap?: Partial<NewMap> } | undefined): void {
    handOver(reply?.newMap)
  }

  return { userInfo, loading, loading2, USER_INFO, showLoading, showLoading2, clearAllUser, setClient, setUserInfo, appLogin, myWxLogin }
})
