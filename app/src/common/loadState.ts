// The state of one page's main request: whether it is under way, whether the last try failed, and
// whether good data has ever arrived. Each page owns its own; an answer that a newer try has
// overtaken changes nothing.
import { computed, ref, type ComputedRef, type Ref } from 'vue'

export interface LoadState {
  /** A try is under way. */
  loading: Ref<boolean>
  /** The last finished try failed. */
  failed: Ref<boolean>
  /** Good data arrived at least once: a later failure keeps it on screen. */
  loaded: Ref<boolean>
  /** Nothing to show yet but a spinner. */
  waiting: ComputedRef<boolean>
  /** Nothing to show but the failure view. */
  broken: ComputedRef<boolean>
  /** Runs one try; the returned promise settles like `task`'s. */
  run<T>(task: () => Promise<T>): Promise<T>
  /** Forgets the data (a sign-out, a different record). */
  reset(): void
}

export function useLoadState(): LoadState {
  const loading = ref(false)
  const failed = ref(false)
  const loaded = ref(false)
  let turn = 0

  async function run<T>(task: () => Promise<T>): Promise<T> {
    const mine = ++turn
    loading.value = true
    try {
      const out = await task()
      if (mine === turn) {
        loaded.value = true
        failed.value = false
      }
      return out
    } catch (e) {
      if (mine === turn) failed.value = true
      throw e
    } finally {
      if (mine === turn) loading.value = false
    }
  }

  function reset(): void {
    turn++
    loading.value = false
    failed.value = false
    loaded.value = false
  }

  return {
    loading,
    failed,
    loaded,
    waiting: computed(() => loading.value && !loaded.value),
    broken: computed(() => failed.value && !loaded.value && !loading.value),
    run,
    reset,
  }
}
