// Sharing and the way back out, for when the app runs as a page of another app.
import type { MiniProgramApi } from '../types'

export function createWebMiniProgram(): MiniProgramApi {
  return {
    showShareMenu() {},
    async share({ title, path }) {
      const url = `${window.location.origin}/${path.replace(/^\//, '')}`
      const nav = navigator as Navigator & { share?(data: { title: string; url: string }): Promise<void> }
      if (nav.share) await nav.share({ title, url }).catch(() => {})
      else await navigator.clipboard?.writeText(url).catch(() => {})
    },
    navigateBackMiniProgram() {
      window.history.back()
    },
  }
}
