import type { StorageApi } from '../types'

const PREFIX = 'tavolen:'

/** Key-value storage on localStorage; each value is kept as JSON so it comes back in its own type. */
export function createWebStorage(store: Storage = window.localStorage): StorageApi {
  function read<T>(key: string): { found: true; value: T } | { found: false } {
    let raw: string | null
    try {
      raw = store.getItem(PREFIX + key)
    } catch {
      return { found: false }
    }
    if (raw === null) return { found: false }
    try {
      return { found: true, value: JSON.parse(raw) as T }
    } catch {
      // Written by someone else: not ours to interpret.
      return { found: false }
    }
  }
  function write(key: string, value: unknown): void {
    try {
      store.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
    } catch (e) {
      console.warn('storage write failed for', key, e)
    }
  }
  function remove(key: string): void {
    try {
      store.removeItem(PREFIX + key)
    } catch {
      /* storage unavailable: nothing to remove */
    }
  }
  return {
    getStorageSync<T>(key: string) {
      const r = read<T>(key)
      return r.found ? r.value : ''
    },
    setStorageSync: write,
    removeStorageSync: remove,
    getStorage<T>(key: string) {
      const r = read<T>(key)
      return r.found ? Promise.resolve(r.value) : Promise.reject({ errMsg: 'getStorage:fail data not found' })
    },
    setStorage: (key, value) => Promise.resolve(write(key, value)),
    removeStorage: (key) => Promise.resolve(remove(key)),
  }
}
