import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { api } from '@/api'
import { couponsOf, type Coupon } from '@/components/couponData'
import { platform } from '@/platform'
import { BASE_URL } from '@/settings'
import { ADVERTISING_INTERVAL, advertisingPics, OVERCOUPON_INTERVAL, throttleDue } from './index'

export interface UseHomePromptsOptions {
  /** The customer is signed in: only then are coupons about to expire asked for. */
  signedIn: () => boolean
}

export interface UseHomePromptsReturn {
  /** The advertising prompt is up (the system's first mask). */
  showMask: Ref<boolean>
  advertisingList: Ref<string[]>
  /** The prompt of coupons about to expire is up (the system's second mask). */
  showMask2: Ref<boolean>
  overCouponList: ShallowRef<Partial<Coupon>[]>
  /** On every show: the coupon prompt at most hourly, else the advertising at most every five minutes. */
  promptCheck: () => void
  /** The coupon prompt closed with its icon: the advertising may follow. */
  closeCoupons: () => void
  /** The coupon prompt closed by going to use them. */
  closeToUse: () => void
}

/** The home's two throttled prompts; the advertising never covers the coupons. */
export function useHomePrompts(options: UseHomePromptsOptions): UseHomePromptsReturn {
  const { signedIn } = options
  const showMask = ref(false)
  const advertisingList = ref<string[]>([])
  const showMask2 = ref(false)
  const overCouponList = shallowRef<Partial<Coupon>[]>([])
  const noop = (): void => {}

  function promptCheck(): void {
    if (signedIn() && throttleDue(platform.storage.getStorageSync('overcoupon'), platform.now(), OVERCOUPON_INTERVAL)) {
      api
        .getOverCoupon()
        .then(({ data }) => {
          const list = couponsOf(data)
          if (!list.length) return checkAdvertising()
          overCouponList.value = list
          showMask2.value = true
          platform.storage.setStorageSync('overcoupon', platform.now())
        })
        .catch(noop)
    } else {
      checkAdvertising()
    }
  }

  function checkAdvertising(): void {
    // It waits for the coupon prompt, which asks again when closed with its icon.
    if (showMask2.value || showMask.value) return
    if (!throttleDue(platform.storage.getStorageSync('advertising'), platform.now(), ADVERTISING_INTERVAL)) return
    api
      .getAdvertising()
      .then(({ data }) => {
        const pics = advertisingPics(data, BASE_URL())
        if (!pics.length || showMask2.value) return
        advertisingList.value = pics
        showMask.value = true
        platform.storage.setStorageSync('advertising', platform.now())
      })
      .catch(noop)
  }

  function closeCoupons(): void {
    showMask2.value = false
    checkAdvertising()
  }

  const closeToUse = (): void => void (showMask2.value = false)

  return { showMask, advertisingList, showMask2, overCouponList, promptCheck, closeCoupons, closeToUse }
}
