// Opening a flash-sale session or the special-price page from a message or a notification, once the
// server has said the campaign still runs.
import { api } from '@/api'
import { navTo } from '@/common/page'
import { platform } from '@/platform'

const ended = (title: string) => platform.feedback.showToast({ title, icon: 'none', duration: 2000 })

/** Opens the flash sale when `session` is among today's running sessions, else says it has ended. */
export function openSeckillSession(session: unknown): void {
  api
    .getSeckill()
    .then(({ data }) => {
      const sessions = typeof data === 'object' && data !== null ? Object.keys(data) : []
      if (session !== undefined && session !== null && sessions.includes(String(session))) navTo('/pages/index/secondsKill')
      else ended('当前场次的秒杀活动已结束')
    })
    .catch(() => {})
}

/** Opens the special prices when there are any, else says the offer has ended. */
export function openBargain(): void {
  api
    .getBargain()
    .then(({ data }) => {
      if (Array.isArray(data) && data.length) navTo('/pages/index/bargain')
      else ended('当前特价商品活动已结束')
    })
    .catch(() => {})
}
