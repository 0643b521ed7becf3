import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '@/platform'

/** One line of the server cart; the cart work fills in the fields it reads. */
export interface CartLine {
  id: number
  num: number
  [k: string]: unknown
}

/** The app's mirror of the server cart; its lines persist under `cartList`. */
export const useCartStore = defineStore('cart', () => {
  const stored = platform.storage.getStorageSync<CartLine[]>('cartList')
  const cartList = ref<CartLine[]>(Array.isArray(stored) ? stored : [])
  const checkCart = ref<Record<string, unknown>>({})
  const allSelected = ref(false)
  const totalMoney = ref(0)
  const coupon = ref('')
  const freight = ref<Record<string, unknown> | null>(null)

  /** Takes the server's lines and keeps them for the next start. */
  function setCartList(list: CartLine[]): void {
    cartList.value = list
    platform.storage.setStorageSync('cartList', list)
  }

  /** Forgets the cart when the session ends; the stored key is removed by the caller. */
  function clearAllCart(): void {
    cartList.value = []
    checkCart.value = {}
    allSelected.value = false
    totalMoney.value = 0
    coupon.value = ''
    freight.value = null
    platform.nav.removeTabBarBadge(3)
  }

  return { cartList, checkCart, allSelected, totalMoney, coupon, freight, setCartList, clearAllCart }
})
