import type { FeedbackApi, UpdateApi } from '../types'

export interface WebUpdateOptions {
  /** The id of the build that is running. */
  buildId: string
  /** Where the newest build's id is published. */
  versionUrl: string
  feedback: FeedbackApi
}

/** A web app updates by loading the newest build: the check compares build ids and offers a reload. */
export function createWebUpdate(options: WebUpdateOptions): UpdateApi {
  return {
    async checkUpdate(manual = false) {
      let latest: string | undefined
      try {
        const res = await fetch(options.versionUrl, { cache: 'no-store' })
        if (res.ok) latest = ((await res.json()) as { buildId?: string }).buildId
      } catch {
        latest = undefined
      }
      if (!latest) {
        if (manual) options.feedback.showToast({ title: '检查更新失败，请稍后再试', icon: 'none' })
        return
      }
      if (latest === options.buildId) {
        if (manual) options.feedback.showToast({ title: '当前已是最新版本', icon: 'none' })
        return
      }
      const answer = await options.feedback.showModal({
        title: '发现新版本',
        content: '新版本已准备好，是否立即更新？',
        confirmText: '立即更新',
        cancelText: '稍后',
      })
      if (answer.confirm) window.location.reload()
    },
  }
}
